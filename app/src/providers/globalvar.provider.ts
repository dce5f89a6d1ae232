import { Inject, Injectable } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../core/settings';

/** The values of the current login in memory, the platform name and the payments publishable key. */
@Injectable({ providedIn: 'root' })
export class GlobalvarProvider {
  private gToken: string | undefined;
  private gTipoUsuario: string | number | undefined;
  private gLogado = false;
  private gPlatform: 'android' | 'ios' | undefined;

  constructor(@Inject(APP_SETTINGS) private readonly settings: AppSettings) {}

  setToken(token: string | undefined): void {
    this.gToken = token;
  }
  getToken(): string | undefined {
    return this.gToken;
  }
  setTipoUsuario(tipo: string | number | undefined): void {
    this.gTipoUsuario = tipo;
  }
  getTipoUsuario(): string | number | undefined {
    return this.gTipoUsuario;
  }
  setLogado(logado: boolean): void {
    this.gLogado = logado;
  }
  getLogado(): boolean {
    return this.gLogado;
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

/** User type 2 (text or number) is a professional. */
export function isProfessional(tipo: unknown): boolean {
  return tipo === 2 || tipo === '2';
}
