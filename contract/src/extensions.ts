import type { OperationSpec } from './operations';
import type { Flag, LoginAnswer, Outcome, WireId } from './wire';

/**
 * Operations of our own service beyond the backend's fixed set. The app asks `Recursos` which of
 * them a service offers and uses none that it does not list; against a service without them, every
 * screen works as it does with the fixed set alone.
 */
export const EXTENSION_OPERATIONS = {
  /** The extension operations this service offers, by name. */
  Recursos: { params: [], answer: ['sucesso', 'operacoes'], shape: 'object', caller: 'anyone', extension: true },
  /** The professional's appointments from today (service clock) on, in time order. */
  ListaAgendamentosProfissional: {
    params: ['token'],
    answer: [
      'agendamentoId',
      'agendamentoDataHora',
      'servicoNome',
      'duracaoMinutos',
      'clienteNome',
      'agendamentoEndereco',
      'bairro',
      'agendamentoStatus',
      'etapa',
    ],
    shape: 'list',
    caller: 'professional',
    extension: true,
  },
  /** Cancels one of the client's own booked appointments under the cancellation policy. */
  CancelaAgendamento: {
    params: ['token', 'agendamentoId'],
    answer: ['sucesso', 'mensagem', 'valorReembolso'],
    shape: 'object',
    caller: 'client',
    extension: true,
  },
  /**
   * A short text that changes whenever the professional's list would (a new, cancelled or moved
   * appointment): the open screen asks for it every few seconds and reads the list again on a change.
   */
  VersaoAgendamentosProfissional: {
    params: ['token'],
    answer: ['sucesso', 'versao'],
    shape: 'object',
    caller: 'professional',
    extension: true,
  },
  /** The service's public key for web push (VAPID, base64url); empty when web push is not set up. */
  ChavePush: { params: ['token'], answer: ['sucesso', 'chavePublica'], shape: 'object', caller: 'professional', extension: true },
  /**
   * Registers where this login's notifications go: `plataforma` "web" with the push subscription's
   * endpoint and keys, or "fcm" / "apns" with the device's token in `endereco` (keys empty).
   */
  RegistraPush: {
    params: ['token', 'plataforma', 'endereco', 'p256dh', 'auth'],
    answer: ['sucesso'],
    shape: 'object',
    caller: 'professional',
    extension: true,
  },
  /** Stops notifications to one registered endpoint or device token of the caller (at log-off). */
  RemovePush: { params: ['token', 'endereco'], answer: ['sucesso'], shape: 'object', caller: 'professional', extension: true },
  /**
   * Login as `Login` is, carrying the device token that an earlier login on this device was given
   * (empty for none), and answering a new one in `dispositivo` when the login succeeds. Failed
   * attempts from a known device are counted apart from those of unknown ones, so that guesses from
   * elsewhere that reach the account's ceiling do not lock the owner's device out.
   */
  LoginDispositivo: {
    params: ['login', 'senha', 'dispositivo'],
    answer: ['logado', 'token', 'usuarioId', 'usuarioTipoId', 'dispositivo'],
    shape: 'object',
    caller: 'anyone',
    extension: true,
  },
  /** Ends the login whose token it is sent with, on the service: the token is refused from then on. */
  EncerraSessao: { params: ['token'], answer: ['sucesso', 'mensagem'], shape: 'object', caller: 'user', extension: true },
  /**
   * What each of the client's appointments came to, for a receipt that lasts: a cancellation's
   * refund and the fee it kept, the refund's state, and the choices it was booked with (to book the
   * same again).
   */
  ReciboAgendamentos: {
    params: ['token'],
    answer: ['agendamentoId', 'valorReembolso', 'taxaRetida', 'estadoReembolso', 'servicoId', 'duracaoId', 'generoId', 'enderecoId'],
    shape: 'list',
    caller: 'client',
    extension: true,
  },
  /**
   * Where a payment of the client's stands that its booking's answer left open (the bank asking the
   * client to authenticate it, or the provider still on it): one appointment by id, or with an empty
   * id the newest one pending. `situacao` "autenticacao" comes with the bank's page in `url`; a
   * payment turned down meanwhile is refused with its reason.
   */
  SituacaoPagamento: {
    params: ['token', 'agendamentoId'],
    answer: ['sucesso', 'mensagem', 'agendamentoId', 'agendamentoDataHora', 'situacao', 'url'],
    shape: 'object',
    caller: 'client',
    extension: true,
  },
  /**
   * The start times ("HH:mm", service clock) that can be booked on a day ("YYYY-MM-DD") for a
   * service, length and therapist gender: within the slot rules, and with a professional of that
   * gender working through the whole appointment and free of other jobs (with the travel gap).
   */
  HorariosLivres: {
    params: ['token', 'data', 'servicoId', 'duracaoId', 'generoId'],
    answer: ['sucesso', 'horarios'],
    shape: 'object',
    caller: 'client',
    extension: true,
  },
  /** The professional's own working hours: the week (see `readWeek`) and the days off from today on. */
  Expediente: { params: ['token'], answer: ['sucesso', 'semana', 'folgas'], shape: 'object', caller: 'professional', extension: true },
  /** Replaces the professional's working hours with the week and days off sent. */
  DefineExpediente: {
    params: ['token', 'semana', 'folgas'],
    answer: ['sucesso', 'mensagem'],
    shape: 'object',
    caller: 'professional',
    extension: true,
  },
  /**
   * Books as `AgendamentoCupom` does, paid by Pix instead of a card: the slot and the voucher are
   * held until `expiraEm` while the client pays the copy-and-paste code `codigo` (also drawn as a QR
   * code) from their bank's app; `SituacaoPagamento` then tells whether it was paid ("agendado"),
   * is still awaited ("pendente") or ran out (refused with the reason).
   */
  AgendamentoPix: {
    params: ['token', 'servicoId', 'enderecoId', 'duracaoId', 'generoId', 'datahorainicio', 'codigoCupom'],
    answer: ['sucesso', 'mensagem', 'agendamentoId', 'agendamentoDataHora', 'codigo', 'expiraEm', 'segundosRestantes'],
    shape: 'object',
    caller: 'client',
    extension: true,
  },
  /** The client's bookings still awaiting their Pix payment, newest first, with the code to pay them. */
  PagamentosPix: {
    params: ['token'],
    answer: ['agendamentoId', 'agendamentoDataHora', 'servicoNome', 'ticketValor', 'codigo', 'expiraEm', 'segundosRestantes'],
    shape: 'list',
    caller: 'client',
    extension: true,
  },
  /**
   * The professional says where they are with one of their booked jobs: `etapa` "acaminho" when
   * they set out (from the day of the job until its end), then "chegou" when they arrive.
   */
  EtapaAtendimento: {
    params: ['token', 'agendamentoId', 'etapa'],
    answer: ['sucesso', 'mensagem'],
    shape: 'object',
    caller: 'professional',
    extension: true,
  },
  /**
   * Who comes and when, and the rating, for each of the client's booked appointments: `etapa`
   * ("" / "acaminho" / "chegou"); while the professional is on the way, their last reported
   * position, when it was reported, and the minutes it is from the address in `minutosChegada`;
   * `avaliavel` "true" while the ended job can be rated; `estrelas` once rated, with the tip in
   * reais and where its payment stands.
   */
  AcompanhamentoAgendamentos: {
    params: ['token'],
    answer: [
      'agendamentoId',
      'etapa',
      'minutosChegada',
      'latitude',
      'longitude',
      'posicaoEm',
      'avaliavel',
      'estrelas',
      'gorjeta',
      'gorjetaSituacao',
    ],
    shape: 'list',
    caller: 'client',
    extension: true,
  },
  /**
   * Rates one of the client's ended jobs, once: 1 to 5 `estrelas`, an optional comment, and an
   * optional tip in reais ("10.00", "" for none) paid with the client's card (`cartaoId`) through a
   * one-time card token, as a booking is. `gorjetaSituacao` says where the tip's payment stands;
   * "autenticacao" comes with the bank's page in `url`.
   */
  AvaliaAgendamento: {
    params: ['token', 'agendamentoId', 'estrelas', 'comentario', 'gorjeta', 'cartaoId', 'stripetoken'],
    answer: ['sucesso', 'mensagem', 'gorjetaSituacao', 'url'],
    shape: 'object',
    caller: 'client',
    extension: true,
  },
  /** The professional's average rating ("4.5", "" before the first) and how many ratings it is of. */
  AvaliacoesProfissional: {
    params: ['token'],
    answer: ['sucesso', 'media', 'quantidade'],
    shape: 'object',
    caller: 'professional',
    extension: true,
  },
} as const satisfies Record<string, OperationSpec>;

