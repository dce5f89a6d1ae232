import Stripe from 'stripe';
import type { FastifyBaseLogger } from 'fastify';
import { ChargeRequest, ChargeResult, declineMessage, PaymentsGateway } from './gateway';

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
}
