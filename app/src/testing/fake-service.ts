import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Provider } from '@angular/core';
import { Observable, from } from 'rxjs';
import { TEST_SETTINGS } from '../core/settings';

/** A scripted failure of the call: no answer at all. */
export const FAILS = Symbol('fails');

/** One call as it went out: the operation and its query parameters in wire order. */
export interface SentCall {
  operation: string;
  params: [string, string][];
}

/**
 * The backend as the service client sees it, standing in for the HttpClient: the real client, the
 * feature services and the screens run above it. Each operation answers from its own script, in
 * turn, the last answer repeating; a promise answers when it settles, `FAILS` is a call without an
 * answer. An operation with no script answers `unscripted` (or fails, when that is not given).
 * Every call is recorded with its parameters in wire order, as they stand in the address.
 */
export class FakeService {
  readonly calls: SentCall[] = [];
  /** Called as each call goes out (tests that keep one timeline of events). */
  onSend: ((call: SentCall) => void) | undefined;
  private readonly scripts = new Map<string, { queue: unknown[]; lastUsed: boolean }>();
  private held: (() => void)[] | undefined;

  constructor(private readonly options: { unscripted?: unknown } = {}) {}

  /** The providers that put this fake under the service client. */
  provide(): Provider {
    const http: Pick<HttpClient, 'request'> = { request: ((_method: string, url: string) => this.request(url)) as HttpClient['request'] };
    return { provide: HttpClient, useValue: http };
  }

  /** Adds answers to the operation's script (an answer that has already repeated is dropped first). */
  answer(operation: string, ...answers: unknown[]): this {
    const script = this.scripts.get(operation) ?? { queue: [], lastUsed: false };
    if (script.lastUsed) script.queue = [];
    script.lastUsed = false;
    script.queue.push(...answers);
    this.scripts.set(operation, script);
    return this;
  }

  callsOf(operation: string): SentCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  /** Answers wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }

  private next(operation: string): unknown {
    const script = this.scripts.get(operation);
    if (!script || script.queue.length === 0) return 'unscripted' in this.options ? this.options.unscripted : FAILS;
    if (script.queue.length > 1) return script.queue.shift();
    script.lastUsed = true;
    return script.queue[0];
  }

  private request(url: string): Observable<string> {
    const [path, query = ''] = url.slice(TEST_SETTINGS.baseUrl.length).split('?');
    const call: SentCall = { operation: path, params: [] };
    new URLSearchParams(query).forEach((value, name) => call.params.push([name, value]));
    this.calls.push(call);
    this.onSend?.(call);
    const answer = this.next(path);
    const settle = async (): Promise<string> => {
      const value = await answer;
      if (value === FAILS) throw new HttpErrorResponse({ status: 0, url });
      return JSON.stringify(value);
    };
    if (!this.held) return from(settle());
    const held = this.held;
    return from(new Promise<void>((go) => held.push(go)).then(settle));
  }
}
