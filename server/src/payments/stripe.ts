import Stripe from 'stripe';
import type { FastifyBaseLogger } from 'fastify';
import {
  CreateResult,
  declineMessage,
  IntentOutcome,
  IntentRequest,
  PaymentEvent,
  PaymentsGateway,
  RefundOutcome,
  RefundRequest,
} from './gateway';

/** How long one request to the provider may take; a payment unanswered by then is settled later. */
export const CHARGE_TIMEOUT_MS = 8_000;

type StripeErr = { type?: string; rawType?: string; code?: string; decline_code?: string; statusCode?: number; requestId?: string };

/** The client library hands back a body that is not the provider's (a proxy's page) as if it were the object: it is checked. */
function isObject<T extends { object: string; id: string }>(value: unknown, object: string, prefix: string): value is T {
  const v = value as { object?: unknown; id?: unknown } | null;
  return !!v && v.object === object && typeof v.id === 'string' && v.id.startsWith(prefix);
}

/**
 * A card's one-time token as an intent's payment method data. The provider takes a card only as a
 * token there, so the client library's types leave the card type out of the list.
 */
const cardFromToken = (token: string) =>
  ({ type: 'card', card: { token } }) as unknown as Stripe.PaymentIntentCreateParams.PaymentMethodData;

/** An intent's status as the booking's outcome. */
export function intentOutcome(pi: Stripe.PaymentIntent): IntentOutcome {
  switch (pi.status) {
    case 'succeeded':
      return { outcome: 'succeeded', intentId: pi.id };
    case 'processing':
    case 'requires_capture':
      return { outcome: 'processing', intentId: pi.id };
    case 'requires_action': {
      const pix = pi.next_action?.pix_display_qr_code;
      if (pix?.data && typeof pix.expires_at === 'number')
        return { outcome: 'pix', intentId: pi.id, code: pix.data, expiresAt: pix.expires_at };
      const url = pi.next_action?.redirect_to_url?.url;
      return url ? { outcome: 'action', intentId: pi.id, url } : { outcome: 'unknown' };
    }
    case 'requires_confirmation':
      return { outcome: 'open', intentId: pi.id };
    case 'requires_payment_method':
      // Before any confirmation there is no error: the intent is simply open.
      return pi.last_payment_error
        ? { outcome: 'declined', mensagem: declineMessage(pi.last_payment_error.code, pi.last_payment_error.decline_code) }
        : { outcome: 'open', intentId: pi.id };
    case 'canceled':
      // A Pix code left unpaid is cancelled at its expiry.
      return { outcome: 'declined', mensagem: pi.payment_method_types?.includes('pix') ? 'pixExpired' : 'payNotAuthorised' };
    default:
      return { outcome: 'unknown' };
  }
}

function refundOutcome(r: Stripe.Refund): RefundOutcome {
  if (r.status === 'succeeded') return { outcome: 'succeeded', refundRef: r.id };
  if (r.status === 'failed' || r.status === 'canceled') return { outcome: 'failed', refundRef: r.id };
  // pending, requires_action: not through yet.
  return { outcome: 'pending', refundRef: r.id };
}

/**
 * Sends a request through the payments client without taking the caller's stack trace: the client
 * captures one on every request, for its errors, and this service logs those errors by kind only
 * (see fault). Formatting that trace took a few per cent of a booking's time. The limit is put back
 * before anything else runs (the capture happens as the request is made, synchronously).
 */
