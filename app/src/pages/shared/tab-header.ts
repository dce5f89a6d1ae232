import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { LogOffAction } from '../../providers/log-off';

/**
 * A tab screen's header: the logo, and the log-off icon. It lays out as if its `ion-header` stood in
 * the screen itself.
 */
@Component({
  selector: 'kv-tab-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, TranslatePipe],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <img class="brand" slot="start" src="assets/img-logo.png" alt="Kelvara" />
        <ion-buttons slot="end">
          <ion-button (click)="logOff()" [attr.aria-label]="'LOGOFF' | translate">
            <ion-icon slot="icon-only" name="log-out-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .brand {
      height: 32px;
      margin-inline-start: 12px;
    }

    ion-button {
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class TabHeader {
  private readonly logOffAction = inject(LogOffAction);

  constructor() {
    addIcons({ logOutOutline });
  }

  logOff(): void {
    void this.logOffAction.logOff();
  }
}
