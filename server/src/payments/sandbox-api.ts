import { createHmac, randomBytes } from 'node:crypto';

/*
 * What the payments sandbox speaks: its keys, its test cards and what each does, the faults the
 * tests can ask for, and the provider's error shapes and form encoding.
 */

export const SANDBOX_PATH = '/payments-sandbox';
/** The sandbox's keys: the app's publishable key and the service's secret key. */
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_KelvaraSandbox000000000000';
export const SANDBOX_SECRET_KEY = 'sk_test_KelvaraSandbox000000000000';
/** The secret the sandbox signs its webhook deliveries with. */
export const SANDBOX_WEBHOOK_SECRET = 'whsec_KelvaraSandbox000000000000';
/** Delivery attempts of one event (the first, then retries after 1, 2, 4 … s). */
export const DELIVERY_ATTEMPTS = 8;

export type Decline = { code: string; decline_code?: string; message: string };
export type Behaviour = { decline?: Decline; authenticate?: boolean };

/** What a test number does when it is paid with (numbers not listed are paid). */
export const BEHAVIOURS: Record<string, Behaviour> = {
  '4000000000000002': { decline: { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' } },
  '4000000000009995': {
    decline: { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' },
  },
  '4000000000009987': { decline: { code: 'card_declined', decline_code: 'lost_card', message: 'Your card was declined.' } },
  '4000000000009979': { decline: { code: 'card_declined', decline_code: 'stolen_card', message: 'Your card was declined.' } },
  '4000000000000069': { decline: { code: 'expired_card', message: 'Your card has expired.' } },
  '4000000000000127': { decline: { code: 'incorrect_cvc', message: "Your card's security code is incorrect." } },
  '4000000000000119': {
    decline: { code: 'processing_error', message: 'An error occurred while processing your card. Try again in a little bit.' },
  },
  // Bank authentication is always asked for.
  '4000002500003155': { authenticate: true },
  '4000002760003184': { authenticate: true },
};

export const AUTH_FAILED: Decline = {
  code: 'payment_intent_authentication_failure',
  message:
    'The provided PaymentMethod has failed authentication. You can provide payment_method_data or a new PaymentMethod to attempt to fulfill this PaymentIntent again.',
};

/**
 * A fault the tests ask for, taken by the next request of its kind: an error status (with the
 * provider's body, or `raw` as it stands, e.g. a proxy's page) answered before the request takes
 * effect, or after it (then stored under the idempotency key like any answer); `delayMs` holds the
 * answer back; `outcome` makes a confirmation end in processing, or a refund pending.
 */
export interface SandboxFault {
  op: 'payment_intents.create' | 'payment_intents.confirm' | 'payment_intents.retrieve' | 'refunds.create' | 'refunds.list';
  status?: number;
  raw?: string;
  code?: string;
  type?: string;
  when?: 'before' | 'after';
  delayMs?: number;
  outcome?: 'processing' | 'pending';
}

export type Obj = Record<string, unknown>;
export const PAUSED = 'deliveries-paused';
export type Reply = { status: number; body: Obj | string; replayed?: boolean };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly error: Obj,
  ) {
    super(String(error.message));
  }

  /** The intent the error is about, as the provider adds it to the error. */
  withIntent(pi: Obj): this {
    this.error.payment_intent = pi;
    return this;
  }
}

/** Random bytes for the objects' ids, drawn a page at a time rather than once for each id. */
let pool = Buffer.alloc(0);
let taken = 0;
export function id(prefix: string): string {
  if (taken + 12 > pool.length) [pool, taken] = [randomBytes(4096), 0];
  taken += 12;
  return `${prefix}_${pool.toString('hex', taken - 12, taken)}`;
}
export const invalid = (message: string, param?: string, code?: string, status = 400) =>
  new ApiError(status, { type: 'invalid_request_error', message, ...(code ? { code } : {}), ...(param ? { param } : {}) });
export const missing = (what: string, value: string) => invalid(`No such ${what}: '${value}'`, 'id', 'resource_missing', 404);
export const cardError = (d: Decline, param?: string, extra: Obj = {}) =>
  new ApiError(402, {
    type: 'card_error',
    code: d.code,
    ...(d.decline_code ? { decline_code: d.decline_code } : {}),
    message: d.message,
    ...(param ? { param } : {}),
    ...extra,
  });

/** A form body of the provider's kind (`a[b][c]=v`, `list[0]=v`) as nested objects. */
export function nestedForm(form: URLSearchParams): Obj {
  const out: Obj = {};
  for (const [key, value] of form) {
    const parts = key.replace(/\]/g, '').split('[');
    let at = out;
    parts.forEach((part, i) => {
      if (i === parts.length - 1) at[part] = value;
      else at = (at[part] ??= {}) as Obj;
    });
  }
  return out;
}

/** The provider's webhook signature header for a payload. */
export function signature(payload: string, secret: string, at: number): string {
  return `t=${at},v1=${createHmac('sha256', secret).update(`${at}.${payload}`).digest('hex')}`;
}
