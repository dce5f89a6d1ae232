import { DAYS_AHEAD, LEAD_HOURS, SLOT_TIMES } from '@kelvara/contract';
import type { Texts } from './index';
import { pt } from './pt';

/** The service's own texts in English, for callers that prefer English. */
export const en: Texts = {
  invalidData: 'Invalid data',
  invalidEmail: 'Invalid e-mail',
  invalidPassword: 'Invalid password',
  invalidName: 'Invalid name',
  invalidPhone: 'Invalid telephone',
  invalidGender: 'Invalid gender',
  invalidBirthDate: 'Invalid date of birth',
  invalidCoordinates: 'Invalid coordinates',
  invalidVoucher: 'Invalid voucher',
  invalidAddress: 'Invalid address',
  invalidNumber: 'Invalid number',
  invalidNeighbourhood: 'Invalid neighbourhood',
  invalidHolder: "Invalid cardholder's name",
  invalidCardNumber: 'Invalid card number',
  invalidCpf: 'Invalid CPF',
  invalidExpiry: 'Invalid expiry date',
  invalidService: 'Invalid service',
  invalidLength: 'Invalid length',
  invalidSecurityCode: 'Invalid security code',
  invalidDateTime: 'Invalid date and time',

  sessionInvalid: 'Your session has expired. Please log in again.',
  wrongRole: 'This operation is not allowed for this user.',
  loginInvalid: 'Invalid login',
  // Callers tell a taken e-mail address by this exact text, which is never shown: it stays as it is.
  userTaken: pt.userTaken,
  registered: 'Registration complete',
  tooManyAttempts: 'Too many attempts. Please try again later.',
  busy: 'The service is busy: please try again in a moment',
  currentPasswordWrong: 'The current password is wrong',

  addressNotFound: 'Address not found',
  addressLimit: 'You have reached the limit of addresses',
  cardNotFound: 'Card not found',
  cardExpired: 'The card has expired',
  cardLimit: 'You have reached the limit of cards',

  voucherUsed: 'You have already used this voucher',
  voucherExhausted: 'This voucher has run out',

  serviceUnavailable: 'This service is not offered for this length',
  overlap: 'You already have an appointment at this time',
  booked: 'Appointment booked',
  noProfessional: 'No professional is available at this time',
  paymentPending: 'The payment is being confirmed: the appointment will appear in your orders once it is',
  slotHalfHour: 'Choose a start on the hour or the half hour',
  slotHours: `Outside our hours: choose between ${SLOT_TIMES[0]} and ${SLOT_TIMES.at(-1)}`,
  slotTooSoon: `Choose a time at least ${LEAD_HOURS} hours from now`,
  slotTooFar: `Appointments can be booked up to ${DAYS_AHEAD} days ahead`,

  payInsufficientFunds: 'Payment declined: insufficient funds',
  payIssuer: "Payment declined by the card's issuer",
  payExpired: 'Payment declined: the card has expired',
  payCvc: 'Payment declined: wrong security code',
  payNumber: 'Payment declined: wrong card number',
  payProcessing: 'The payment could not be processed. Please try again',
  payTokenInvalid: 'Payment not authorised',
  payNotAuthorised: 'Payment not authorised. Please try again',
  payDeclined: 'Payment declined by the card',

  statusBooked: 'Booked',
  statusPending: 'Awaiting payment',
  statusCancelled: 'Cancelled',

  notCancellable: 'This appointment cannot be cancelled',
  cancelled: 'Appointment cancelled',
  sessionEnded: 'Logged out',
  refundFailed: 'The refund could not be made. Please try again',

  pushNewJob: 'New appointment',
  pushCancelledJob: 'Appointment cancelled by the client',
  pushUnavailable: 'Notifications are not set up on this service',

  service1: 'Relaxing massage',
  service2: 'Sports massage',
  service3: 'Massage for expecting women',
  service4: 'Lymphatic drainage',
  service5: 'Modeling massage',
  service6: 'Shiatsu',
};
