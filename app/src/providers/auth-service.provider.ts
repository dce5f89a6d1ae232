import { Inject, Injectable } from '@angular/core';
import { LoginAnswer, OperationName, accepted } from '@kelvara/contract';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { CallOptions, CallParams, CommonRestProvider, ServiceAnswer, ServiceCallError } from './common-rest.provider';
import { Session } from './session';

export type { LoginAnswer };

/**
 * Performs the login; what it records, and what a log-off clears, is `Session`'s. Creating it changes
 * nothing: a new session has nobody logged in.
 */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  /** The service's base address and the login's address. Kept for callers of the fixed interface: the app itself does not read them. */
  readonly URL: string;
  readonly LOGIN_URL: string;

  constructor(
    private readonly rest: CommonRestProvider,
    private readonly session: Session,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.URL = settings.baseUrl;
    this.LOGIN_URL = this.URL + 'Login';
  }

  /**
   * Sends `Login` (to `LOGIN_URL`). An answer with `logado` "true" is recorded and resolves; any other
   * answer clears the logged-in flag and rejects with "Login inválido"; a transport failure rejects as it is.
   */
  async login(params: CallParams<'Login'>): Promise<Partial<LoginAnswer>> {
    let answer: Partial<LoginAnswer>;
    try {
      answer = await this.rest.wsCall('Login', params);
    } catch (e) {
      if (!(e instanceof ServiceCallError && e.kind === 'shape')) throw e;
      answer = {};
    }
    if (answer.logado === 'true') {
      this.session.begin(answer);
      return answer;
    }
    this.session.drop();
    throw 'Login inválido';
  }

  /**
   * Records a successful login and marks it held (`Session.begin`); `login` does this itself.
   * Kept for callers of the fixed interface: the app itself does not call it.
   */
  authSuccess(answer: Partial<LoginAnswer>): void {
    this.session.begin(answer);
  }

  /**
   * Removes the stored login (`status` stays) and clears the logged-in flag, leaving the token and user
   * type in memory; the app logs off with `Session.end`, which also clears them.
   * Kept for callers of the fixed interface: the app itself does not call it.
   */
  logoff(): void {
    this.session.forget();
  }

  /** Strict call: resolves only when `sucesso` is the text "true". Kept for callers of the fixed interface: the app itself does not call it. */
  async wsCall<O extends OperationName>(operation: O, params: CallParams<O>, options?: CallOptions): Promise<ServiceAnswer<O>> {
    let answer: ServiceAnswer<O> | undefined;
    try {
      answer = await this.rest.wsCall(operation, params, options);
    } catch (e) {
      if (!(e instanceof ServiceCallError && e.kind === 'shape')) throw e;
    }
    if (answer && !Array.isArray(answer) && accepted(answer)) return answer;
    throw 'Erro ao conectar com o webservice.';
  }
}
