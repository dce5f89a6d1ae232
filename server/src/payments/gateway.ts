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
export type ChargeResult = { outcome: 'paid'; paymentRef: string } | { outcome: 'declined'; mensagem: string } | { outcome: 'unknown' };

export interface PaymentsGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
}

/** Portuguese refusal texts for the card errors and decline reasons of the payments API. */
export function declineMessage(code: string | undefined, declineCode?: string): string {
  switch (declineCode ?? code) {
    case 'insufficient_funds':
      return 'Pagamento recusado: saldo insuficiente';
    case 'lost_card':
    case 'stolen_card':
    case 'pickup_card':
    case 'fraudulent':
      return 'Pagamento recusado pelo emissor do cartão';
    case 'expired_card':
      return 'Pagamento recusado: cartão vencido';
    case 'incorrect_cvc':
    case 'invalid_cvc':
      return 'Pagamento recusado: código de verificação incorreto';
    case 'incorrect_number':
    case 'invalid_number':
      return 'Pagamento recusado: número do cartão incorreto';
    case 'processing_error':
      return 'Erro ao processar o pagamento. Tente novamente';
    case 'token_already_used':
    case 'resource_missing':
      return 'Pagamento não autorizado. Tente novamente';
    default:
      return 'Pagamento recusado pelo cartão';
  }
}
