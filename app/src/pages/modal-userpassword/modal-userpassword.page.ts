import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-modal-userpassword',
  imports: [IonContent],
  template: `<ion-content><h1>ModalUserPasswordPage</h1></ion-content>`,
})
export class ModalUserPasswordPage {}
