import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-orders',
  imports: [IonContent],
  template: `<ion-content><h1>OrdersPage</h1></ion-content>`,
})
export class OrdersPage {}
