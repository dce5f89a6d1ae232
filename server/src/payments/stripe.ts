import Stripe from 'stripe';
import type { FastifyBaseLogger } from 'fastify';
import { ChargeRequest, ChargeResult, declineMessage, PaymentsGateway, RefundRequest, RefundResult } from './gateway';

/** How long one request to the provider may take; a charge unanswered by then is settled later. */
export const CHARGE_TIMEOUT_MS = 8_000;

/** Real charges, made with the app's one-time card token. */
export class StripePayments implements PaymentsGateway {
  private readonly stripe: Stripe;

  constructor(
    secretKey: string,
    private readonly log: FastifyBaseLogger,
    /** The API's address: the provider's own, or a local double. */
    apiBase = 'https://api.stripe.com',
  ) {
    const url = new URL(apiBase);
    this.stripe = new Stripe(secretKey, {
      maxNetworkRetries: 1,
      timeout: CHARGE_TIMEOUT_MS,
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || (url.protocol === 'https:' ? 443 : 80),
      protocol: url.protocol === 'https:' ? 'https' : 'http',
    });
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    try {
      const charge = await this.stripe.charges.create(
        {
          amount: request.amountCentavos,
          currency: 'brl',
          source: request.cardToken,
          description: request.description,
          metadata: { reference: request.reference },
        },
        { idempotencyKey: `kelvara-${request.reference}` },
      );
      if (charge.status === 'succeeded' || charge.status === 'pending') return { outcome: 'paid', paymentRef: charge.id };
      return { outcome: 'declined', mensagem: declineMessage(charge.failure_code ?? undefined) };
    } catch (e) {
      const err = e as { type?: string; code?: string; decline_code?: string; statusCode?: number };
      if (err.type === 'StripeCardError') return { outcome: 'declined', mensagem: declineMessage(err.code, err.decline_code) };
      // Logged by kind only: provider messages can quote the token.
      this.log.error({ paymentError: { type: err.type, code: err.code, statusCode: err.statusCode } }, 'payment request failed');
      // A request the provider refused as such made no charge; anything else (no answer, a time-out,
      // the provider's own failure, the same key still in progress) leaves the outcome open.
      if (err.type === 'StripeInvalidRequestError' && err.statusCode !== undefined && err.statusCode < 500)
        return { outcome: 'declined', mensagem: declineMessage(err.code) };
      return { outcome: 'unknown' };
    }
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    try {
      const target = request.paymentRef.startsWith('pi_') ? { payment_intent: request.paymentRef } : { charge: request.paymentRef };
      const refund = await this.stripe.refunds.create(
        { ...target, amount: request.amountCentavos, metadata: { reference: request.reference } },
        { idempotencyKey: `kelvara-${request.reference}` },
      );
      if (refund.status === 'failed' || refund.status === 'canceled') return { ok: false, mensagem: 'refundFailed' };
      return { ok: true, refundRef: refund.id };
    } catch (e) {
      const err = e as { type?: string; code?: string; statusCode?: number };
      this.log.error({ paymentError: { type: err.type, code: err.code, statusCode: err.statusCode } }, 'refund request failed');
      // The provider read the request and turned it down: nothing was refunded.
      if (err.type === 'StripeInvalidRequestError' || err.type === 'StripeCardError') return { ok: false, mensagem: 'refundFailed' };
      throw new Error('payments provider unreachable');
    }
  }
}
