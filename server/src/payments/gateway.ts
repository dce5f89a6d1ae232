import type { TextKey } from '../texts';

/** A booking's payment: one payment intent, made from the app's one-time card token, or paid by Pix. */
export type IntentRequest = {
  amountCentavos: number;
  description: string;
  /** Our own reference for the payment (kept in the intent's metadata); the idempotency keys derive from it. */
  reference: string;
} & (
  | {
      /** The one-time card token the app obtained (tok_...). */
      cardToken: string;
    }
  | {
      /** Paid by Pix: how long the code can be paid, in seconds. */
      pixSeconds: number;
    }
);

/**
 * What the provider says of a payment intent. succeeded: the money was taken; processing: it is
 * on its way (settled later); action: the bank asks the client to authenticate at `url`; pix: awaits
 * the client's Pix transfer of `code` until `expiresAt` (unix seconds); open: never
 * confirmed (nothing taken, nothing will be); declined: no money taken, and none will be; unknown:
 * no answer that can be relied on (time-out, connection lost, provider failure, a body that is not
 * the provider's), so the outcome stays open.
 */
export type IntentOutcome =
  | { outcome: 'succeeded'; intentId: string }
  | { outcome: 'processing'; intentId: string }
  | { outcome: 'action'; intentId: string; url: string }
  | { outcome: 'pix'; intentId: string; code: string; expiresAt: number }
  | { outcome: 'open'; intentId: string }
  | { outcome: 'declined'; mensagem: TextKey }
  | { outcome: 'unknown' };

export type CreateResult = { outcome: 'created'; intentId: string } | { outcome: 'declined'; mensagem: TextKey } | { outcome: 'unknown' };

/** Giving back part or all of a payment. */
export interface RefundRequest {
  /** The payment intent refunded. */
  paymentRef: string;
  amountCentavos: number;
  /** Our own reference for the refund, kept in its metadata, by which a refund whose answer was lost is found. */
  reference: string;
  /** This attempt's idempotency key. */
  key: string;
}

export type RefundState = 'pending' | 'succeeded' | 'failed';
export type RefundOutcome =
  { outcome: RefundState; refundRef: string } | { outcome: 'refused'; mensagem: TextKey } | { outcome: 'unknown' };

/** A webhook event, as much of it as the service reads. */
export interface PaymentEvent {
  id: string;
  type: string;
  object: Record<string, unknown>;
}

export interface PaymentsGateway {
  createIntent(request: IntentRequest): Promise<CreateResult>;
  /** Confirms with a return address for bank authentication; `key` is the attempt's idempotency key. */
  confirmIntent(intentId: string, returnUrl: string, key: string): Promise<IntentOutcome>;
  retrieveIntent(intentId: string): Promise<IntentOutcome>;
  /** Cancels an intent that has not been paid; answers what the intent is afterwards. */
  cancelIntent(intentId: string, key: string): Promise<IntentOutcome>;
  refund(request: RefundRequest): Promise<RefundOutcome>;
  /** The refund of the payment made under our reference, if one was made ('none' when there is none). */
  findRefund(paymentRef: string, reference: string): Promise<RefundOutcome | { outcome: 'none' }>;
  retrieveRefund(refundRef: string): Promise<RefundOutcome>;
  /** Checks a webhook delivery's signature on its raw body; throws when it does not hold. */
  webhookEvent(rawBody: string, signature: string): PaymentEvent;
}

/** The refusal texts (their keys) for the card errors and decline reasons of the payments API. */
export function declineMessage(code: string | null | undefined, declineCode?: string | null): TextKey {
  // The client library answers a missing decline code as "": the error's code tells then.
  switch (declineCode || code) {
    case 'insufficient_funds':
      return 'payInsufficientFunds';
    case 'lost_card':
    case 'stolen_card':
    case 'pickup_card':
    case 'fraudulent':
      return 'payIssuer';
    case 'expired_card':
      return 'payExpired';
    case 'incorrect_cvc':
    case 'invalid_cvc':
      return 'payCvc';
    case 'incorrect_number':
    case 'invalid_number':
      return 'payNumber';
    case 'processing_error':
      return 'payProcessing';
    case 'token_already_used':
    case 'resource_missing':
    case 'payment_intent_authentication_failure':
    case 'authentication_required':
      return 'payNotAuthorised';
    default:
      return 'payDeclined';
  }
}
