import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-modal-neworder',
  imports: [IonContent],
  template: `<ion-content><h1>ModalNewOrderPage</h1></ion-content>`,
})
export class ModalNewOrderPage {}
