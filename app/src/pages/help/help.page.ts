import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-help',
  imports: [IonContent],
  template: `<ion-content><h1>HelpPage</h1></ion-content>`,
})
export class HelpPage {}
