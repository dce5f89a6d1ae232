import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The empty root shown while the start-up decides which screen comes first. */
@Component({
  selector: 'app-start',
  imports: [IonContent],
  template: `<ion-content class="start" aria-busy="true"></ion-content>`,
})
export class StartPage {}
