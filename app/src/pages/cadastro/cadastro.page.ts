import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-cadastro',
  imports: [IonContent],
  template: `<ion-content><h1>CadastroPage</h1></ion-content>`,
})
export class CadastroPage {}
