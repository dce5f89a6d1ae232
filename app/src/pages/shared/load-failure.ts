import { Component, Injectable, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { NetworkStatus } from '../../platform/network';
import { Overlays } from '../../platform/overlays';
import { ServiceCallError } from '../../providers/common-rest.provider';
import { LogOffAction } from '../../providers/log-off';
import { LoginNotice } from './login-notice';
import { SERVER_ERROR } from '../../core/server-error';

/**
 * Why a list did not load: the device has no connection (`offline`), the service no longer knows the
 * login (`session`: a list that only takes the login token was refused), or anything else (`service`).
 */
export type LoadFailure = 'offline' | 'session' | 'service';

/** Tells a failed load's cause, and takes a client whose login has ended back to the login screen. */
@Injectable({ providedIn: 'root' })
export class LoadFailures {
  private readonly network = inject(NetworkStatus);
  private readonly overlays = inject(Overlays);
  private readonly notice = inject(LoginNotice);

  async classify(e: unknown): Promise<LoadFailure> {
    if (e instanceof ServiceCallError && e.refused) return 'session';
    if (e instanceof ServiceCallError && e.kind !== 'network' && e.kind !== 'timeout') return 'service';
    return (await this.network.isOffline()) ? 'offline' : 'service';
  }

  /**
   * What every screen shows for a failure of its list: the fixed "server error" for a failed call, or,
   * for an ended login, the login screen with a line saying to log in again (through `logOff`, the
   * tab screens' own log-off, which the modals above them find too).
   */
  async report(failure: LoadFailure, logOff: LogOffAction | null): Promise<void> {
    if (failure === 'session' && logOff) {
      this.notice.loginEnded();
      void logOff.logOff();
      return;
    }
    await this.overlays.showToast(SERVER_ERROR, 2500, 'bottom');
  }
}

/**
 * In a list's place when it failed to load: the cause in one line (no connection, or the list could
 * not be read) and a button that loads it again. The list's earlier entries, if any, stay above it.
 */
@Component({
  selector: 'kv-load-failed',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="load-failed" role="status">
      <p>
        @if (failure() === 'offline') {
          <ion-icon name="cloud-offline-outline" aria-hidden="true" />
          <strong>{{ 'OFFLINE' | translate }}</strong>
        } @else {
          {{ 'LISTFAILED' | translate }}
        }
      </p>
      <ion-button fill="outline" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh-outline" aria-hidden="true" />
        {{ 'TRYAGAIN' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      margin: 16px 0;
      padding: 12px 16px;
      border-radius: 12px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #1f1f1f);
    }
    p {
      margin: 0 0 8px;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    ion-button {
      margin: 0;
      min-height: 44px;
    }
  `,
})
export class LoadFailed {
  readonly failure = input<LoadFailure>('service');
  readonly retry = output<void>();

  constructor() {
    addIcons({ cloudOfflineOutline, refreshOutline });
  }
}
