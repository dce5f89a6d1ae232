import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { LoginAnswer, WireId } from '@kelvara/contract';
import { AppLogger } from '../core/logger';
import { KeyValueStore } from '../platform/store';

/** The store keys of a login. `status` (the professional's presence) is written empty at each login and never removed. */
export const SESSION_KEYS = { token: 'token', userId: 'usuarioId', userType: 'usuarioTipoId', presence: 'status' } as const;

/** A login's user type as the service gave it, text or number. */
export type UserType = WireId;

/**
 * Told the token of a session that ends, so that the service can forget it too, once `after` (calls
 * still made with the token) has settled. Provided by the application (see `RemoteSessionEnd`);
 * without it a log-off stays on the phone. It returns at once and never throws.
 */
export const SESSION_END_NOTICE = new InjectionToken<(token: string, after?: Promise<unknown>) => void>('SESSION_END_NOTICE');

/** The stored login read back at start: each read is its own promise, so that routing can follow the first. */
export interface StoredLogin {
  /** The stored user type (now in memory), or null when none is stored. */
  readonly userType: Promise<string | null>;
  /** The stored token, or null when none (or an empty one) is stored; not in memory before `confirm`. */
  readonly token: Promise<string | null>;
}

/**
 * The one owner of who is logged in: the token, the user type and the logged-in flag in memory, and
 * their keys in the store. A new session has nobody logged in; creating it changes nothing.
 *
 * Nobody logged in → `begin` (a login) or `restore` + `confirm` (a stored token the service accepted) →
 * logged in → `end` (log-off). `drop` clears only the flag (a refused login or stored token).
 * Store writes and removals are started in order and never awaited nor reported: the values in
 * memory are what the screens use.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly logger = inject(AppLogger);
  // The store, and what tells the service of a log-off (which needs the service client, which needs
  // the token), are looked up when first used: screens that only read the login need neither.
  private readonly injector = inject(Injector);
  private get store(): KeyValueStore {
    return this.injector.get(KeyValueStore);
  }

  token: string | undefined;
  userType: UserType | undefined;
  loggedIn = false;

  /** A login the service accepted: recorded in the store (token, status emptied, user id, user type) and in memory; logged in. */
  begin(answer: Partial<LoginAnswer>): void {
    const ignore = () => undefined;
    this.store.set(SESSION_KEYS.token, String(answer.token ?? '')).catch(ignore);
    this.store.set(SESSION_KEYS.presence, '').catch(ignore);
    this.store.set(SESSION_KEYS.userId, String(answer.usuarioId ?? '')).catch(ignore);
    this.store.set(SESSION_KEYS.userType, String(answer.usuarioTipoId ?? '')).catch(ignore);
    this.token = answer.token;
    this.userType = answer.usuarioTipoId;
    this.loggedIn = true;
  }

  /**
   * Reads the stored login back (user type first, then token). A stored user type goes into memory;
   * the flag says whether a token is stored, which counts as logged in until the service says otherwise.
   */
  restore(): StoredLogin {
    const userType = this.read(SESSION_KEYS.userType).then((type) => {
      if (type !== null) this.userType = type;
      return type;
    });
    const token = this.read(SESSION_KEYS.token).then((stored) => {
      const found = stored === null || stored === '' ? null : stored;
      this.loggedIn = found !== null;
      return found;
    });
    return { userType, token };
  }

  /** The stored token proved good (or could not be checked): it goes into memory; logged in. */
  confirm(token: string): void {
    this.token = token;
    this.loggedIn = true;
  }

  /** The login was refused (or the stored token proved of no use): the flag goes; memory and store stay. */
  drop(): void {
    this.loggedIn = false;
  }

  /** Removes the stored login (`status` stays) and clears the flag; the token and user type in memory stay. */
  forget(): void {
    const ignore = () => undefined;
    this.store.remove(SESSION_KEYS.token).catch(ignore);
    this.store.remove(SESSION_KEYS.userId).catch(ignore);
    this.store.remove(SESSION_KEYS.userType).catch(ignore);
    this.loggedIn = false;
  }

  /**
   * Logs off: the stored login removed, the flag, token and user type cleared. The service is told
   * of the token's end when it offers that (after `pending`, calls still on their way with the token);
   * the log-off neither waits for nor depends on its answer.
   */
  end(pending?: Promise<unknown>): void {
    const token = this.token;
    if (token) this.injector.get(SESSION_END_NOTICE, null)?.(token, pending);
    this.forget();
    this.token = undefined;
    this.userType = undefined;
  }

  /** The stored token as the store holds it now (after any write or removal already started); null when none or unreadable. */
  storedToken(): Promise<string | null> {
    return this.store.get(SESSION_KEYS.token).catch(() => null);
  }

  /** A store read; a failing store counts as holding nothing. */
  private read(key: typeof SESSION_KEYS.token | typeof SESSION_KEYS.userType): Promise<string | null> {
    return this.store.get(key).catch(() => {
      this.logger.warn(`the stored ${key} could not be read`);
      return null;
    });
  }
}

/** User type 2 (text or number) is a professional. */
export function isProfessional(type: unknown): boolean {
  return type === 2 || type === '2';
}
