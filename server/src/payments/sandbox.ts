import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import { cardBrand, luhnValid } from '@kelvara/contract';

/**
 * A stand-in for the payments provider in development and tests, over HTTP under /payments-sandbox:
 * card tokens, payment methods, payment intents (with a stand-in bank page for the cards that ask
 * for bank authentication), refunds, idempotency keys, and signed webhook deliveries, in the
 * provider's own request and answer shapes with its documented test card numbers. Its state lives in
 * tables of its own (sandbox_*) in the service's database, so every instance of the service answers
 * alike. It keeps no card number: a token remembers only brand, last four digits and behaviour.
 */

export const SANDBOX_PATH = '/payments-sandbox';
/** The sandbox's keys: the app's publishable key and the service's secret key. */
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_KelvaraSandbox000000000000';
export const SANDBOX_SECRET_KEY = 'sk_test_KelvaraSandbox000000000000';
/** The secret the sandbox signs its webhook deliveries with. */
export const SANDBOX_WEBHOOK_SECRET = 'whsec_KelvaraSandbox000000000000';
/** Delivery attempts of one event (the first, then retries after 1, 2, 4 … s). */
export const DELIVERY_ATTEMPTS = 8;

type Decline = { code: string; decline_code?: string; message: string };
type Behaviour = { decline?: Decline; authenticate?: boolean };

