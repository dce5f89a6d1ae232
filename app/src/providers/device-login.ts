import { Injectable, inject } from '@angular/core';
import { LoginAnswer } from '@kelvara/contract';
import { KeyValueStore } from '../platform/store';
import { AuthServiceProvider } from './auth-service.provider';
import { CommonRestProvider, ServiceCallError } from './common-rest.provider';
import { Session } from './session';

/**
 * The store keys of device logins: `loginDispositivo` is "1" while the service lists
 * `LoginDispositivo`; `dispositivos` holds the device token of each address logged in on this device
 * (JSON, by the address in lower case). The tokens outlive a log-off: they say this device logged in before.
 */
export const DEVICE_KEYS = { offered: 'loginDispositivo', tokens: 'dispositivos' } as const;

const ignore = () => undefined;

function tokensOf(stored: string | null): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(stored ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Logins that carry this device's token (`LoginDispositivo`), once the service has listed the
 * operation: the service then counts this device's failed attempts apart from those of unknown
 * devices, so that guesses from elsewhere do not lock the owner out. Against a service without it,
 * the login is the plain `Login`.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLogin {
  private readonly rest = inject(CommonRestProvider);
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(AuthServiceProvider);
  private readonly session = inject(Session);

  /** Whether the service lists the operation (from `Recursos`). */
  offered(yes: boolean): void {
    (yes ? this.store.set(DEVICE_KEYS.offered, '1') : this.store.remove(DEVICE_KEYS.offered)).catch(ignore);
  }

  /**
   * Logs in with the device token when the service offers it, recording the login as `Login` does
   * (rejects with "Login inválido" when refused). Answers null when it does not: the caller sends `Login`.
   */
  async login(login: string, senha: string): Promise<Partial<LoginAnswer> | null> {
    const read = (key: (typeof DEVICE_KEYS)[keyof typeof DEVICE_KEYS]) => this.store.get(key).catch(() => null);
    if ((await read(DEVICE_KEYS.offered)) !== '1') return null;
    const tokens = tokensOf(await read(DEVICE_KEYS.tokens));
    const address = login.trim().toLowerCase();
    let answer;
    try {
      answer = await this.rest.wsCall('LoginDispositivo', { login, senha, dispositivo: tokens[address] ?? '' });
    } catch (e) {
      // A service that no longer has it: the plain login from now on.
      if (!(e instanceof ServiceCallError && e.kind === 'status' && e.status === 404)) throw e;
      this.offered(false);
      return null;
    }
    if (answer.logado !== 'true') {
      this.session.drop();
      throw 'Login inválido';
    }
    if (typeof answer.dispositivo === 'string' && answer.dispositivo) {
      tokens[address] = answer.dispositivo;
      this.store.set(DEVICE_KEYS.tokens, JSON.stringify(tokens)).catch(ignore);
    }
    this.auth.authSuccess(answer);
    return answer;
  }
}
