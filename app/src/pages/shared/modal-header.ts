import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';

/**
 * A modal screen's header: its title on the brand colour, and a Back button (or, for a sheet, a Close
 * button at the end) where the screen asks for one. It lays out as if its `ion-header` stood in the screen itself.
 */
@Component({
  selector: 'kv-modal-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (showBack()) {
          <ion-buttons slot="start">
            <ion-button (click)="back.emit()" [attr.aria-label]="'BACK' | translate">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
        <ion-title [attr.role]="heading() ? 'heading' : null" [attr.aria-level]="heading() ? 1 : null">{{ title() }}</ion-title>
        @if (showClose()) {
          <ion-buttons slot="end">
            <ion-button (click)="back.emit()" [attr.aria-label]="'CLOSE' | translate">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
})
export class ModalHeader {
  /** The title, translated. */
  readonly title = input.required<string>();
  readonly showBack = input(false);
  readonly showClose = input(false);
  /** The title is the screen's top-level heading. */
  readonly heading = input(true);
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack, close });
  }
}

/** Closes the modal the calling screen is shown in (its own element when it has one); call in a constructor. */
export function injectCloseModal(): () => void {
  const modalCtrl = inject(ModalController);
  const modalEl = inject(IonModalToken, { optional: true });
  return () => void (modalEl ? modalEl.dismiss() : modalCtrl.dismiss()).catch(() => undefined);
}
