import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-home',
  imports: [IonContent],
  template: `<ion-content><h1>HomePage</h1></ion-content>`,
})
export class HomePage {}
