/**
 * The service's own refusal texts that are not tied to one parameter's rule, kept together so
 * that they can be worded per language in one place.
 */
export const MESSAGES = {
  tooManyAttempts: 'Muitas tentativas. Tente novamente mais tarde.',
  busy: 'Serviço ocupado: tente novamente em instantes',
  noProfessional: 'Não há profissional disponível neste horário',
  paymentPending: 'Pagamento em confirmação: o agendamento aparecerá em seus pedidos assim que o pagamento for confirmado',
} as const;
