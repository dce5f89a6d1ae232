import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { LogOffAction } from '../../providers/log-off';
import { DrawnIcon } from './drawn-icon';

/**
 * A tab screen's header: the logo, and the log-off icon. It lays out as if its `ion-header` stood in
 * the screen itself.
 */
@Component({
  selector: 'kv-tab-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, TranslatePipe, DrawnIcon],
  // The log-off icon is an icon element that the header does not define (see the template).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <img class="brand" slot="start" src="assets/img-logo.png" alt="Kelvara" />
        <ion-buttons slot="end">
          <ion-button (click)="logOff()" [attr.aria-label]="'LOGOFF' | translate">
            <!-- Drawn here until the icon component is defined (see drawn-icon in the global styles). -->
            <ion-icon class="drawn" slot="icon-only" name="log-out-outline" aria-hidden="true"
              ><svg kvDrawnIcon="log-out-outline"></svg
            ></ion-icon>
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