export type ExtensionName = keyof typeof EXTENSION_OPERATIONS;
export const EXTENSION_NAMES = Object.keys(EXTENSION_OPERATIONS) as ExtensionName[];

/** The answer to `LoginDispositivo`: `Login`'s, with the device token to send with the next login. */
export interface LoginDispositivoAnswer extends LoginAnswer {
  dispositivo?: string;
}

/** A payment left open: booked now, still with the provider, or waiting for the client's bank authentication. */
export type SituacaoPagamento = 'agendado' | 'pendente' | 'autenticacao';

/** The answer to `SituacaoPagamento`. */
export interface SituacaoPagamentoAnswer extends Outcome {
  agendamentoId?: WireId;
  /** The appointment's start on the service clock, "YYYY-MM-DDTHH:mm:ss". */
  agendamentoDataHora?: string;
  situacao?: SituacaoPagamento;
  /** The bank's page, while `situacao` is "autenticacao". */
  url?: string;
}

/** The answer to `HorariosLivres`. */
export interface HorariosLivresAnswer extends Outcome {
  horarios: string[];
}

/** The answer to `Expediente`: the week as `writeWeek` writes it, the days off "YYYY-MM-DD". */
export interface ExpedienteAnswer extends Outcome {
  semana: string;
  folgas: string[];
}