/** What a test number does when it is paid with (numbers not listed are paid). */
const BEHAVIOURS: Record<string, Behaviour> = {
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

const AUTH_FAILED: Decline = {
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

type Obj = Record<string, unknown>;
const PAUSED = 'deliveries-paused';
type Reply = { status: number; body: Obj | string; replayed?: boolean };

class ApiError extends Error {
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

const id = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;
const invalid = (message: string, param?: string, code?: string, status = 400) =>
  new ApiError(status, { type: 'invalid_request_error', message, ...(code ? { code } : {}), ...(param ? { param } : {}) });
const missing = (what: string, value: string) => invalid(`No such ${what}: '${value}'`, 'id', 'resource_missing', 404);
const cardError = (d: Decline, param?: string, extra: Obj = {}) =>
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

export interface SandboxOptions {
  /** Where the webhook deliveries go (the service's endpoint). */
  webhookUrl: () => string | undefined;
  /** The sandbox's own public address, for the bank page (…/payments-sandbox). */
  publicBase: () => string;
}

export class PaymentsSandbox {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly opts: SandboxOptions,
  ) {}

  private now = () => Math.floor(this.clock.now().getTime() / 1000);

  private async load(db: Db, tipo: string, key: string, what: string): Promise<Obj> {
    const row = await db.selectFrom('sandbox_objetos').select('dados').where('id', '=', key).where('tipo', '=', tipo).executeTakeFirst();
    if (!row) throw missing(what, key);
    return JSON.parse(row.dados) as Obj;
  }

  private async save(db: Db, tipo: string, obj: Obj, pai: string | null = null): Promise<void> {
    const dados = JSON.stringify(obj);
    const done = await db.updateTable('sandbox_objetos').set({ dados }).where('id', '=', String(obj.id)).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0)
      await db
        .insertInto('sandbox_objetos')
        .values({ id: String(obj.id), tipo, pai, dados, criado_em: new Date().toISOString() })
        .execute();
  }

  /** Test hook: webhook deliveries held back (as if the endpoint were unreachable), or sent again. */
  async pauseDeliveries(paused: boolean): Promise<void> {
    await this.db.deleteFrom('sandbox_objetos').where('id', '=', PAUSED).execute();
    if (paused) await this.save(this.db, 'flag', { id: PAUSED });
    else this.soon();
  }

  /** Test hook: the next request of the fault's kind takes it. */
  async fault(f: SandboxFault): Promise<void> {
    await this.save(this.db, 'fault', { id: id('fault'), ...f });
  }

  private async takeFault(op: SandboxFault['op']): Promise<SandboxFault | undefined> {
    const rows = await this.db
      .selectFrom('sandbox_objetos')
      .select(['id', 'dados'])
      .where('tipo', '=', 'fault')
      .orderBy('criado_em')
      .execute();
    for (const row of rows) {
      const f = JSON.parse(row.dados) as SandboxFault & { id: string };
      if (f.op !== op) continue;
      const taken = await this.db.deleteFrom('sandbox_objetos').where('id', '=', row.id).executeTakeFirst();
      if (Number(taken.numDeletedRows) === 1) return f;
    }
    return undefined;
  }

  // ---- tokens and payment methods ----

  async createToken(form: URLSearchParams): Promise<Obj> {
    const number = (form.get('card[number]') ?? '').replace(/[\s-]/g, '');
    const monthText = form.get('card[exp_month]') ?? '';
    const yearText = form.get('card[exp_year]') ?? '';
    const cvc = form.get('card[cvc]');
    const bad = (code: string, message: string, param: string) => cardError({ code, message }, param);
    if (!number) throw invalid('Missing required param: card[number].', 'card[number]');
    if (!/^\d{12,19}$/.test(number)) throw bad('invalid_number', 'Your card number is invalid.', 'number');
    if (!monthText) throw invalid('Missing required param: card[exp_month].', 'card[exp_month]');
    if (!yearText) throw invalid('Missing required param: card[exp_year].', 'card[exp_year]');
    const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
    if (!(month >= 1 && month <= 12)) throw bad('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    let year = /^\d{2}$|^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
    if (year < 100) year += 2000;
    const now = this.clock.now();
    const thisYear = now.getUTCFullYear();
    if (!(year >= thisYear && year <= thisYear + 50))
      throw bad('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');
    if (year === thisYear && month < now.getUTCMonth() + 1)
      throw bad('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    if (cvc !== null && !/^\d{3,4}$/.test(cvc)) throw bad('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    if (!luhnValid(number)) throw bad('incorrect_number', 'Your card number is incorrect.', 'number');
    const card = {
      id: id('card'),
      object: 'card',
      // The provider's word for a number whose brand it cannot tell.
      brand: cardBrand(number) || 'Unknown',
      country: 'US',
      cvc_check: cvc === null ? null : 'unchecked',
      exp_month: month,
      exp_year: year,
      funding: 'credit',
      last4: number.slice(-4),
    };
    const token = {
      id: id('tok'),
      object: 'token',
      card,
      client_ip: null,
      created: this.now(),
      livemode: false,
      type: 'card',
      used: false,
    };
    await this.save(this.db, 'token', { ...token, behaviour: BEHAVIOURS[number] ?? {} });
    return token;
  }

  private async createPaymentMethod(db: Db, p: Obj): Promise<Obj> {
    if (p.type !== 'card') throw invalid('Invalid type: must be card.', 'type');
    const tokenId = String((p.card as Obj | undefined)?.token ?? '');
    if (!tokenId) throw invalid('Missing required param: card.', 'card');
    const token = await this.load(db, 'token', tokenId, 'token').catch(() => {
      throw invalid(`No such token: '${tokenId}'`, 'card[token]', 'resource_missing');
    });
    if (token.used) throw invalid(`You cannot use a Stripe token more than once: ${tokenId}.`, 'card[token]', 'token_already_used');
    await this.save(db, 'token', { ...token, used: true });
    const card = token.card as Obj;
    const pm = {
      id: id('pm'),
      object: 'payment_method',
      type: 'card',
      card: {
        brand: String(card.brand).toLowerCase(),
        country: 'US',
        exp_month: card.exp_month,
        exp_year: card.exp_year,
        funding: 'credit',
        last4: card.last4,
      },
      created: this.now(),
      customer: null,
      livemode: false,
      metadata: {},
      billing_details: { address: null, email: null, name: null, phone: null },
    };
    await this.save(db, 'payment_method', { ...pm, behaviour: token.behaviour });
    return pm;
  }

  // ---- payment intents ----

  private async createIntent(db: Db, p: Obj): Promise<Obj> {
    const amount = Number(p.amount);
    if (!Number.isInteger(amount) || amount < 50) throw invalid('Amount must be at least R$0.50 brl', 'amount', 'amount_too_small');
    if (p.currency !== 'brl') throw invalid('Invalid currency: this account takes brl.', 'currency');
    let pm: Obj | undefined;
    if (p.payment_method) pm = await this.load(db, 'payment_method', String(p.payment_method), 'PaymentMethod');
    else if (p.payment_method_data) pm = await this.createPaymentMethod(db, p.payment_method_data as Obj);
    const intentId = id('pi');
    const pi = {
      id: intentId,
      object: 'payment_intent',
      amount,
      amount_capturable: 0,
      amount_received: 0,
      canceled_at: null,
      cancellation_reason: null,
      capture_method: 'automatic',
      client_secret: `${intentId}_secret_${randomBytes(12).toString('hex')}`,
      confirmation_method: 'automatic',
      created: this.now(),
      currency: 'brl',
      customer: null,
      description: (p.description as string | undefined) ?? null,
      last_payment_error: null,
      latest_charge: null,
      livemode: false,
      metadata: (p.metadata as Obj | undefined) ?? {},
      next_action: null,
      payment_method: (pm?.id as string | undefined) ?? null,
      payment_method_types: ['card'],
      status: pm ? 'requires_confirmation' : 'requires_payment_method',
    };
    await this.save(db, 'payment_intent', pi);
    return p.confirm === 'true' ? this.confirmIntent(db, intentId, p) : pi;
  }

  private async confirmIntent(db: Db, intentId: string, p: Obj, outcome?: SandboxFault['outcome']): Promise<Obj> {
    const pi = await this.load(db, 'payment_intent', intentId, 'payment_intent');
    if (p.payment_method) pi.payment_method = p.payment_method;
    if (pi.status === 'succeeded' || pi.status === 'canceled' || pi.status === 'processing')
      throw invalid(
        `You cannot confirm this PaymentIntent because it has a status of ${String(pi.status)}.`,
        undefined,
        'payment_intent_unexpected_state',
      ).withIntent(pi);
    if (!pi.payment_method)
      throw invalid(
        'You cannot confirm this PaymentIntent because it has no payment method.',
        'payment_method',
        'payment_intent_unexpected_state',
      );
    const pm = await this.load(db, 'payment_method', String(pi.payment_method), 'PaymentMethod');
    const behaviour = (pm.behaviour ?? {}) as Behaviour;
    if (behaviour.decline) {
      const charge = id('ch');
      Object.assign(pi, {
        status: 'requires_payment_method',
        latest_charge: charge,
        last_payment_error: {
          type: 'card_error',
          code: behaviour.decline.code,
          decline_code: behaviour.decline.decline_code,
          message: behaviour.decline.message,
          payment_method: this.publicOf(pm),
        },
        payment_method: null,
      });
      await this.save(db, 'payment_intent', pi);
      await this.emit(db, 'payment_intent.payment_failed', pi);
      throw cardError(behaviour.decline, undefined, { charge, payment_intent: pi, payment_method: this.publicOf(pm) });
    }
    if (behaviour.authenticate) {
      const returnUrl = typeof p.return_url === 'string' ? p.return_url : undefined;
      if (!returnUrl) {
        Object.assign(pi, {
          status: 'requires_payment_method',
          last_payment_error: {
            type: 'card_error',
            code: 'authentication_required',
            decline_code: 'authentication_required',
            message: 'Your card was declined. This transaction requires authentication.',
          },
          payment_method: null,
        });
        await this.save(db, 'payment_intent', pi);
        await this.emit(db, 'payment_intent.payment_failed', pi);
        throw cardError(
          {
            code: 'authentication_required',
            decline_code: 'authentication_required',
            message: 'Your card was declined. This transaction requires authentication.',
          },
          undefined,
          { payment_intent: pi },
        );
      }
      Object.assign(pi, {
        status: 'requires_action',
        next_action: {
          type: 'redirect_to_url',
          redirect_to_url: {
            url: `${this.opts.publicBase()}/bank/${intentId}?s=${String(pi.client_secret).slice(-24)}`,
            return_url: returnUrl,
          },
        },
      });
      await this.save(db, 'payment_intent', pi);
      return pi;
    }
    if (outcome === 'processing') {
      Object.assign(pi, { status: 'processing', next_action: null });
      await this.save(db, 'payment_intent', pi);
      return pi;
    }
    return this.succeed(db, pi);
  }

  private async succeed(db: Db, pi: Obj): Promise<Obj> {
    Object.assign(pi, {
      status: 'succeeded',
      amount_received: pi.amount,
      latest_charge: id('ch'),
      next_action: null,
      last_payment_error: null,
    });
    await this.save(db, 'payment_intent', pi);
    await this.emit(db, 'payment_intent.succeeded', pi);
    return pi;
  }

  private async cancelIntent(db: Db, intentId: string): Promise<Obj> {
    const pi = await this.load(db, 'payment_intent', intentId, 'payment_intent');
    if (!['requires_payment_method', 'requires_confirmation', 'requires_action'].includes(String(pi.status)))
      throw invalid(
        `You cannot cancel this PaymentIntent because it has a status of ${String(pi.status)}.`,
        undefined,
        'payment_intent_unexpected_state',
      ).withIntent(pi);
    Object.assign(pi, { status: 'canceled', canceled_at: this.now(), cancellation_reason: 'requested_by_customer', next_action: null });
    await this.save(db, 'payment_intent', pi);
    await this.emit(db, 'payment_intent.canceled', pi);
    return pi;
  }

  /** The bank page's answer: authorised pays the intent, failed leaves it needing another payment method. */
  async authenticate(intentId: string, check: string, ok: boolean): Promise<string | undefined> {
    const pi = await this.load(this.db, 'payment_intent', intentId, 'payment_intent').catch(() => undefined);
    if (!pi || String(pi.client_secret).slice(-24) !== check || pi.status !== 'requires_action') return undefined;
    const returnUrl = String((pi.next_action as { redirect_to_url: { return_url: string } }).redirect_to_url.return_url);
    await this.db.transaction().execute(async (trx) => {
      if (ok) return void (await this.succeed(trx, pi));
      Object.assign(pi, {
        status: 'requires_payment_method',
        next_action: null,
        payment_method: null,
        last_payment_error: { type: 'card_error', ...AUTH_FAILED },
      });
      await this.save(trx, 'payment_intent', pi);
      await this.emit(trx, 'payment_intent.payment_failed', pi);
    });
    this.soon();
    const url = new URL(returnUrl);
    url.searchParams.set('payment_intent', intentId);
    url.searchParams.set('payment_intent_client_secret', String(pi.client_secret));
    return url.toString();
  }

  /** Test hook: a processing intent is paid, a pending refund goes through. */
  async settle(objectId: string, ok = true): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (objectId.startsWith('pi_')) {
        const pi = await this.load(trx, 'payment_intent', objectId, 'payment_intent');
        if (pi.status !== 'processing') return;
        if (ok) return void (await this.succeed(trx, pi));
        Object.assign(pi, {
          status: 'requires_payment_method',
          last_payment_error: {
            type: 'card_error',
            code: 'card_declined',
            decline_code: 'generic_decline',
            message: 'Your card was declined.',
          },
        });
        await this.save(trx, 'payment_intent', pi);
        return void (await this.emit(trx, 'payment_intent.payment_failed', pi));
      }
      const refund = await this.load(trx, 'refund', objectId, 'refund');
      if (refund.status !== 'pending') return;
      refund.status = ok ? 'succeeded' : 'failed';
      if (!ok) refund.failure_reason = 'expired_or_canceled_card';
      await this.save(trx, 'refund', refund, String(refund.payment_intent));
      await this.emit(trx, ok ? 'refund.updated' : 'refund.failed', refund);
      if (ok) await this.emit(trx, 'charge.refunded', await this.chargeOf(trx, String(refund.payment_intent)));
    });
    this.soon();
  }

  /** Test hook: the card holder disputes the intent's charge. */
  async dispute(intentId: string): Promise<void> {
    const pi = await this.load(this.db, 'payment_intent', intentId, 'payment_intent');
    const dispute = {
      id: id('dp'),
      object: 'dispute',
      amount: pi.amount,
      charge: pi.latest_charge,
      payment_intent: intentId,
      created: this.now(),
      currency: 'brl',
      livemode: false,
      metadata: {},
      reason: 'fraudulent',
      status: 'needs_response',
    };
    await this.db.transaction().execute(async (trx) => {
      await this.save(trx, 'dispute', dispute, intentId);
      await this.emit(trx, 'charge.dispute.created', dispute);
    });
    this.soon();
  }

  // ---- refunds ----

  private async refunds(db: Db, intentId: string): Promise<Obj[]> {
    const rows = await db
      .selectFrom('sandbox_objetos')
      .select('dados')
      .where('tipo', '=', 'refund')
      .where('pai', '=', intentId)
      .orderBy('criado_em', 'desc')
      .execute();
    return rows.map((r) => JSON.parse(r.dados) as Obj);
  }

  private async chargeOf(db: Db, intentId: string): Promise<Obj> {
    const pi = await this.load(db, 'payment_intent', intentId, 'payment_intent');
    const refunded = (await this.refunds(db, intentId)).filter((r) => r.status === 'succeeded').reduce((s, r) => s + Number(r.amount), 0);
    return {
      id: pi.latest_charge,
      object: 'charge',
      amount: pi.amount,
      amount_captured: pi.amount,
      amount_refunded: refunded,
      captured: true,
      currency: 'brl',
      livemode: false,
      metadata: pi.metadata,
      paid: true,
      payment_intent: intentId,
      refunded: refunded >= Number(pi.amount),
      status: 'succeeded',
    };
  }

  private async createRefund(db: Db, p: Obj, outcome?: SandboxFault['outcome']): Promise<Obj> {
    const intentId = String(p.payment_intent ?? '');
    if (!intentId) throw invalid('Missing required param: payment_intent.', 'payment_intent');
    const pi = await this.load(db, 'payment_intent', intentId, 'payment_intent').catch(() => {
      throw invalid(`No such payment_intent: '${intentId}'`, 'payment_intent', 'resource_missing');
    });
    if (pi.status !== 'succeeded')
      throw invalid('This PaymentIntent does not have a successful charge to refund.', 'payment_intent', 'charge_not_refundable');
    const earlier = (await this.refunds(db, intentId)).filter((r) => r.status !== 'failed' && r.status !== 'canceled');
    const left = Number(pi.amount) - earlier.reduce((s, r) => s + Number(r.amount), 0);
    if (left <= 0) throw invalid(`Charge ${String(pi.latest_charge)} has already been refunded.`, undefined, 'charge_already_refunded');
    const amount = p.amount === undefined ? left : Number(p.amount);
    if (!Number.isInteger(amount) || amount <= 0 || amount > left)
      throw invalid(
        `Refund amount (R$${amount / 100}) is greater than unrefunded amount on charge (R$${left / 100})`,
        'amount',
        'amount_too_large',
      );
    const refund = {
      id: id('re'),
      object: 'refund',
      amount,
      balance_transaction: null,
      charge: pi.latest_charge,
      created: this.now(),
      currency: 'brl',
      metadata: (p.metadata as Obj | undefined) ?? {},
      payment_intent: intentId,
      reason: (p.reason as string | undefined) ?? null,
      receipt_number: null,
      status: outcome === 'pending' ? 'pending' : 'succeeded',
    };
    await this.save(db, 'refund', refund, intentId);
    await this.emit(db, 'refund.created', refund);
    if (refund.status === 'succeeded') await this.emit(db, 'charge.refunded', await this.chargeOf(db, intentId));
    return refund;
  }

  // ---- webhook deliveries ----

  private async emit(db: Db, type: string, object: Obj): Promise<void> {
    const event = {
      id: id('evt'),
      object: 'event',
      api_version: '2025-01-27',
      created: this.now(),
      data: { object: this.publicOf(object) },
      livemode: false,
      pending_webhooks: 1,
      request: { id: null, idempotency_key: null },
      type,
    };
    await db
      .insertInto('sandbox_entregas')
      .values({ id: event.id, corpo: JSON.stringify(event), tentativas: 0, proxima_em: new Date().toISOString(), entregue_em: null })
      .execute();
  }

  /** Sends what is due soon after the request that made it has committed. */
  private soon(): void {
    setTimeout(() => void this.deliver().catch(() => undefined), 10).unref();
  }

  /**
   * Sends every event that is due to the service's webhook endpoint, signed; one answered with
   * anything but 2xx (or not at all) is sent again later, after 1, 2, 4 … s, at most
   * DELIVERY_ATTEMPTS times. Each is claimed before it is sent, so instances do not send it at once.
   */
  async deliver(): Promise<number> {
    const url = this.opts.webhookUrl();
    if (!url || (await this.db.selectFrom('sandbox_objetos').select('id').where('id', '=', PAUSED).executeTakeFirst())) return 0;
    const now = new Date();
    const due = await this.db
      .selectFrom('sandbox_entregas')
      .selectAll()
      .where('entregue_em', 'is', null)
      .where('tentativas', '<', DELIVERY_ATTEMPTS)
      .where('proxima_em', '<=', now.toISOString())
      .orderBy('proxima_em')
      .limit(20)
      .execute();
    let sent = 0;
    for (const e of due) {
      const next = new Date(now.getTime() + 1000 * 2 ** e.tentativas).toISOString();
      const claimed = await this.db
        .updateTable('sandbox_entregas')
        .set({ tentativas: e.tentativas + 1, proxima_em: next })
        .where('id', '=', e.id)
        .where('tentativas', '=', e.tentativas)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const ok = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'stripe-signature': signature(e.corpo, SANDBOX_WEBHOOK_SECRET, Math.floor(Date.now() / 1000)),
        },
        body: e.corpo,
        signal: AbortSignal.timeout(10_000),
      }).then(
        (r) => (void r.body?.cancel(), r.ok),
        () => false,
      );
      if (ok) {
        sent++;
        await this.db.updateTable('sandbox_entregas').set({ entregue_em: new Date().toISOString() }).where('id', '=', e.id).execute();
      }
    }
    return sent;
  }

  /** The object as the API shows it (the sandbox's own notes left out). */
  private publicOf(o: Obj): Obj {
    const { behaviour: _b, ...shown } = o;
    return shown;
  }

  // ---- the API ----

  /**
   * One API request: the secret key checked, an idempotency key's first answer replayed (a
   * different request under it refused), the request run in one transaction with the key's record.
   */
  async request(method: string, path: string, auth: string | undefined, params: Obj, idemKey: string | undefined): Promise<Reply> {
    const route = this.route(method, path);
    if (!route) return this.errorReply(invalid(`Unrecognized request URL (${method}: ${path}).`, undefined, undefined, 404));
    const key = /^Bearer (\S+)$/.exec(auth ?? '')?.[1] ?? '';
    if (!/^sk_test_[A-Za-z0-9]+$/.test(key)) return this.errorReply(invalid('Invalid API Key provided.', undefined, undefined, 401));
    const fault = route.op ? await this.takeFault(route.op) : undefined;
    if (fault?.delayMs && fault.when !== 'after') await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.status && fault.when !== 'after') return this.faultReply(fault);
    const pedido = JSON.stringify([method, path, params]);
    const stored = method === 'POST' && idemKey ? `${key}:${idemKey}` : undefined;
    let reply: Reply;
    try {
      reply = await this.db.transaction().execute(async (trx) => {
        if (stored) {
          const earlier = await trx.selectFrom('sandbox_chaves').selectAll().where('chave', '=', stored).executeTakeFirst();
          if (earlier) return this.replay(earlier, pedido);
          await trx
            .insertInto('sandbox_chaves')
            .values({ chave: stored, pedido, status: 0, corpo: '', criado_em: new Date().toISOString() })
            .execute();
        }
        let r: Reply;
        try {
          r = { status: 200, body: await route.run(trx, params, fault?.outcome) };
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          r = this.errorReply(e);
        }
        if (fault?.status && fault.when === 'after') r = this.faultReply(fault);
        if (stored && r.status !== 401)
          await trx
            .updateTable('sandbox_chaves')
            .set({ status: r.status, corpo: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) })
            .where('chave', '=', stored)
            .execute();
        return r;
      });
    } catch (e) {
      if (!stored || !isUniqueViolation(e)) throw e;
      const earlier = await this.db.selectFrom('sandbox_chaves').selectAll().where('chave', '=', stored).executeTakeFirstOrThrow();
      reply = this.replay(earlier, pedido);
    }
    this.soon();
    if (fault?.delayMs && fault.when === 'after') await new Promise((r) => setTimeout(r, fault.delayMs));
    return reply;
  }

  private replay(earlier: { pedido: string; status: number; corpo: string }, pedido: string): Reply {
    if (earlier.pedido !== pedido)
      return this.errorReply(
        new ApiError(400, {
          type: 'idempotency_error',
          message: 'Keys for idempotent requests can only be used with the same parameters they were first used with.',
        }),
      );
    return {
      status: earlier.status,
      body: earlier.corpo.startsWith('{') ? (JSON.parse(earlier.corpo) as Obj) : earlier.corpo,
      replayed: true,
    };
  }

  private errorReply(e: ApiError): Reply {
    return { status: e.status, body: { error: { ...e.error, request_log_url: null } } };
  }

  private faultReply(f: SandboxFault): Reply {
    if (f.raw !== undefined) return { status: f.status!, body: f.raw };
    return this.errorReply(
      new ApiError(f.status!, { type: f.type ?? 'api_error', ...(f.code ? { code: f.code } : {}), message: 'An unknown error occurred' }),
    );
  }

  private route(
    method: string,
    path: string,
  ): { op?: SandboxFault['op']; run: (db: Db, p: Obj, outcome?: SandboxFault['outcome']) => Promise<Obj> } | undefined {
    const m = /^\/v1\/([a-z_]+)(?:\/([A-Za-z0-9_]+))?(?:\/([a-z_]+))?$/.exec(path);
    if (!m) return undefined;
    const [, kind, objectId, action] = m;
    const is = (k: string, a: string | undefined, meth: string) => kind === k && action === a && method === meth;
    if (is('payment_methods', undefined, 'POST') && !objectId) return { run: (db, p) => this.createPaymentMethod(db, p) };
    if (is('payment_intents', undefined, 'POST') && !objectId)
      return { op: 'payment_intents.create', run: (db, p) => this.createIntent(db, p) };
    if (is('payment_intents', undefined, 'GET') && objectId)
      return { op: 'payment_intents.retrieve', run: async (db) => this.load(db, 'payment_intent', objectId, 'payment_intent') };
    if (is('payment_intents', 'confirm', 'POST') && objectId)
      return { op: 'payment_intents.confirm', run: (db, p, outcome) => this.confirmIntent(db, objectId, p, outcome) };
    if (is('payment_intents', 'cancel', 'POST') && objectId) return { run: (db) => this.cancelIntent(db, objectId) };
    if (is('refunds', undefined, 'POST') && !objectId)
      return { op: 'refunds.create', run: (db, p, outcome) => this.createRefund(db, p, outcome) };
    if (is('refunds', undefined, 'GET') && objectId) return { run: async (db) => this.load(db, 'refund', objectId, 'refund') };
    if (is('refunds', undefined, 'GET') && !objectId)
      return {
        op: 'refunds.list',
        run: async (db, p) => {
          const data = p.payment_intent ? await this.refunds(db, String(p.payment_intent)) : [];
          const limit = Math.min(Number(p.limit ?? 10) || 10, 100);
          return { object: 'list', data: data.slice(0, limit), has_more: data.length > limit, url: '/v1/refunds' };
        },
      };
    return undefined;
  }
}

