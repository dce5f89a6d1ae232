import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Inject, Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import {
  LOGIN_TOKEN_PARAMS,
  ListOperation,
  LoginTokenParam,
  OPERATIONS,
  OperationName,
  OperationParam,
  OperationParams,
  ParamValue,
  ReadAnswer,
} from '@kelvara/contract';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { LoadingHandle, Overlays } from '../platform/overlays';
import { GlobalvarProvider } from './globalvar.provider';
import { AppLogger, redactUrl } from '../core/logger';
import { ServiceParams } from './service-params';

/** Every call gives up after this long and fails like a call without an answer. */
export const CALL_TIMEOUT_MS = 30_000;

/** A decoded answer as the app reads it: the operation's record (or list of records), every field possibly missing. */
export type ServiceAnswer<O extends OperationName = OperationName> = ReadAnswer<O>;

/** What a caller hands over: the operation's parameters, less the login token, which the client adds itself. */
export type CallParams<O extends OperationName> = Omit<OperationParams<O>, LoginTokenParam>;

export interface CallOptions {
  /** The login token to send instead of the current login's (a token read from the store, not yet taken on). */
  readonly token?: string;
}

/** The list operations that take no parameter at all. */
export type PlainListOperation = { [O in ListOperation]: OperationParam<O> extends never ? O : never }[ListOperation];

/**
 * The one kind of failure of a call: no answer (`network`), no answer in time (`timeout`), a status
 * outside 200 to 299 (`status`), a body that is not JSON (`parse`), or JSON of the wrong shape for the
 * operation (`shape`: not a list where a list is due, not a record where a record is). Its message
 * names neither the address nor any parameter, so it can be logged as it is.
 */
export class ServiceCallError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout' | 'status' | 'parse' | 'shape',
    readonly status?: number,
    /** A list was due and the service refused the call instead (`sucesso` "false"). */
    readonly refused = false,
  ) {
    super(kind === 'status' ? `service answered with status ${status}` : `service call failed (${kind})`);
    this.name = 'ServiceCallError';
  }
}

const isLoginTokenParam = (name: string): name is LoginTokenParam => (LOGIN_TOKEN_PARAMS as readonly string[]).includes(name);
const isRecord = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The app-wide client of the backend's operations, typed by the contract: a call takes the
 * operation's parameters by name and sends them in the contract's wire order, with the login token
 * filled in here for every operation that carries it; its answer is checked to be the list or the
 * record the operation answers before it is handed on.
 */
@Injectable({ providedIn: 'root' })
export class CommonRestProvider {
  readonly URL: string;
  private readonly logger = inject(AppLogger);
  private readonly globalvar = inject(GlobalvarProvider);

  constructor(
    private readonly http: HttpClient,
    private readonly overlays: Overlays,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.URL = settings.baseUrl;
  }

  /** A command: resolves with the answer whatever its `sucesso` says. */
  wsCall<O extends OperationName>(operation: O, params: CallParams<O>, options: CallOptions = {}): Promise<ServiceAnswer<O>> {
    return this.call(operation, this.wireParams(operation, params, options));
  }

  /** A read: the same transport as `wsCall`. */
  wsObterItem<O extends OperationName>(operation: O, params: CallParams<O>, options: CallOptions = {}): Promise<ServiceAnswer<O>> {
    return this.wsCall(operation, params, options);
  }

  /** A list without parameters: no query string at all. */
  wsObterLista<O extends PlainListOperation>(operation: O): Promise<ServiceAnswer<O>> {
    return this.call(operation, new ServiceParams());
  }

  /** The parameters in the contract's order, the login token taken from the current login unless given. */
  private wireParams<O extends OperationName>(operation: O, params: CallParams<O>, options: CallOptions = {}): ServiceParams {
    const given = params as Readonly<Record<string, ParamValue>>;
    const wire = new ServiceParams();
    for (const name of OPERATIONS[operation].params) {
      wire.set(name, isLoginTokenParam(name) ? (options.token ?? this.globalvar.getToken()) : given[name]);
    }
    return wire;
  }

