import type { TextKey } from '../texts';

/** Charging a card token: the one thing the booking asks of the payments provider. */
export interface ChargeRequest {
  amountCentavos: number;
  /** The one-time card token the app obtained (tok_...). */
  cardToken: string;
  description: string;
  /** Our own reference for the charge, its idempotency key: repeated requests with it charge once and answer the first outcome. */
  reference: string;
}

/**
 * paid: the money was taken; declined: the provider says no charge was made; unknown: no answer
 * (time-out, connection lost, provider error), so the charge may or may not have been made.
 */
export type ChargeResult = { outcome: 'paid'; paymentRef: string } | { outcome: 'declined'; mensagem: TextKey } | { outcome: 'unknown' };

/** Giving back part or all of an earlier charge. */
export interface RefundRequest {
  /** The charge's reference as `charge` answered it. */
  paymentRef: string;
  amountCentavos: number;
  /** Our own reference for the refund; repeated requests with it refund once. */
  reference: string;
}

export type RefundResult = { ok: true; refundRef: string } | { ok: false; mensagem: TextKey };

export interface PaymentsGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** Refunds; throws when the provider cannot be reached (the refund may or may not have been made). */
  refund(request: RefundRequest): Promise<RefundResult>;
}

/** The refusal texts (their keys) for the card errors and decline reasons of the payments API. */
export function declineMessage(code: string | undefined, declineCode?: string): TextKey {
  switch (declineCode ?? code) {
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
      return 'payNotAuthorised';
    default:
      return 'payDeclined';
  }
}
