/*
 * Imitates a payments provider's card tokens, payment methods and payment intents, kept as stored
 * objects through its base class. A card token carries the behaviour of its test number; the
 * payment method made from it inherits that, and confirming an intent then ends in a payment, a
 * decline or a visit to the bank page. Pix intents skip the behaviour and wait with a code until
 * they are paid, cancelled or past their expiry. Confirmation may come with creation or as a later
 * request, and the bank page and Pix page finish waiting intents through `authenticate` and `pix`.
 */
import { randomBytes } from 'node:crypto';
import { cardBrand, luhnValid } from '@kelvara/contract';
import type { Db } from '../db/database';
import { AUTH_FAILED, BEHAVIOURS, Behaviour, cardError, id, invalid, Obj, SandboxFault } from './sandbox-api';
import { SandboxStore } from './sandbox-store';
import { brCode } from './brcode';

/** How long a Pix code can be paid when the intent names no expiry (the provider's default, 4 h). */
const PIX_DEFAULT_EXPIRY = 14_400;

/** Card tokens, payment methods and payment intents, with the stand-in bank's authentication. */
export abstract class SandboxIntents extends SandboxStore {
  // ---- tokens and payment methods ----

  async createToken(form: URLSearchParams): Promise<Obj> {
    // Spaces and hyphens go first, because the cleaned digits are also the key into BEHAVIOURS:
    // "4000 0000 0000 0002" has to become "4000000000000002" to be declined.
    const number = (form.get('card[number]') ?? '').replace(/[\s-]/g, '');
    const monthText = form.get('card[exp_month]') ?? '';
    const yearText = form.get('card[exp_year]') ?? '';
    const cvc = form.get('card[cvc]');
    // A bad card value is a card_error (402), while a missing parameter is an
    // invalid_request_error (400).
    const bad = (code: string, message: string, param: string) => cardError({ code, message }, param);
    if (!number) throw invalid('Missing required param: card[number].', 'card[number]');
    // Only the shape is tested here. The checksum comes last, so a number that fails Luhn and also
    // has a past expiry is reported for its expiry.
    if (!/^\d{12,19}$/.test(number)) throw bad('invalid_number', 'Your card number is invalid.', 'number');
    if (!monthText) throw invalid('Missing required param: card[exp_month].', 'card[exp_month]');
    if (!yearText) throw invalid('Missing required param: card[exp_year].', 'card[exp_year]');
    // Text that is not one or two digits becomes NaN. The negated range test below rejects NaN,
    // which `month < 1 || month > 12` would let through.
    const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
    if (!(month >= 1 && month <= 12)) throw bad('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    let year = /^\d{2}$|^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
    // Two-digit years belong to this century: "31" becomes 2031. NaN fails the comparison and
    // stays NaN for the next test to reject.
    if (year < 100) year += 2000;
    const now = this.clock.now();
    const thisYear = now.getUTCFullYear();
    if (!(year >= thisYear && year <= thisYear + 50))
      throw bad('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');
    // getUTCMonth counts from 0, hence the + 1. A card is good through its expiry month: in June
    // (5 + 1 = 6) month 6 passes and month 5 is refused.
    if (year === thisYear && month < now.getUTCMonth() + 1)
      throw bad('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    // A cvc left out is accepted and gives a null cvc_check; one sent empty is present, so it
    // fails the pattern.
    if (cvc !== null && !/^\d{3,4}$/.test(cvc)) throw bad('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    if (!luhnValid(number)) throw bad('incorrect_number', 'Your card number is incorrect.', 'number');
    // Of the number itself, just the last four digits are kept.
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
    // The behaviour goes into the stored copy and not into the answer. A number that is not listed
    // gets an empty behaviour, which confirmIntent treats as a plain payment.
    await this.save(this.db, 'token', { ...token, behaviour: BEHAVIOURS[number] ?? {} });
    return token;
  }

  /** A payment method; `within` names the parameter that holds `p` when it comes inside another request (payment_method_data). */
  protected async createPaymentMethod(db: Db, p: Obj, within?: string): Promise<Obj> {
    // Renames a parameter to where the caller really sent it: inside payment_method_data,
    // `card[token]` becomes `payment_method_data[card][token]`, since only the part before the
    // first bracket is wrapped.
    const param = (name: string) => (within ? name.replace(/^[^[]+/, (head) => `${within}[${head}]`) : name);
    if (p.type === 'pix') {
      const pix = {
        id: id('pm'),
        object: 'payment_method',
        type: 'pix',
        pix: {},
        created: this.now(),
        customer: null,
        livemode: false,
        metadata: {},
      };
      await this.save(db, 'payment_method', pix);
      return pix;
    }
    if (p.type !== 'card') throw invalid('Invalid type: must be one of card, pix.', param('type'));
    const tokenId = String((p.card as Obj | undefined)?.token ?? '');
    if (!tokenId) throw invalid(`Missing required param: ${param('card')}.`, param('card'));
    // Whatever makes the load fail, the answer is a 400 that names the token parameter.
    const token = await this.load(db, 'token', tokenId, 'token').catch(() => {
      throw invalid(`No such token: '${tokenId}'`, param('card[token]'), 'resource_missing');
    });
    if (token.used) throw invalid(`You cannot use a Stripe token more than once: ${tokenId}.`, param('card[token]'), 'token_already_used');
    // The token is spent through the same `db` handle that saves the payment method, so in a
    // caller's transaction both writes stand or fall together. Spreading the stored token keeps
    // its behaviour.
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
    // Hands the token's behaviour on to the stored method, where confirmIntent reads it; the
    // returned object lacks it.
    await this.save(db, 'payment_method', { ...pm, behaviour: token.behaviour });
    return pm;
  }

  // ---- payment intents ----

  protected async createIntent(db: Db, p: Obj): Promise<Obj> {
    // Form values arrive as text, and the amount is in centavos: "50" is the least accepted. A
    // missing amount turns into NaN and "75.5" is no integer, so both are refused with the same
    // message.
    const amount = Number(p.amount);
    if (!Number.isInteger(amount) || amount < 50) throw invalid('Amount must be at least R$0.50 brl', 'amount', 'amount_too_small');
    if (p.currency !== 'brl') throw invalid('Invalid currency: this account takes brl.', 'currency');
    // Earlier API versions name the allowed types payment_method_types.
    const allowed = (p.allowed_payment_method_types ?? p.payment_method_types) as Obj | undefined;
    // nestedForm turns `list[0]=card` into an object with the key 0, not an array, hence
    // Object.values. With no list the intent takes cards only.
    const types = allowed ? Object.values(allowed).map(String) : ['card'];
    if (types.some((t) => t !== 'card' && t !== 'pix'))
      throw invalid('The payment method type provided is invalid for this account.', 'payment_method_types');
    const pixOptions = ((p.payment_method_options as Obj | undefined)?.pix ?? {}) as Obj;
    const expiresAfter = pixOptions.expires_after_seconds === undefined ? PIX_DEFAULT_EXPIRY : Number(pixOptions.expires_after_seconds);
    // The upper limit is 14 days (14 × 86,400 s). Card intents pass through this check too,
    // normally with the default.
    if (!Number.isInteger(expiresAfter) || expiresAfter < 60 || expiresAfter > 1_209_600)
      throw invalid('expires_after_seconds must be between 60 and 1209600.', 'payment_method_options[pix][expires_after_seconds]');
    // An existing payment method wins when the request also carries payment_method_data; the data
    // is then ignored and its token is not spent.
    let pm: Obj | undefined;
    if (p.payment_method) pm = await this.load(db, 'payment_method', String(p.payment_method), 'PaymentMethod');
    else if (p.payment_method_data) pm = await this.createPaymentMethod(db, p.payment_method_data as Obj, 'payment_method_data');
    // Drawn ahead of the object because the client secret is built from it.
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
      payment_method_options: types.includes('pix') ? { pix: { expires_after_seconds: expiresAfter } } : {},
      payment_method_types: types,
      status: pm ? 'requires_confirmation' : 'requires_payment_method',
    };
    if (pm && !types.includes(String(pm.type)))
      throw invalid(`The PaymentMethod's type (${String(pm.type)}) is not in payment_method_types.`, 'payment_method');
    await this.save(db, 'payment_intent', pi);
    // The intent must be saved by now, since confirmIntent loads it again by id. The flag is
    // compared as text because form values are strings, and `p` is passed on for its return_url.
    return p.confirm === 'true' ? this.confirmIntent(db, intentId, p) : pi;
  }

  /**
   * Moves an intent to its next state by the payment method's behaviour. Declines, and
   * authentication without a return address, save the intent and emit payment_failed before
   * throwing; a caller running this in a transaction must commit despite that error if the new
   * state is to last. `outcome` counts only for a card that is neither declined nor sent to
   * authenticate.
   */
  protected async confirmIntent(db: Db, intentId: string, p: Obj, outcome?: SandboxFault['outcome']): Promise<Obj> {
    const pi = await this.loadIntent(db, intentId);
    // A method sent with the confirmation replaces the intent's own. After a decline one is
    // needed, as the decline clears the old one.
    if (p.payment_method) pi.payment_method = p.payment_method;
    // loadIntent may just have cancelled an overdue Pix intent, which is then refused here. An
    // intent in requires_action may be confirmed again; for Pix the expiry is then counted afresh.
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
    if (pm.type === 'pix') return this.awaitPix(db, pi);
    const behaviour = (pm.behaviour ?? {}) as Behaviour;
    // The charge id is shared by the saved intent and the thrown error. For 4000000000009995 the
    // error has code card_declined and decline_code insufficient_funds, and declineMessage goes by
    // the second.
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
      // Without a return address the client could not come back from the bank page, so the attempt
      // ends as a decline.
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
      // The last 24 characters of the client secret are its whole random part (12 bytes in hex).
      // `authenticate` compares them with what the bank page sends back.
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
    // Leaves the payment unsettled and emits no event.
    if (outcome === 'processing') {
      Object.assign(pi, { status: 'processing', next_action: null });
      await this.save(db, 'payment_intent', pi);
      return pi;
    }
    return this.succeed(db, pi);
  }

  /**
   * Does not look at the current status: callers must first decide that the intent may be paid. It
   * changes the `pi` it is given, which callers go on using, and takes the full amount.
   */
  protected async succeed(db: Db, pi: Obj): Promise<Obj> {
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

  // ---- Pix ----

  /** A confirmed Pix intent waits for the payer's bank, with the code to pay and its expiry. */
  protected async awaitPix(db: Db, pi: Obj): Promise<Obj> {
    // An intent whose options have no pix entry gives NaN here, and the `||` below then falls back
    // to the default expiry.
    const seconds = Number((pi.payment_method_options as { pix?: { expires_after_seconds?: number } }).pix?.expires_after_seconds);
    // The payer's bank fetches the charge at the code's location: here, the sandbox's Pix page.
    const page = `${this.opts.publicBase()}/pix/qr/${String(pi.id).slice(3)}`;
    // brCode throws when a field's value passes 99 characters. Field 26 spends 18 on its first
    // subfield and 4 on the location's head, leaving 77 for the location; the path takes 32, so
    // the public base without its scheme may have 45 at most.
    Object.assign(pi, {
      status: 'requires_action',
      next_action: {
        type: 'pix_display_qr_code',
        pix_display_qr_code: {
          data: brCode({
            location: page.replace(/^https?:\/\//, ''),
            amountCentavos: Number(pi.amount),
            merchantName: 'Kelvara',
            merchantCity: 'Rio de Janeiro',
          }),
          expires_at: this.now() + (seconds || PIX_DEFAULT_EXPIRY),
          hosted_instructions_url: page,
          image_url_png: `${page}?format=png`,
          image_url_svg: `${page}?format=svg`,
        },
      },
    });
    await this.save(db, 'payment_intent', pi);
    return pi;
  }

  /** A Pix intent still awaited past its expiry is cancelled, as the provider does of its own. */
  protected async expireIfDue(db: Db, pi: Obj): Promise<Obj> {
    const next = pi.next_action as { pix_display_qr_code?: { expires_at: number } } | null;
    const at = next?.pix_display_qr_code?.expires_at;
    // A card intent awaiting its bank has no Pix expiry and is returned unchanged. The expiry
    // second itself already counts as expired. Once cancelled, the status test stops a second
    // cancellation and a second event.
    if (pi.status !== 'requires_action' || at === undefined || this.now() < at) return pi;
    Object.assign(pi, { status: 'canceled', canceled_at: this.now(), cancellation_reason: 'abandoned', next_action: null });
    await this.save(db, 'payment_intent', pi);
    await this.emit(db, 'payment_intent.canceled', pi);
    return pi;
  }

  /**
   * Reading an intent can write: an overdue Pix is cancelled, and its event emitted, at the moment
   * it is loaded.
   */
  protected async loadIntent(db: Db, intentId: string): Promise<Obj> {
    return this.expireIfDue(db, await this.load(db, 'payment_intent', intentId, 'payment_intent'));
  }

  /**
   * The sandbox's Pix page (at the code's location): the payer's bank pays the intent, or the code is
   * left to run out now.
   * `late` (a test hook) pays even an intent cancelled at its expiry: a transfer the payer's bank
   * sent just before it, that settles after. Answers whether it took effect.
   */
  async pix(intentId: string, answer: 'pay' | 'expire', late = false): Promise<boolean> {
    const done = await this.db.transaction().execute(async (trx) => {
      const pi = await this.load(trx, 'payment_intent', intentId, 'payment_intent').catch(() => undefined);
      if (!pi) return false;
      if (!(pi.payment_method_types as string[]).includes('pix')) return false;
      // Tested ahead of the expiry step and status check, which would turn a cancelled intent
      // away. The success event follows the earlier cancellation, the situation refundLatePayment
      // deals with.
      if (late && pi.status === 'canceled') {
        await this.succeed(trx, pi);
        return true;
      }
      // Expiry is applied before the status is tested, so paying an overdue code answers false.
      // Returning false does not roll back, and the cancellation is still committed.
      await this.expireIfDue(trx, pi);
      if (pi.status !== 'requires_action') return false;
      if (answer === 'pay') await this.succeed(trx, pi);
      else {
        const next = pi.next_action as { pix_display_qr_code: { expires_at: number } };
        // Setting the expiry to the present makes the intent due at once, so it ends by the same
        // path as a code that ran out by itself.
        next.pix_display_qr_code.expires_at = this.now();
        await this.expireIfDue(trx, pi);
      }
      return true;
    });
    // Called after the transaction has ended, so that what it starts cannot run ahead of the
    // commit.
    this.soon();
    return done;
  }

  protected async cancelIntent(db: Db, intentId: string): Promise<Obj> {
    const pi = await this.loadIntent(db, intentId);
    // A paid, processing or already cancelled intent is refused, with the intent attached so the
    // caller sees its real state. That includes a Pix that loadIntent has just expired.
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
    // An unknown intent, a wrong check value and an intent no longer waiting all get the same
    // undefined. A repeated answer from the bank page ends here too, as the first one moved the
    // status on.
    if (!pi || String(pi.client_secret).slice(-24) !== check || pi.status !== 'requires_action') return undefined;
    // Read before the transaction, because both outcomes set next_action to null.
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
    // The address is the same for success and failure, so whoever receives the client must
    // retrieve the intent to learn the result. Other query parameters of the return address are
    // kept.
    const url = new URL(returnUrl);
    url.searchParams.set('payment_intent', intentId);
    url.searchParams.set('payment_intent_client_secret', String(pi.client_secret));
    return url.toString();
  }
}
