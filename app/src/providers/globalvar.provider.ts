import { Inject, Injectable } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { Session, UserType } from './session';

export { isProfessional } from './session';

/**
 * The current login as the screens read it, the platform name and the payments publishable key. The
 * login's values are those of `Session`, their owner: the setters are kept for callers of this fixed
 * interface (and tests), the app's own code changes a login through `Session`.
 */
@Injectable({ providedIn: 'root' })
export class GlobalvarProvider {
  private gPlatform: 'android' | 'ios' | undefined;

  constructor(
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    private readonly session: Session,
  ) {}

  setToken(token: string | undefined): void {
    this.session.token = token;
  }
  getToken(): string | undefined {
    return this.session.token;
  }
  setTipoUsuario(tipo: UserType | undefined): void {
    this.session.userType = tipo;
  }
  getTipoUsuario(): UserType | undefined {
    return this.session.userType;
  }
  setLogado(logado: boolean): void {
    this.session.loggedIn = logado;
  }
  getLogado(): boolean {
    return this.session.loggedIn;
  }
  setPlatform(platform: 'android' | 'ios'): void {
    this.gPlatform = platform;
  }
  getPlatform(): 'android' | 'ios' | undefined {
    return this.gPlatform;
  }
  /** The device has a back button of its own (Android); elsewhere a screen offers its own Back. */
  hasBackButton(): boolean {
    return this.gPlatform === 'android';
  }
  getStripePK(): string {
    return this.settings.stripePublishableKey;
  }
}
