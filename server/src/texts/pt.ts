import { DAYS_AHEAD, LEAD_HOURS, SLOT_TIMES } from '@kelvara/contract';

/**
 * The service's own texts in Portuguese: the language of every caller that does not prefer English.
 * Every key here has its English text in `en.ts`.
 */
export const pt = {
  // Parameters that break their rule
  invalidData: 'Dados inválidos',
  invalidEmail: 'E-mail inválido',
  invalidPassword: 'Senha inválida',
  invalidName: 'Nome inválido',
  invalidPhone: 'Telefone inválido',
  invalidGender: 'Gênero inválido',
  invalidBirthDate: 'Data de nascimento inválida',
  invalidCoordinates: 'Coordenadas inválidas',
  invalidVoucher: 'Cupom inválido',
  invalidAddress: 'Endereço inválido',
  invalidNumber: 'Número inválido',
  invalidNeighbourhood: 'Bairro inválido',
  invalidHolder: 'Nome do titular inválido',
  invalidCardNumber: 'Número do cartão inválido',
  invalidCpf: 'CPF inválido',
  invalidExpiry: 'Vencimento inválido',
  invalidService: 'Serviço inválido',
  invalidLength: 'Duração inválida',
  invalidSecurityCode: 'Código de verificação inválido',
  invalidDateTime: 'Data e hora inválidas',

  // Login and account
  sessionInvalid: 'Sessão expirada. Faça login novamente.',
  wrongRole: 'Operação não permitida para este usuário.',
  loginInvalid: 'Login inválido',
  userTaken: 'Usuário já cadastrado',
  registered: 'Cadastro realizado com sucesso',
  tooManyAttempts: 'Muitas tentativas. Tente novamente mais tarde.',
  busy: 'Serviço ocupado: tente novamente em instantes',
  currentPasswordWrong: 'Senha atual incorreta',

  // Addresses and cards
  addressNotFound: 'Endereço não encontrado',
  addressLimit: 'Limite de endereços atingido',
  cardNotFound: 'Cartão não encontrado',
  cardExpired: 'Cartão vencido',
  cardLimit: 'Limite de cartões atingido',

  // Vouchers
  voucherUsed: 'Cupom já utilizado',
  voucherExhausted: 'Cupom esgotado',

  // Booking
  serviceUnavailable: 'Serviço indisponível para esta duração',
  overlap: 'Você já tem um agendamento neste horário',
  booked: 'Agendamento realizado com sucesso',
  noProfessional: 'Não há profissional disponível neste horário',
  paymentPending: 'Pagamento em confirmação: o agendamento aparecerá em seus pedidos assim que o pagamento for confirmado',
  slotHalfHour: 'Escolha um horário em hora cheia ou meia hora',
  slotHours: `Horário fora do atendimento: escolha entre ${SLOT_TIMES[0]} e ${SLOT_TIMES.at(-1)}`,
  slotTooSoon: `Escolha um horário com pelo menos ${LEAD_HOURS} horas de antecedência`,
  slotTooFar: `Agendamentos podem ser feitos para até ${DAYS_AHEAD} dias à frente`,

  // Payment refusals
  payInsufficientFunds: 'Pagamento recusado: saldo insuficiente',
  payIssuer: 'Pagamento recusado pelo emissor do cartão',
  payExpired: 'Pagamento recusado: cartão vencido',
  payCvc: 'Pagamento recusado: código de verificação incorreto',
  payNumber: 'Pagamento recusado: número do cartão incorreto',
  payProcessing: 'Erro ao processar o pagamento. Tente novamente',
  payTokenInvalid: 'Pagamento não autorizado',
  payNotAuthorised: 'Pagamento não autorizado. Tente novamente',
  payDeclined: 'Pagamento recusado pelo cartão',

  // Appointment statuses
  statusBooked: 'Agendado',
  statusPending: 'Aguardando pagamento',
  statusCancelled: 'Cancelado',

  // Cancelling
  notCancellable: 'Este agendamento não pode ser cancelado',
  cancelled: 'Agendamento cancelado',
  sessionEnded: 'Sessão encerrada',
  refundFailed: 'Não foi possível fazer o reembolso. Tente novamente',
  cancellationPending: 'O cancelamento está sendo confirmado com o serviço de pagamento: seus pedidos o mostrarão em breve',
  paymentNotFound: 'Nenhum pagamento seu aguarda confirmação',
  bankAuthRequired: 'Seu banco pede que você confirme este pagamento. O horário fica reservado para você por 15 minutos',
  bankReturnTitle: 'Confirmação do pagamento',
  bankReturnText: 'Obrigado. Você já pode voltar ao app Kelvara: ele mostra como o pagamento terminou.',
  bankReturnButton: 'Voltar ao Kelvara',
  pixAwaiting: 'Pague com Pix para confirmar seu agendamento. O horário fica reservado para você até o código expirar',
  pixExpired: 'O prazo para pagar com Pix terminou. Nada foi cobrado e o horário está livre de novo',

  // Job notifications to the professional
  pushNewJob: 'Novo agendamento',
  pushCancelledJob: 'Agendamento cancelado pelo cliente',
  pushUnavailable: 'As notificações não estão configuradas neste serviço',

  // Where the professional is with a job, and the client's rating
  stepRefused: 'Este agendamento não pode ser atualizado agora',
  stepSaved: 'O cliente foi avisado',
  notRatable: 'Este agendamento não pode ser avaliado',
  alreadyRated: 'Você já avaliou este agendamento',
  invalidRating: 'Escolha de 1 a 5 estrelas',
  invalidTip: 'Gorjeta inválida',
  rated: 'Obrigado pela sua avaliação',
  tipBankAuth: 'Seu banco pede que você confirme a gorjeta',
  tipPending: 'A gorjeta está sendo confirmada com o serviço de pagamento',

  // Service names, by service id
  service1: 'Massagem relaxante',
  service2: 'Massagem desportiva',
  service3: 'Massagem para gestantes',
  service4: 'Drenagem linfática',
  service5: 'Massagem modeladora',
  service6: 'Shiatsu',
  invalidHours: 'Horário de trabalho inválido',
  hoursSaved: 'Horário de trabalho salvo',
} as const;