const send = (reply: FastifyReply, r: Reply) =>
  reply
    .code(r.status)
    .header('cache-control', 'no-store')
    .header('request-id', id('req'))
    .header('content-type', 'application/json')
    .header(r.replayed ? 'idempotent-replayed' : 'x-sandbox', r.replayed ? 'true' : '1')
    .send(typeof r.body === 'string' ? r.body : JSON.stringify(r.body));

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}button{font-size:1.1rem;margin:.5rem .5rem 0 0;padding:.6rem 1.2rem}</style></head><body>${body}</body></html>`;

/**
 * The sandbox's routes under /payments-sandbox: the API (/v1/…; tokens with the publishable key,
 * everything else with a secret key) and the stand-in bank page (/bank/:intent) with its two buttons.
 */
export async function sandboxRoutes(app: FastifyInstance, opts: { sandbox: PaymentsSandbox }): Promise<void> {
  const { sandbox } = opts;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) =>
    done(null, new URLSearchParams(body as string)),
  );
  app.post(`${SANDBOX_PATH}/v1/tokens`, async (req, reply) => {
    const key = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!key || !/^pk_test_[A-Za-z0-9]+$/.test(key))
      return send(reply, { status: 401, body: { error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' } } });
    const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
    try {
      return send(reply, { status: 200, body: await sandbox.createToken(form) });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return send(reply, { status: e.status, body: { error: e.error } });
    }
  });
  app.route({
    method: ['GET', 'POST'],
    url: `${SANDBOX_PATH}/v1/*`,
    handler: async (req, reply) => {
      const url = new URL(req.url, 'http://sandbox');
      const form = req.method === 'POST' ? (req.body instanceof URLSearchParams ? req.body : new URLSearchParams()) : url.searchParams;
      const idem = req.headers['idempotency-key'];
      const r = await sandbox.request(
        req.method,
        url.pathname.slice(SANDBOX_PATH.length),
        req.headers.authorization,
        nestedForm(form),
        typeof idem === 'string' ? idem : undefined,
      );
      return send(reply, r);
    },
  });
  app.get(`${SANDBOX_PATH}/bank/:intent`, async (req, reply) => {
    const { intent } = req.params as { intent: string };
    const s = String((req.query as { s?: string }).s ?? '');
    const action = (what: string, label: string) =>
      `<form method="post" action="${SANDBOX_PATH}/bank/${encodeURIComponent(intent)}/${what}?s=${encodeURIComponent(s)}" style="display:inline"><button type="submit">${label}</button></form>`;
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Sandbox bank',
          `<h1>Sandbox bank</h1><p>Your bank asks you to confirm this payment (a test page of the payments sandbox).</p>${action('authorise', 'Authorise')}${action('fail', 'Fail')}`,
        ),
      );
  });
  app.post(`${SANDBOX_PATH}/bank/:intent/:answer`, async (req, reply) => {
    const { intent, answer } = req.params as { intent: string; answer: string };
    const s = String((req.query as { s?: string }).s ?? '');
    const back = await sandbox.authenticate(intent, s, answer === 'authorise');
    if (!back)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('Sandbox bank', '<p>This payment is no longer waiting for you.</p>'));
    return reply.redirect(back, 303);
  });
}

/** Test hooks of the sandbox (mounted with the service's test hooks only): faults, settling, disputes, holding deliveries back. */
export async function sandboxTestRoutes(app: FastifyInstance, opts: { sandbox: PaymentsSandbox }): Promise<void> {
  app.post(`${SANDBOX_PATH}/__test/fault`, async (req) => (await opts.sandbox.fault(req.body as SandboxFault), { ok: true }));
  app.post(`${SANDBOX_PATH}/__test/settle`, async (req) => {
    const b = req.body as { id: string; ok?: boolean };
    await opts.sandbox.settle(b.id, b.ok !== false);
    return { ok: true };
  });
  app.post(
    `${SANDBOX_PATH}/__test/deliveries`,
    async (req) => (await opts.sandbox.pauseDeliveries((req.body as { paused: boolean }).paused), { ok: true }),
  );
  app.post(`${SANDBOX_PATH}/__test/dispute`, async (req) => (await opts.sandbox.dispute((req.body as { id: string }).id), { ok: true }));
}
