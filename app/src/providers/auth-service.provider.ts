import { HttpClient } from '@angular/common/http';
import { Inject, Injectable, inject } from '@angular/core';
import type { OperationName } from '@kelvara/contract';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import { KeyValueStore } from '../platform/store';
import { getJson, operationUrl, ServiceAnswer } from './common-rest.provider';
import { GlobalvarProvider } from './globalvar.provider';
import { AppLogger } from './logger';
import { ServiceParams } from './service-params';

export interface LoginAnswer {
  logado: string;
  token?: string;
  usuarioId?: string | number;
  usuarioTipoId?: string | number;
}

/** Performs the login and records it in memory and in the store; clears the store at log-off. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  readonly URL: string;
  readonly LOGIN_URL: string;
  private readonly logger = inject(AppLogger);

  constructor(
    private readonly http: HttpClient,
    private readonly store: KeyValueStore,
    private readonly globalvar: GlobalvarProvider,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.URL = settings.baseUrl;
    this.LOGIN_URL = this.URL + 'Login';
    this.globalvar.setLogado(false);
  }

  /**
   * Sends `Login`. An answer with `logado` "true" is recorded and resolves; any other answer clears
   * the logged-in flag and rejects with "Login inválido"; a transport failure rejects as it is.
   */
  async login(params: ServiceParams): Promise<LoginAnswer> {
    const answer: LoginAnswer | null = await getJson(this.http, operationUrl(this.URL, 'Login', params), this.logger);
    if (answer && typeof answer === 'object' && answer.logado === 'true') {
      this.authSuccess(answer);
      this.globalvar.setLogado(true);
      return answer;
    }
    this.globalvar.setLogado(false);
    throw 'Login inválido';
  }

  /** Records a successful login. Store writes are started in order and not awaited. */
  authSuccess(answer: LoginAnswer): void {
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
  async wsCall(operation: OperationName, params: ServiceParams): Promise<ServiceAnswer> {
    const answer = await getJson(this.http, operationUrl(this.URL, operation, params), this.logger);
    if (answer && answer.sucesso === 'true') return answer;
    throw 'Erro ao conectar com o webservice.';
  }
}
