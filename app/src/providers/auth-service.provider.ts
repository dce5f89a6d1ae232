import { Inject, Injectable } from '@angular/core';
import { LoginAnswer, OperationName, accepted } from '@kelvara/contract';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { KeyValueStore } from '../platform/store';
import { CallOptions, CallParams, CommonRestProvider, ServiceAnswer, ServiceCallError } from './common-rest.provider';
import { GlobalvarProvider } from './globalvar.provider';

export type { LoginAnswer };

/** Performs the login and records it in memory and in the store; clears the store at log-off. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  readonly URL: string;
  readonly LOGIN_URL: string;

  constructor(
    private readonly rest: CommonRestProvider,
    private readonly store: KeyValueStore,
    private readonly globalvar: GlobalvarProvider,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.URL = settings.baseUrl;
    this.LOGIN_URL = this.URL + 'Login';
    this.globalvar.setLogado(false);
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
      this.authSuccess(answer);
      this.globalvar.setLogado(true);
      return answer;
    }
    this.globalvar.setLogado(false);
    throw 'Login inválido';
  }

  /** Records a successful login. Store writes are started in order and not awaited. */
  authSuccess(answer: Partial<LoginAnswer>): void {
    const ignore = () => undefined;
    this.store.set('token', String(answer.token ?? '')).catch(ignore);
    this.store.set('status', '').catch(ignore);
    this.store.set('usuarioId', String(answer.usuarioId ?? '')).catch(ignore);
    this.store.set('usuarioTipoId', String(answer.usuarioTipoId ?? '')).catch(ignore);
    this.globalvar.setToken(answer.token);
    this.globalvar.setTipoUsuario(answer.usuarioTipoId);
  }

  /** Removes the stored login (`status` stays) and clears the logged-in flag. */
  logoff(): void {
    const ignore = () => undefined;
    this.store.remove('token').catch(ignore);
    this.store.remove('usuarioId').catch(ignore);
    this.store.remove('usuarioTipoId').catch(ignore);
    this.globalvar.setLogado(false);
  }

  /** Strict call: resolves only when `sucesso` is the text "true". */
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
