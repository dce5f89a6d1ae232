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

export interface PaymentsGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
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
