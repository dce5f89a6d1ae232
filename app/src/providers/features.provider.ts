import { Injectable, Injector, inject } from '@angular/core';
import { EXTENSION_NAMES, ExtensionName } from '@kelvara/contract';
import { CommonRestProvider } from './common-rest.provider';
import { DeviceLogin } from './device-login';
import { GlobalvarProvider } from './globalvar.provider';
import { AppLogger } from '../core/logger';

/** What the service said it offers beyond the fixed operations; `answered` false when it said nothing. */
export interface OfferedFeatures {
  readonly answered: boolean;
  has(name: ExtensionName): boolean;
}

export const NO_FEATURES: OfferedFeatures = { answered: false, has: () => false };

/**
 * Which extension operations the service offers, asked once per login with `Recursos`. A failed
 * call, a refusal or a service without the operation (a 404) means none: the app then works with
 * the fixed operations alone.
 */
@Injectable({ providedIn: 'root' })
export class FeaturesProvider {
  private readonly rest = inject(CommonRestProvider);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly logger = inject(AppLogger);
  // Told whether device logins are offered; looked up with the first answer.
  private readonly injector = inject(Injector);
  private asked: { token: string | undefined; answer: Promise<OfferedFeatures> } | undefined;

  offered(): Promise<OfferedFeatures> {
    const token = this.globalvar.getToken();
    if (!this.asked || this.asked.token !== token) this.asked = { token, answer: this.ask() };
    return this.asked.answer;
  }

  private async ask(): Promise<OfferedFeatures> {
    try {
      const answer = await this.rest.wsCall('Recursos', {});
      const names: unknown[] | null = Array.isArray(answer.operacoes) ? answer.operacoes : null;
      if (!names) return NO_FEATURES;
      const known = new Set(EXTENSION_NAMES.filter((n) => names.includes(n)));
      this.injector.get(DeviceLogin).offered(known.has('LoginDispositivo'));
      return { answered: true, has: (name) => known.has(name) };
    } catch {
      this.logger.log('the service offers no extensions');
      return NO_FEATURES;
    }
  }
}
