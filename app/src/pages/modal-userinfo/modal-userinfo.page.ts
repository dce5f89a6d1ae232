import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-modal-userinfo',
  imports: [IonContent],
  template: `<ion-content><h1>ModalUserInfoPage</h1></ion-content>`,
})
export class ModalUserInfoPage {}
