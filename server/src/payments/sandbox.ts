import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { cardBrand, luhnValid } from '@kelvara/contract';
import { ChargeRequest, ChargeResult, declineMessage, PaymentsGateway, RefundRequest, RefundResult } from './gateway';

/** A refund the sandbox made. */
export interface SandboxRefund {
  refundRef: string;
  paymentRef: string;
  amountCentavos: number;
  reference: string;
}

/** What a test number does when its token is charged (numbers not listed are charged). */
const DECLINES: Record<string, { code: string; decline_code?: string; message: string }> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' },
  '4000000000009987': { code: 'card_declined', decline_code: 'lost_card', message: 'Your card was declined.' },
  '4000000000009979': { code: 'card_declined', decline_code: 'stolen_card', message: 'Your card was declined.' },
  '4000000000000069': { code: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': { code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  '4000000000000119': { code: 'processing_error', message: 'An error occurred while processing your card. Try again in a little bit.' },
};

interface SandboxToken {
  last4: string;
  brand: string;
  decline?: { code: string; decline_code?: string };
  used: boolean;
}

type Reply = { status: number; body: Record<string, unknown> };

const cardError = (code: string, message: string, param: string): Reply => ({
  status: 402,
  body: { error: { type: 'card_error', code, message, param } },
});
const requestError = (status: number, message: string, param?: string): Reply => ({
  status,
  body: { error: { type: 'invalid_request_error', message, ...(param ? { param } : {}) } },
});

const MAX_TOKENS = 10_000;

/**
 * A stand-in for the payments provider in development and tests: it issues card tokens in the
 * provider's own request and answer shapes, with its documented test card numbers, and charges
 * them. It keeps no card number: a token remembers only brand, last four digits and outcome.
 */
export class PaymentsSandbox implements PaymentsGateway {
  private readonly tokens = new Map<string, SandboxToken>();
  private readonly charges = new Map<string, ChargeResult>();
  /** Amount paid by each charge, by its payment reference. */
  private readonly paid = new Map<string, number>();
  /** Every refund made, in order (one per reference, however often it is asked for). */
  readonly refunds: SandboxRefund[] = [];

  constructor(private readonly clock: Clock) {}

  reset(): void {
    this.tokens.clear();
    this.charges.clear();
    this.paid.clear();
    this.refunds.length = 0;
  }

  createToken(authorization: string | undefined, form: URLSearchParams): Reply {
    const key = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    if (!key || !/^pk_test_[A-Za-z0-9]+$/.test(key)) return requestError(401, 'Invalid API Key provided.');
    const number = (form.get('card[number]') ?? '').replace(/[\s-]/g, '');
    const monthText = form.get('card[exp_month]') ?? '';
    const yearText = form.get('card[exp_year]') ?? '';
    const cvc = form.get('card[cvc]');
    if (!number) return requestError(400, 'Missing required param: card[number].', 'card[number]');
    if (!/^\d{12,19}$/.test(number)) return cardError('invalid_number', 'Your card number is invalid.', 'number');
    if (!monthText) return requestError(400, 'Missing required param: card[exp_month].', 'card[exp_month]');
    if (!yearText) return requestError(400, 'Missing required param: card[exp_year].', 'card[exp_year]');
    const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
    if (!(month >= 1 && month <= 12)) return cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    let year = /^\d{2}$|^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
    if (year < 100) year += 2000;
    const now = this.clock.now();
    const thisYear = now.getUTCFullYear();
    if (!(year >= thisYear && year <= thisYear + 50))
      return cardError('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');
    if (year === thisYear && month < now.getUTCMonth() + 1)
      return cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    if (cvc !== null && !/^\d{3,4}$/.test(cvc)) return cardError('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    if (!luhnValid(number)) return cardError('incorrect_number', 'Your card number is incorrect.', 'number');

    const id = `tok_${randomBytes(12).toString('hex')}`;
    const decline = DECLINES[number];
    const token: SandboxToken = {
      last4: number.slice(-4),
      // The provider's word for a number whose brand it cannot tell.
      brand: cardBrand(number) || 'Unknown',
      decline: decline && { code: decline.code, decline_code: decline.decline_code },
      used: false,
    };
    if (this.tokens.size >= MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value!);
    this.tokens.set(id, token);
    return {
      status: 200,
      body: {
        id,
        object: 'token',
        card: {
          id: `card_${randomBytes(12).toString('hex')}`,
          object: 'card',
          brand: token.brand,
          country: 'US',
          cvc_check: cvc === null ? null : 'unchecked',
          exp_month: month,
          exp_year: year,
          funding: 'credit',
          last4: token.last4,
        },
        client_ip: null,
        created: Math.floor(now.getTime() / 1000),
        livemode: false,
        type: 'card',
        used: false,
      },
    };
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    // A repeated request with the same reference answers the first outcome and charges nothing more.
    const earlier = this.charges.get(request.reference);
    if (earlier) return earlier;
    const result = this.firstCharge(request);
    if (this.charges.size >= MAX_TOKENS) this.charges.delete(this.charges.keys().next().value!);
    this.charges.set(request.reference, result);
    return result;
  }

  private firstCharge(request: ChargeRequest): ChargeResult {
    const token = this.tokens.get(request.cardToken);
    if (!token) return { outcome: 'declined', mensagem: declineMessage('resource_missing') };
    if (token.used) return { outcome: 'declined', mensagem: declineMessage('token_already_used') };
    token.used = true;
    if (token.decline) return { outcome: 'declined', mensagem: declineMessage(token.decline.code, token.decline.decline_code) };
    const paymentRef = `ch_sandbox_${randomBytes(12).toString('hex')}`;
    if (this.paid.size >= MAX_TOKENS) this.paid.delete(this.paid.keys().next().value!);
    this.paid.set(paymentRef, request.amountCentavos);
    return { outcome: 'paid', paymentRef };
  }

  /** Like the provider: a repeated reference answers the first refund; more than the charge left is refused. */
  async refund(request: RefundRequest): Promise<RefundResult> {
    const earlier = this.refunds.find((r) => r.reference === request.reference);
    if (earlier)
      return earlier.paymentRef === request.paymentRef && earlier.amountCentavos === request.amountCentavos
        ? { ok: true, refundRef: earlier.refundRef }
        : { ok: false, mensagem: 'refundFailed' };
    const charged = this.paid.get(request.paymentRef);
    const refunded = this.refunds.filter((r) => r.paymentRef === request.paymentRef).reduce((sum, r) => sum + r.amountCentavos, 0);
    if (charged === undefined || !(request.amountCentavos > 0) || refunded + request.amountCentavos > charged)
      return { ok: false, mensagem: 'refundFailed' };
    const refundRef = `re_sandbox_${randomBytes(12).toString('hex')}`;
    this.refunds.push({ refundRef, paymentRef: request.paymentRef, amountCentavos: request.amountCentavos, reference: request.reference });
    return { ok: true, refundRef };
  }
}

/** POST /payments-sandbox/v1/tokens: form-encoded card fields, the publishable key as bearer token. */
export async function sandboxRoutes(app: FastifyInstance, opts: { sandbox: PaymentsSandbox }): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
    done(null, new URLSearchParams(body as string)),
  );
  app.post('/payments-sandbox/v1/tokens', async (req, reply) => {
    const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
    const r = opts.sandbox.createToken(req.headers.authorization, form);
    return reply.code(r.status).header('cache-control', 'no-store').send(r.body);
  });
}
