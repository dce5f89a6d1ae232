import Stripe from 'stripe';
import type { FastifyBaseLogger } from 'fastify';
import { ChargeRequest, ChargeResult, declineMessage, PaymentsGateway, RefundRequest, RefundResult } from './gateway';

/** Real charges, made with the app's one-time card token. */
export class StripePayments implements PaymentsGateway {
  private readonly stripe: Stripe;

  constructor(
    secretKey: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.stripe = new Stripe(secretKey, { maxNetworkRetries: 2, timeout: 20_000 });
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    try {
      const charge = await this.stripe.charges.create(
        { amount: request.amountCentavos, currency: 'brl', source: request.cardToken, description: request.description, metadata: { reference: request.reference } },
        { idempotencyKey: `kelvara-${request.reference}` },
      );
      if (charge.status === 'succeeded' || charge.status === 'pending') return { ok: true, paymentRef: charge.id };
      return { ok: false, mensagem: declineMessage(charge.failure_code ?? undefined) };
    } catch (e) {
      const err = e as { type?: string; code?: string; decline_code?: string; statusCode?: number };
      if (err.type === 'StripeCardError') return { ok: false, mensagem: declineMessage(err.code, err.decline_code) };
      // Logged by kind only: provider messages can quote the token.
      this.log.error({ paymentError: { type: err.type, code: err.code, statusCode: err.statusCode } }, 'payment request failed');
      if (err.type === 'StripeInvalidRequestError') return { ok: false, mensagem: declineMessage(err.code) };
      throw new Error('payments provider unreachable');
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