function sent<T>(request: () => Promise<T>): Promise<T> {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return request();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * The service's one payments client: stripe-node against the provider, or against the sandbox
 * (its address may carry a path, e.g. http://127.0.0.1:8100/payments-sandbox).
 */
export class StripePayments implements PaymentsGateway {
  private client?: Stripe;

  constructor(
    private readonly secretKey: string,
    private readonly webhookSecret: string | undefined,
    private readonly log: FastifyBaseLogger,
    /** The API's address, or how to learn it once the service listens (the sandbox is the service itself). */
    private readonly apiBase: string | (() => string) = 'https://api.stripe.com',
  ) {}

  private get stripe(): Stripe {
    if (this.client) return this.client;
    const url = new URL(typeof this.apiBase === 'string' ? this.apiBase : this.apiBase());
    const prefix = url.pathname.replace(/\/+$/, '');
    const node = Stripe.createNodeHttpClient();
    const httpClient: typeof node = Object.assign(Object.create(node) as typeof node, {
      makeRequest: (host: string, port: string, path: string, ...rest: [string, never, string, string, number]) =>
        node.makeRequest(host, port, prefix + path, ...rest),
    });
    this.client = new Stripe(this.secretKey, {
      maxNetworkRetries: 1,
      timeout: CHARGE_TIMEOUT_MS,
      // The latency of our previous request is ours to measure: not sent along with the next.
      telemetry: false,
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || (url.protocol === 'https:' ? 443 : 80),
      protocol: url.protocol === 'https:' ? 'https' : 'http',
      httpClient,
    });
    return this.client;
  }

  /** Logged by kind only: provider messages can quote the token. */
  private fault(what: string, e: unknown): StripeErr {
    const err = e as StripeErr;
    const level = err.type === 'StripeIdempotencyError' ? 'error' : 'warn';
    this.log[level](
      { paymentError: { type: err.type, code: err.code, statusCode: err.statusCode, requestId: err.requestId } },
      err.type === 'StripeIdempotencyError'
        ? `${what}: idempotency key reused with other parameters (left for the reconciler)`
        : `${what} failed`,
    );
    return err;
  }

  /** A card error, or an intent error that names its intent: the outcome the intent's own status tells. */
  private declined(e: unknown): IntentOutcome | undefined {
    const err = e as StripeErr & { payment_intent?: Stripe.PaymentIntent };
    if (err.type === 'StripeCardError') return { outcome: 'declined', mensagem: declineMessage(err.code, err.decline_code) };
    if (err.type === 'StripeInvalidRequestError' && isObject<Stripe.PaymentIntent>(err.payment_intent, 'payment_intent', 'pi_'))
      return intentOutcome(err.payment_intent);
    return undefined;
  }

  async createIntent(request: IntentRequest): Promise<CreateResult> {
    try {
      const common = {
        amount: request.amountCentavos,
        currency: 'brl',
        description: request.description,
        metadata: { reference: request.reference },
      };
      const intent = { idempotencyKey: `kelvara-${request.reference}-intent` };
      // The card goes with the intent, its one-time token made a payment method there: one request.
      const pi = await sent(() =>
        this.stripe.paymentIntents.create(
          'pixSeconds' in request
            ? {
                ...common,
                allowed_payment_method_types: ['pix'],
                payment_method_data: { type: 'pix' },
                payment_method_options: { pix: { expires_after_seconds: request.pixSeconds } },
              }
            : { ...common, payment_method_data: cardFromToken(request.cardToken) },
          intent,
        ),
      );
      return isObject(pi, 'payment_intent', 'pi_') ? { outcome: 'created', intentId: pi.id } : { outcome: 'unknown' };
    } catch (e) {
      const err = this.fault('payment intent request', e);
      // The token turned down (used, unknown) or the card refused: nothing was made that could take money.
      if (err.type === 'StripeCardError' || (err.type === 'StripeInvalidRequestError' && (err.statusCode ?? 500) < 500))
        return { outcome: 'declined', mensagem: declineMessage(err.code, err.decline_code) };
      return { outcome: 'unknown' };
    }
  }

  async confirmIntent(intentId: string, returnUrl: string, key: string): Promise<IntentOutcome> {
    try {
      const pi = await sent(() => this.stripe.paymentIntents.confirm(intentId, { return_url: returnUrl }, { idempotencyKey: key }));
      return isObject<Stripe.PaymentIntent>(pi, 'payment_intent', 'pi_') ? intentOutcome(pi) : { outcome: 'unknown' };
    } catch (e) {
      return this.declined(this.fault('payment confirmation', e)) ?? { outcome: 'unknown' };
    }
  }

  async retrieveIntent(intentId: string): Promise<IntentOutcome> {
    try {
      const pi = await sent(() => this.stripe.paymentIntents.retrieve(intentId));
      return isObject<Stripe.PaymentIntent>(pi, 'payment_intent', 'pi_') ? intentOutcome(pi) : { outcome: 'unknown' };
    } catch (e) {
      this.fault('payment intent retrieval', e);
      return { outcome: 'unknown' };
    }
  }

  async cancelIntent(intentId: string, key: string): Promise<IntentOutcome> {
    try {
      const pi = await sent(() => this.stripe.paymentIntents.cancel(intentId, {}, { idempotencyKey: key }));
      return isObject<Stripe.PaymentIntent>(pi, 'payment_intent', 'pi_') ? intentOutcome(pi) : { outcome: 'unknown' };
    } catch (e) {
      // Too late to cancel (paid meanwhile, or on its way): the error carries the intent as it is.
      return this.declined(this.fault('payment cancellation', e)) ?? { outcome: 'unknown' };
    }
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    try {
      const refund = await sent(() =>
        this.stripe.refunds.create(
          { payment_intent: request.paymentRef, amount: request.amountCentavos, metadata: { reference: request.reference } },
          { idempotencyKey: request.key },
        ),
      );
      return isObject<Stripe.Refund>(refund, 'refund', 're_') ? refundOutcome(refund) : { outcome: 'unknown' };
    } catch (e) {
      const err = this.fault('refund request', e);
      // The provider read the request and turned it down: nothing was refunded.
      if ((err.type === 'StripeInvalidRequestError' || err.type === 'StripeCardError') && (err.statusCode ?? 500) < 500)
        return { outcome: 'refused', mensagem: 'refundFailed' };
      return { outcome: 'unknown' };
    }
  }

  async findRefund(paymentRef: string, reference: string): Promise<RefundOutcome | { outcome: 'none' }> {
    try {
      const list = await sent(() => this.stripe.refunds.list({ payment_intent: paymentRef, limit: 100 }));
      if (!list || (list as { object?: unknown }).object !== 'list' || !Array.isArray(list.data)) return { outcome: 'unknown' };
      const ours = list.data.find((r) => isObject(r, 'refund', 're_') && r.metadata?.reference === reference);
      return ours ? refundOutcome(ours) : { outcome: 'none' };
    } catch (e) {
      this.fault('refund look-up', e);
      return { outcome: 'unknown' };
    }
  }

  async retrieveRefund(refundRef: string): Promise<RefundOutcome> {
    try {
      const refund = await sent(() => this.stripe.refunds.retrieve(refundRef));
      return isObject<Stripe.Refund>(refund, 'refund', 're_') ? refundOutcome(refund) : { outcome: 'unknown' };
    } catch (e) {
      this.fault('refund retrieval', e);
      return { outcome: 'unknown' };
    }
  }

  webhookEvent(rawBody: string, signature: string): PaymentEvent {
    if (!this.webhookSecret) throw new Error('no webhook secret configured');
    const event = this.stripe.webhooks.constructEvent(rawBody, signature, this.webhookSecret);
    return { id: event.id, type: event.type, object: event.data.object as unknown as Record<string, unknown> };
  }
}
