import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { AppLogger } from '../core/logger';
import { LazyModals } from '../platform/lazy-modals';
import { Overlays } from '../platform/overlays';
import { LOGIN_SCREEN, ROOT_CHANGE_ROLE } from './root-nav';
import { Session } from './session';
import { SERVER_ERROR } from '../core/server-error';

/**
 * The log-off action shared by the four tab screens; provided, with the modals it opens the login
 * screen with, by the tab frame's route.
 */
@Injectable()
export class LogOffAction {
  private readonly session = inject(Session);
  private readonly loginScreen = inject(LOGIN_SCREEN);
  private readonly modals = inject(LazyModals);
  private readonly overlays = inject(Overlays);
  private readonly logger = inject(AppLogger);
  private open = false;

  /**
   * Emits when the login screen opened by `logOff` closes without changing the root (the back
   * button), so that the tab frame beneath can show the visitor's view again.
   */
  readonly loginClosed = new Subject<void>();

  /** Logs off and presents the login screen as a modal above the current screen. */
  async logOff(): Promise<void> {
    this.session.end();
    if (this.open) return; // one login screen at a time, also after a double tap
    this.open = true;
    try {
      const modal = await this.modals.create({ component: await this.loginScreen() });
      const closed = modal.onDidDismiss();
      await modal.present();
      const { role } = await closed;
      this.open = false;
      if (role !== ROOT_CHANGE_ROLE) this.loginClosed.next();
    } catch (e) {
      this.open = false;
      this.logger.error('the login screen could not be opened', String(e));
      // Its code could not be loaded (offline): the user is told, and the screen beneath shows the
      // visitor's view, as after a login screen closed without a login.
      void this.overlays.showToast(SERVER_ERROR, 2500);
      this.loginClosed.next();
    }
  }
}
