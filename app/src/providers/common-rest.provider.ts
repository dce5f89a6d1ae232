import { HttpClient } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import type { OperationName } from '@kelvara/contract';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import { Overlays } from '../platform/overlays';
import { ServiceParams } from './service-params';

/** Every call gives up after this long and fails like a call without an answer. */
export const CALL_TIMEOUT_MS = 30_000;

/** A decoded answer: an object for most operations, a list for the list operations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceAnswer = any;

/** The app-wide client of the backend's operations. */
@Injectable({ providedIn: 'root' })
export class CommonRestProvider {
  readonly URL: string;

  constructor(
    private readonly http: HttpClient,
    private readonly overlays: Overlays,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.URL = settings.baseUrl;
  }

  /** A command: resolves with the answer whatever its `sucesso` says. */
  wsCall(operation: OperationName, params: ServiceParams): Promise<ServiceAnswer> {
    return getJson(this.http, operationUrl(this.URL, operation, params));
  }

  /** A read: the same transport as `wsCall`. */
  wsObterItem(operation: OperationName, params: ServiceParams): Promise<ServiceAnswer> {
    return getJson(this.http, operationUrl(this.URL, operation, params));
  }

  /** A list without parameters: no query string at all. */
  wsObterLista(operation: OperationName): Promise<ServiceAnswer> {
    return getJson(this.http, operationUrl(this.URL, operation, new ServiceParams()));
  }

  /** General request to a full address, with a JSON content type and optionally the "Loading..." indicator. */
  async getHttpRequest(url: string, method: 'GET' | 'PUT' | 'POST', body?: unknown, showLoading = true): Promise<ServiceAnswer> {
    const loader = showLoading ? await this.showLoader() : undefined;
    const request = firstValueFrom(
      this.http.request(method, url, { body, headers: { 'Content-Type': 'application/json' }, responseType: 'json' }).pipe(timeout(CALL_TIMEOUT_MS)),
    );
    try {
      const answer = await request;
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

  showLoader() {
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
 * body that is not JSON all reject.
 */
export function getJson(http: HttpClient, url: string): Promise<ServiceAnswer> {
  return firstValueFrom(http.get(url, { responseType: 'json' }).pipe(timeout(CALL_TIMEOUT_MS)));
}