/** The answer to `Recursos`. */
export interface RecursosAnswer extends Outcome {
  operacoes: string[];
}

/** One appointment of the professional as `ListaAgendamentosProfissional` lists it. */
export interface AgendamentoProfissional {
  agendamentoId: WireId;
  /** The start on the service clock, "YYYY-MM-DDTHH:mm:ss". */
  agendamentoDataHora: string;
  servicoNome: string;
  duracaoMinutos: number;
  /** The client's first name. */
  clienteNome: string;
  agendamentoEndereco: string;
  bairro: string;
  agendamentoStatus: string;
  /** Where the professional is with the job: "" (not set out), "acaminho" or "chegou". */
  etapa: EtapaAtendimento;
}

/** Where the professional is with a job. */
export const ETAPAS = ['acaminho', 'chegou'] as const;
export type EtapaAtendimento = '' | (typeof ETAPAS)[number];

/** Where a tip's payment stands: none given (''), paid, refused, still with the provider, waiting for the bank, refunded. */
export type SituacaoGorjeta = '' | 'paga' | 'recusada' | 'pendente' | 'autenticacao' | 'reembolsada';

/** One appointment of the client as `AcompanhamentoAgendamentos` lists it; every field but the id may be "". */
export interface AcompanhamentoAgendamento {
  agendamentoId: WireId;
  etapa: EtapaAtendimento;
  /** Whole minutes, as text; "" when not on the way or no position is known. */
  minutosChegada: string;
  latitude: string;
  longitude: string;
  /** When the position was reported (ISO instant). */
  posicaoEm: string;
  avaliavel: Flag;
  /** "1" to "5" once rated. */
  estrelas: string;
  /** The tip in reais, "10.00"; "" for none. */
  gorjeta: string;
  gorjetaSituacao: SituacaoGorjeta;
}

/** The answer to `AvaliaAgendamento`. */
export interface AvaliaAgendamentoAnswer extends Outcome {
  gorjetaSituacao?: SituacaoGorjeta;
  url?: string;
}

/** The answer to `AvaliacoesProfissional`. */
export interface AvaliacoesProfissionalAnswer extends Outcome {
  media: string;
  quantidade: string;
}

/** The answer to `VersaoAgendamentosProfissional`. */
export interface VersaoAnswer extends Outcome {
  versao: string;
}

/** The answer to `ChavePush`. */
export interface ChavePushAnswer extends Outcome {
  chavePublica: string;
}

/** Where a professional's notifications are sent. */
export const PUSH_PLATFORMS = ['web', 'fcm', 'apns'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/**
 * What a notification of a job carries besides its texts: whether it is new or cancelled, its start
 * on the service clock ("YYYY-MM-DDTHH:mm:ss") and its neighbourhood; never the client or the address.
 */
export interface JobPush {
  tipo: 'novo' | 'cancelado';
  dataHora: string;
  bairro: string;
}

/** The answer to `CancelaAgendamento`: the refund in reais as "30.00" text when it was carried out. */
export interface CancelaAgendamentoAnswer extends Outcome {
  valorReembolso?: string;
}

/** Where a cancellation's refund stands: none due (''), asked for, made, or turned down by the provider. */
export type EstadoReembolso = '' | 'pendente' | 'feito' | 'falhou';

/**
 * One appointment of the client as `ReciboAgendamentos` lists it. Amounts are in reais as "30.00"
 * text, "" while the appointment is not cancelled; the choices are the wire ids of the booking
 * (`enderecoId` "" when the address is no longer kept).
 */
export interface ReciboAgendamento {
  agendamentoId: WireId;
  valorReembolso: string;
  taxaRetida: string;
  estadoReembolso: EstadoReembolso;
  servicoId: string;
  duracaoId: string;
  generoId: string;
  enderecoId: string;
}

/**
 * A Pix payment awaited: the copy-and-paste code (the QR code's content), when it runs out (an
 * instant, "YYYY-MM-DDTHH:mm:ss.sssZ") and the seconds left at the answer (a countdown that does not
 * hang on the phone's clock).
 */
export interface PixCobranca {
  agendamentoId: WireId;
  /** The appointment's start on the service clock, "YYYY-MM-DDTHH:mm:ss". */
  agendamentoDataHora: string;
  codigo: string;
  expiraEm: string;
  segundosRestantes: number;
}

/** The answer to `AgendamentoPix`: the payment to make, when the slot is held. */
export type AgendamentoPixAnswer = Outcome & Partial<PixCobranca>;

/** One booking of `PagamentosPix`. */
export interface PagamentoPix extends PixCobranca {
  servicoNome: string;
  ticketValor: number;
}
