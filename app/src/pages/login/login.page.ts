import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-login',
  imports: [IonContent],
  template: `<ion-content><h1>LoginPage</h1></ion-content>`,
})
export class LoginPage {}
