/*
 * Routes API calls to handlers and adds refunds, disputes and test hooks to the intent handling
 * inherited from SandboxIntents. A matched path yields a closure that runs later with the database
 * handle and parameters it is given, so createRefund writes through its caller's handle, while
 * settle and dispute open transactions of their own. Refunds are stored under their intent's id,
 * and the charge is rebuilt from the intent and those refunds each time it is needed. Each change
 * is saved before its event is emitted on the same handle.
 */
import type { Db } from '../db/database';
import { id, invalid, Obj, SandboxFault } from './sandbox-api';
import { SandboxIntents } from './sandbox-intents';
import type { SandboxRoute } from './sandbox-store';

export { SANDBOX_PATH, SANDBOX_PUBLISHABLE_KEY, SANDBOX_SECRET_KEY, SANDBOX_WEBHOOK_SECRET, nestedForm, signature } from './sandbox-api';
export type { SandboxFault } from './sandbox-api';
export type { SandboxOptions } from './sandbox-store';

/**
 * A stand-in for the payments provider in development and tests, over HTTP under /payments-sandbox:
 * card tokens, payment methods, payment intents (with a stand-in bank page for the cards that ask
 * for bank authentication), refunds, idempotency keys, and signed webhook deliveries, in the
 * provider's own request and answer shapes with its documented test card numbers. Its state lives in
 * tables of its own (sandbox_*) in the service's database, so every instance of the service answers
 * alike. It keeps no card number: a token remembers only brand, last four digits and behaviour.
 */
export class PaymentsSandbox extends SandboxIntents {
  /** Test hook: a processing intent is paid, a pending refund goes through. */
  async settle(objectId: string, ok = true): Promise<void> {
    // The state change and its events share one transaction, so a failure in either undoes both. A
    // return in this callback ends only the callback: soon() below still runs.
    await this.db.transaction().execute(async (trx) => {
      if (objectId.startsWith('pi_')) {
        const pi = await this.load(trx, 'payment_intent', objectId, 'payment_intent');
        // Only a processing intent moves on, so settling the same one twice emits nothing the
        // second time.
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
      // Any id without the pi_ prefix is looked up as a refund.
      const refund = await this.load(trx, 'refund', objectId, 'refund');
      if (refund.status !== 'pending') return;
      refund.status = ok ? 'succeeded' : 'failed';
      if (!ok) refund.failure_reason = 'expired_or_canceled_card';
      // The intent's id goes along as in createRefund, since refunds() finds an intent's refunds
      // by it.
      await this.save(trx, 'refund', refund, String(refund.payment_intent));
      await this.emit(trx, ok ? 'refund.updated' : 'refund.failed', refund);
      // Must follow the save: chargeOf sums stored refunds on this same transaction, so it counts
      // the one just marked succeeded.
      if (ok) await this.emit(trx, 'charge.refunded', await this.chargeOf(trx, String(refund.payment_intent)));
    });
    // Reached only once the transaction has committed; if it throws, this call is skipped.
    this.soon();
  }

  /** Test hook: the card holder disputes the intent's charge. */
  async dispute(intentId: string): Promise<void> {
    const pi = await this.load(this.db, 'payment_intent', intentId, 'payment_intent');
    // Disputes the intent's full amount, whatever was refunded; the intent itself is left
    // unchanged.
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

  protected async refunds(db: Db, intentId: string): Promise<Obj[]> {
    // Newest first and in every status, failed ones included: callers filter for what they count.
    const rows = await db
      .selectFrom('sandbox_objetos')
      .select('dados')
      .where('tipo', '=', 'refund')
      .where('pai', '=', intentId)
      .orderBy('criado_em', 'desc')
      .execute();
    return rows.map((r) => JSON.parse(r.dados) as Obj);
  }

  /**
   * Assumes a paid intent, as paid, captured and status are fixed here rather than read from it.
   */
  protected async chargeOf(db: Db, intentId: string): Promise<Obj> {
    const pi = await this.load(db, 'payment_intent', intentId, 'payment_intent');
    // Only money that went through counts: for an intent of 10000 with refunds of 3000 succeeded
    // and 2000 pending, amount_refunded is 3000 and refunded stays false.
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

  protected async createRefund(db: Db, p: Obj, outcome?: SandboxFault['outcome']): Promise<Obj> {
    const intentId = String(p.payment_intent ?? '');
    if (!intentId) throw invalid('Missing required param: payment_intent.', 'payment_intent');
    const pi = await this.load(db, 'payment_intent', intentId, 'payment_intent').catch(() => {
      throw invalid(`No such payment_intent: '${intentId}'`, 'payment_intent', 'resource_missing');
    });
    if (pi.status !== 'succeeded')
      throw invalid('This PaymentIntent does not have a successful charge to refund.', 'payment_intent', 'charge_not_refundable');
    // Unlike chargeOf, pending refunds count here, so the same money cannot be promised twice:
    // 10000 less 3000 succeeded and 2000 pending leaves 5000. A failed refund frees its amount
    // again.
    const earlier = (await this.refunds(db, intentId)).filter((r) => r.status !== 'failed' && r.status !== 'canceled');
    const left = Number(pi.amount) - earlier.reduce((s, r) => s + Number(r.amount), 0);
    if (left <= 0) throw invalid(`Charge ${String(pi.latest_charge)} has already been refunded.`, undefined, 'charge_already_refunded');
    // Without an amount, everything still unrefunded goes back.
    const amount = p.amount === undefined ? left : Number(p.amount);
    // Text that is no number becomes NaN, which isInteger turns down along with fractions.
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
    // A pending refund skips this event; settle emits it once the refund succeeds.
    if (refund.status === 'succeeded') await this.emit(db, 'charge.refunded', await this.chargeOf(db, intentId));
    return refund;
  }

  protected route(method: string, path: string): SandboxRoute | undefined {
    // The second segment is always taken as an id: /v1/payment_intents/pi_1/confirm gives pi_1 and
    // confirm, while /v1/payment_intents/confirm gives the id "confirm" and no action.
    const m = /^\/v1\/([a-z_]+)(?:\/([A-Za-z0-9_]+))?(?:\/([a-z_]+))?$/.exec(path);
    if (!m) return undefined;
    const [, kind, objectId, action] = m;
    // Leaves the id unchecked, so each route below tests objectId itself to tell a collection from
    // a single object.
    const is = (k: string, a: string | undefined, meth: string) => kind === k && action === a && method === meth;
    if (is('payment_methods', undefined, 'POST') && !objectId) return { run: (db, p) => this.createPaymentMethod(db, p) };
    if (is('payment_intents', undefined, 'POST') && !objectId)
      return { op: 'payment_intents.create', run: (db, p) => this.createIntent(db, p) };
    if (is('payment_intents', undefined, 'GET') && objectId)
      return { op: 'payment_intents.retrieve', run: async (db) => this.loadIntent(db, objectId) };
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
          // Without an intent the list is empty, not every refund stored.
          const data = p.payment_intent ? await this.refunds(db, String(p.payment_intent)) : [];
          // A missing, zero or non-numeric limit gives 10, and 500 is cut to 100.
          const limit = Math.min(Number(p.limit ?? 10) || 10, 100);
          return { object: 'list', data: data.slice(0, limit), has_more: data.length > limit, url: '/v1/refunds' };
        },
      };
    return undefined;
  }
}
