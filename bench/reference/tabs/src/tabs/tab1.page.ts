/*
 * Shows a page whose one button opens a modal form over it. The page hands the form's class to
 * Ionic's ModalController, which creates the overlay around it; the form later closes itself
 * through the same controller, so the page keeps no reference to it.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The modal form the first tab opens: a header and a few fields. */
@Component({
  selector: 'app-form-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ 'FORM' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item><ion-input [label]="'NAME' | translate" /></ion-item>
        <ion-item><ion-input [label]="'ADDRESS' | translate" /></ion-item>
        <ion-item><ion-input [label]="'PHONE' | translate" /></ion-item>
      </ion-list>
      <ion-button expand="block" (click)="close()">{{ 'SAVE' | translate }}</ion-button>
    </ion-content>
  `,
})
export class FormModal {
  private readonly modals = inject(ModalController);
  close(): void {
    // Passes no data, so what was typed into the fields does not reach the opener.
    void this.modals.dismiss();
  }
}

/**
 * The bench taps `ion-button.open-form` and waits for `ion-modal app-form-modal`; renaming either
 * makes that measurement time out.
 */
@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ 'TAB1' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <ion-button class="open-form" expand="block" (click)="open()">{{ 'OPEN' | translate }}</ion-button>
    </ion-content>
  `,
})
export class Tab1Page {
  private readonly modals = inject(ModalController);
  async open(): Promise<void> {
    // Creating the overlay does not show it yet; present() needs the awaited element.
    const modal = await this.modals.create({ component: FormModal });
    await modal.present();
  }
}
