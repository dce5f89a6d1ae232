import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { CardDetails, CardToken, Payments, PaymentsUnreachable } from './payments';

/** A token request gives up after this long and fails like one without an answer. */
export const TOKEN_TIMEOUT_MS = 30_000;

/**
 * Card tokens from the payment service's REST endpoint: POST …/v1/tokens with the card form-encoded
 * and the publishable key as a bearer token. The card number and security code go into this request
 * body only; nothing here logs.
 */
@Injectable()
export class HttpPayments extends Payments {
  private key = '';

  constructor(
    private readonly http: HttpClient,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {
    super();
  }

  setPublishableKey(key: string): void {
    this.key = key;
  }

  async createCardToken(card: CardDetails): Promise<CardToken | null> {
    if (!this.key) throw new Error('no publishable key');
    const body = new HttpParams({
      fromObject: {
        'card[number]': card.number.replace(/[\s-]/g, ''),
        'card[exp_month]': String(card.expMonth),
        'card[exp_year]': String(card.expYear),
        'card[cvc]': card.cvc,
      },
    });
    const answer = await firstValueFrom(
      this.http
        .post<unknown>(this.settings.stripeApiBase + '/v1/tokens', body, { headers: { Authorization: `Bearer ${this.key}` } })
        .pipe(timeout(TOKEN_TIMEOUT_MS)),
    ).catch((e: unknown) => {
      throw e instanceof TimeoutError || (e instanceof HttpErrorResponse && e.status === 0) ? new PaymentsUnreachable() : e;
    });
    const id = answer && typeof answer === 'object' ? (answer as { id?: unknown }).id : undefined;
    return typeof id === 'string' && id !== '' ? { id } : null;
  }
}
