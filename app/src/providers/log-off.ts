import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { AuthServiceProvider } from './auth-service.provider';
import { GlobalvarProvider } from './globalvar.provider';
import { AppLogger } from '../core/logger';
import { LazyModals } from '../platform/lazy-modals';
import { Overlays } from '../platform/overlays';
import { ROOT_CHANGE_ROLE } from './root-nav';

/**
 * The log-off action shared by the four tab screens; provided, with the modals it opens the login
 * screen with, by the tab frame's route.
 */
@Injectable()
export class LogOffAction {
  private readonly auth = inject(AuthServiceProvider);
  private readonly globalvar = inject(GlobalvarProvider);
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
    this.auth.logoff();
    this.globalvar.setToken(undefined);
    this.globalvar.setTipoUsuario(undefined);
    if (this.open) return; // one login screen at a time, also after a double tap
    this.open = true;
    try {
      const { LoginPage } = await import('../pages/login/login.page');
      const modal = await this.modals.create({ component: LoginPage });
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
      void this.overlays.showToast('server error', 2500);
      this.loginClosed.next();
    }
  }
}
