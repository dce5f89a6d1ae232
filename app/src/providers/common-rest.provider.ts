import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Inject, Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import type { OperationName } from '@kelvara/contract';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import { LoadingHandle, Overlays } from '../platform/overlays';
import { AppLogger, redactUrl } from './logger';

/** What a log line says about a call: the address without its query (no token, password or personal data). */
function logged(url: string): string {
  return redactUrl(url.split('?')[0]);
}
import { ServiceParams } from './service-params';

/** Every call gives up after this long and fails like a call without an answer. */
export const CALL_TIMEOUT_MS = 30_000;

/** A decoded answer: an object for most operations, a list for the list operations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceAnswer = any;

/**
 * The one kind of failure of a call: no answer (`network`), no answer in time (`timeout`), a status
 * outside 200 to 299 (`status`), or a body that is not JSON (`parse`). Its message names neither the
 * address nor any parameter, so it can be logged as it is.
 */
export class ServiceCallError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout' | 'status' | 'parse',
    readonly status?: number,
  ) {
    super(kind === 'status' ? `service answered with status ${status}` : `service call failed (${kind})`);
    this.name = 'ServiceCallError';
  }
}

/** The app-wide client of the backend's operations. */
@Injectable({ providedIn: 'root' })
export class CommonRestProvider {
  readonly URL: string;
  private readonly logger = inject(AppLogger);

  constructor(
    private readonly http: HttpClient,
    private readonly overlays: Overlays,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.URL = settings.baseUrl;
  }

  /** A command: resolves with the answer whatever its `sucesso` says. */
  wsCall(operation: OperationName, params: ServiceParams): Promise<ServiceAnswer> {
    return getJson(this.http, operationUrl(this.URL, operation, params), this.logger);
  }

  /** A read: the same transport as `wsCall`. */
  wsObterItem(operation: OperationName, params: ServiceParams): Promise<ServiceAnswer> {
    return this.wsCall(operation, params);
  }

  /** A list without parameters: no query string at all. */
  wsObterLista(operation: OperationName): Promise<ServiceAnswer> {
    return getJson(this.http, this.URL + operation, this.logger);
  }

  /**
   * General request to a full address (used as given), with a JSON content type and, unless asked
   * otherwise, the "Loading..." indicator, which is closed before the result is delivered.
   */
  async getHttpRequest(url: string, method: 'GET' | 'PUT' | 'POST', body?: unknown, showLoading = true): Promise<ServiceAnswer> {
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

  getHttpGetRequest(url: string): Promise<ServiceAnswer> {
    return this.getHttpRequest(url, 'GET');
  }
  getHttpPutRequest(url: string, body: unknown): Promise<ServiceAnswer> {
    return this.getHttpRequest(url, 'PUT', body);
  }
  getHttpPostRequest(url: string, body: unknown, showLoading = true): Promise<ServiceAnswer> {
    return this.getHttpRequest(url, 'POST', body, showLoading);
  }

  showLoader(): Promise<LoadingHandle> {
    return this.overlays.showLoading('Loading...');
  }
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
export function getJson(http: HttpClient, url: string, logger?: AppLogger): Promise<ServiceAnswer> {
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
): Promise<ServiceAnswer> {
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
    return JSON.parse(text);
  } catch {
    const failure = new ServiceCallError('parse');
    logger?.warn(`${failure.message}: ${logged(url)}`);
    throw failure;
  }
}
