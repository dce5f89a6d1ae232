import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-modal-policies',
  imports: [IonContent],
  template: `<ion-content><h1>ModalPoliciesPage</h1></ion-content>`,
})
export class ModalPoliciesPage {}
