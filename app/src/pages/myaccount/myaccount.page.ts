import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-myaccount',
  imports: [IonContent],
  template: `<ion-content><h1>MyAccountPage</h1></ion-content>`,
})
export class MyAccountPage {}