  /** Sends an operation with parameters already in wire order and checks the answer's shape. */
  private async call<O extends OperationName>(operation: O, params: ServiceParams): Promise<ServiceAnswer<O>> {
    const url = operationUrl(this.URL, operation, params);
    const answer = await getJson(this.http, url, this.logger);
    const list = OPERATIONS[operation].shape === 'list';
    const fits = list ? Array.isArray(answer) && answer.every(isRecord) : isRecord(answer);
    if (!fits) {
      const failure = new ServiceCallError(
        'shape',
        undefined,
        list && isRecord(answer) && 'sucesso' in answer && answer.sucesso === 'false',
      );
      this.logger.warn(`${failure.message}: ${logged(url)}`);
      throw failure;
    }
    return answer as ServiceAnswer<O>;
  }

  /**
   * General request to a full address (used as given), with a JSON content type and, unless asked
   * otherwise, the "Loading..." indicator, which is closed before the result is delivered.
   * Kept for callers of the fixed interface: the app itself does not call it.
   */
  async getHttpRequest(url: string, method: 'GET' | 'PUT' | 'POST', body?: unknown, showLoading = true): Promise<unknown> {
    let loader: LoadingHandle | undefined;
    if (showLoading) loader = await this.showLoader().catch(() => undefined);
    try {
      const answer = await sendJson(this.http, url, method, body, this.logger, { 'Content-Type': 'application/json' });
      await loader?.dismiss();
      return answer;
    } catch (e) {
      await loader?.dismiss();
      throw e;
    }
  }

  /** `getHttpRequest` with GET, PUT or POST. Kept for callers of the fixed interface: the app itself does not call it. */
  getHttpGetRequest(url: string): Promise<unknown> {
    return this.getHttpRequest(url, 'GET');
  }
  getHttpPutRequest(url: string, body: unknown): Promise<unknown> {
    return this.getHttpRequest(url, 'PUT', body);
  }
  getHttpPostRequest(url: string, body: unknown, showLoading = true): Promise<unknown> {
    return this.getHttpRequest(url, 'POST', body, showLoading);
  }

  /** The "Loading..." indicator of `getHttpRequest`. Kept for callers of the fixed interface: the app itself does not call it. */
  showLoader(): Promise<LoadingHandle> {
    return this.overlays.showLoading('Loading...');
  }
}

/** What a log line says about a call: the address without its query (no token, password or personal data). */
function logged(url: string): string {
  return redactUrl(url.split('?')[0]);
}

/** Base address + operation name, then "?" and the parameters when there are any. */
export function operationUrl(base: string, operation: string, params: ServiceParams): string {
  const query = params.toQueryString();
  return query ? `${base}${operation}?${query}` : `${base}${operation}`;
}

/**
 * GET an address and decode its JSON body. No answer, a time-out, a status outside 200 to 299 and a
 * body that is not JSON all reject with a `ServiceCallError`.
 */
function getJson(http: HttpClient, url: string, logger?: AppLogger): Promise<unknown> {
  return sendJson(http, url, 'GET', undefined, logger);
}

/** One request, read as text and decoded here, so that an empty or malformed body is a failure too. */
async function sendJson(
  http: HttpClient,
  url: string,
  method: 'GET' | 'PUT' | 'POST',
  body: unknown,
  logger: AppLogger | undefined,
  headers?: Record<string, string>,
): Promise<unknown> {
  let text: string;
  try {
    text = await firstValueFrom(http.request(method, url, { body, headers, responseType: 'text' }).pipe(timeout(CALL_TIMEOUT_MS)));
  } catch (e) {
    const failure =
      e instanceof TimeoutError
        ? new ServiceCallError('timeout')
        : e instanceof HttpErrorResponse && e.status !== 0
          ? new ServiceCallError('status', e.status)
          : new ServiceCallError('network');
    logger?.warn(`${failure.message}: ${logged(url)}`);
    throw failure;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    const failure = new ServiceCallError('parse');
    logger?.warn(`${failure.message}: ${logged(url)}`);
    throw failure;
  }
}
