import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-localprofissional',
  imports: [IonContent],
  template: `<ion-content><h1>LocalProfissionalPage</h1></ion-content>`,
})
export class LocalProfissionalPage {}
