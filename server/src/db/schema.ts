import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables. Instants are UTC ISO texts ("2020-03-15T17:30:00.000Z"), which sort as they compare;
 * money is in centavos; yes/no columns are 0 or 1. Every type here works on SQLite and PostgreSQL.
 */
export interface Database {
  usuarios: UsuariosTable;
  sessoes: SessoesTable;
  tentativas: TentativasTable;
  ajustes: AjustesTable;
  versoes: VersoesTable;
  redefinicoes_senha: RedefinicoesSenhaTable;
  enderecos: EnderecosTable;
  cartoes: CartoesTable;
  servicos: ServicosTable;
  precos: PrecosTable;
  cupons: CuponsTable;
  usos_cupom: UsosCupomTable;
  agendamentos: AgendamentosTable;
  eventos_pagamento: EventosPagamentoTable;
  pagamentos_recusados: PagamentosRecusadosTable;
  sandbox_objetos: SandboxObjetosTable;
  sandbox_chaves: SandboxChavesTable;
  sandbox_entregas: SandboxEntregasTable;
  inscricoes_push: InscricoesPushTable;
  expedientes: ExpedientesTable;
  expediente_faixas: ExpedienteFaixasTable;
  expediente_folgas: ExpedienteFolgasTable;
  avaliacoes: AvaliacoesTable;
}

/** A client's rating of an ended job (one per job), and the tip given with it. */
export interface AvaliacoesTable {
  id: Generated<number>;
  agendamento_id: number;
  cliente_id: number;
  profissional_id: number;
  /** 1 to 5. */
  estrelas: number;
  comentario: string;
  criado_em: string;
  /** 0 for no tip. */
  gorjeta_centavos: ColumnType<number, number | undefined, number>;
  /** The tip's reference at the provider, stored before anything is sent; its idempotency keys derive from it. */
  gorjeta_chave: ColumnType<string | null, string | null | undefined, string | null>;
  /** The tip's payment intent. */
  gorjeta_ref: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'pendente', 'autenticacao' (the bank asks the client), 'paga', 'recusada' or 'reembolsada'; null without a tip. */
  gorjeta_status: ColumnType<string | null, string | null | undefined, string | null>;
  /** The bank's page while it asks the client to authenticate the tip. */
  gorjeta_url: ColumnType<string | null, string | null | undefined, string | null>;
  gorjeta_reembolso_ref: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A professional who keeps working hours (without a row, their check-in alone counts). */
export interface ExpedientesTable {
  usuario_id: number;
  atualizado_em: string;
}

/** A range of a weekday (0 Sunday) of a professional's week, minutes of the day on the service clock. */
export interface ExpedienteFaixasTable {
  id: Generated<number>;
  usuario_id: number;
  dia_semana: number;
  inicio_min: number;
  fim_min: number;
}

/** A day off ("YYYY-MM-DD", service clock). */
export interface ExpedienteFolgasTable {
  usuario_id: number;
  dia: string;
}

/** Where a professional's job notifications go (see notify/). */
export interface InscricoesPushTable {
  id: Generated<number>;
  usuario_id: number;
  /** The login that registered it: ending the login ends the notifications. */
  sessao_id: number;
  /** "web", "fcm" or "apns". */
  plataforma: string;
  /** The web push endpoint, or the device's token. */
  endereco: string;
  /** The web push subscription's keys (base64url); null for a device token. */
  p256dh: string | null;
  auth: string | null;
  /** The language the notifications are worded in. */
  idioma: string;
  criado_em: string;
}

export interface UsuariosTable {
  id: Generated<number>;
  /** 1 client, 2 professional, 3 manager. */
  tipo: number;
  email: string;
  /** Lower-cased address: the login compares addresses without regard to case. */
  email_normalizado: string;
  nome: string;
  telefone: string;
  /** 1 female, 2 male, 3 not given. */
  genero: number;
  /** "YYYY-MM-DD", or null when not given. */
  nascimento: string | null;
  senha_hash: string;
  online: ColumnType<number, number | undefined, number>;
  latitude: number | null;
  longitude: number | null;
  posicao_em: string | null;
  criado_em: string;
  /** When an operator disabled the account; null for an account in use. */
  desativado_em: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessoesTable {
  id: Generated<number>;
  usuario_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  criado_em: string;
  usado_em: string;
}

/** A counter within a window: failed password checks, or requests from one source. */
export interface TentativasTable {
  /** What is counted, e.g. "login:<address>" or "login:<address>@<source>". */
  chave: string;
  /** Whose counters these are ("login:<address>"), so that all of them can be cleared at once. */
  sujeito: string;
  contagem: number;
  /** When the window began; the count starts again once it has passed. */
  desde: string;
}

/** The service's own stored values (e.g. the card key's check value). */
export interface AjustesTable {
  nome: string;
  valor: string;
}

/**
 * Counters that the database itself moves on whenever a table's rows change (triggers): an instance
 * that keeps a copy of the table in memory compares the number to know whether the copy is still good.
 */
export interface VersoesTable {
  /** The table counted ("precos"). */
  nome: string;
  numero: number;
}

export interface RedefinicoesSenhaTable {
  id: Generated<number>;
  usuario_id: number;
  token_hash: string;
  criado_em: string;
  expira_em: string;
  usado_em: string | null;
}

export interface EnderecosTable {
  id: Generated<number>;
  usuario_id: number;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro_id: string;
  cidade: string;
  estado: string;
  criado_em: string;
}

export interface CartoesTable {
  id: Generated<number>;
  usuario_id: number;
  nome_titular: string;
  /** AES-256-GCM sealed number. */
  numero_cifrado: string;
  /** Last four digits. */
  final: string;
  /** MMYY. */
  vencimento: string;
  cpf: string;
  criado_em: string;
}

export interface ServicosTable {
  id: number;
  nome: string;
}

export interface PrecosTable {
  id: Generated<number>;
  servico_id: number;
  duracao_min: number;
  valor_centavos: number;
}

export interface CuponsTable {
  id: Generated<number>;
  /** Upper case; codes are compared without regard to case. */
  codigo: string;
  valor_centavos: number;
  expira_em: string;
  limite_usos: number;
}

export interface UsosCupomTable {
  id: Generated<number>;
  cupom_id: number;
  usuario_id: number;
  agendamento_id: number | null;
  em: string;
}

export interface AgendamentosTable {
  id: Generated<number>;
  cliente_id: number;
  profissional_id: number | null;
  servico_id: number;
  duracao_min: number;
  /** Requested therapist gender: 1, 2 or 3 (either). */
  genero: number;
  endereco_id: number | null;
  cartao_id: number | null;
  /** The address as it was when booked. */
  endereco_texto: string;
  /** Wall-clock start on the service clock, "YYYY-MM-DDTHH:mm:ss". */
  inicio_local: string;
  inicio_em: string;
  fim_em: string;
  valor_centavos: number;
  desconto_centavos: number;
  cupom_id: number | null;
  /**
   * 'pendente' while the payment runs or its outcome is unknown, then 'agendado'; 'cancelando' while
   * a cancellation's refund runs, then 'cancelado'.
   */
  status: string;
  pagamento_ref: string | null;
  /** The charge's idempotency key, stored before the charge is sent. */
  pagamento_chave: ColumnType<string | null, string | null | undefined, string | null>;
  /** The one-time card token, sealed, kept while the charge is pending so it can be asked again. */
  pagamento_token: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the charge was first sent (real time: the provider forgets a key after a day). */
  pagamento_desde: ColumnType<string | null, string | null | undefined, string | null>;
  /** Until when the request (or reconciler run) that holds the pending charge has it to itself. */
  reservado_ate: ColumnType<string | null, string | null | undefined, string | null>;
  criado_em: string;
  /** The address's neighbourhood id as booked (null for appointments booked before it was kept). */
  bairro_id: ColumnType<string | null, string | null | undefined, string | null>;
  cancelado_em: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * What the cancellation refunds. Set when the refund is first asked for and kept when the
   * provider could not be reached, so that a later try repeats the same refund under the same key.
   */
  reembolso_centavos: ColumnType<number | null, number | null | undefined, number | null>;
  reembolso_ref: ColumnType<string | null, string | null | undefined, string | null>;
  /** The refund's state at the provider: 'pending', 'succeeded' or 'failed'; null when none was asked for. */
  reembolso_status: ColumnType<string | null, string | null | undefined, string | null>;
  /** While the bank asks the client to authenticate the payment: the bank's page, and until when the slot is held. */
  autenticacao_url: ColumnType<string | null, string | null | undefined, string | null>;
  autenticacao_ate: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'pix' for a booking paid by Pix; null for a card. */
  meio_pagamento: ColumnType<string | null, string | null | undefined, string | null>;
  /** While a Pix payment is awaited: the code to pay and when it runs out (ISO instant). */
  pix_codigo: ColumnType<string | null, string | null | undefined, string | null>;
  pix_expira_em: ColumnType<string | null, string | null | undefined, string | null>;
  /** A dispute the card holder opened on the charge: its id at the provider, reason and when it came. */
  /** When the professional said they set out for the job, and when they said they arrived. */
  a_caminho_em: ColumnType<string | null, string | null | undefined, string | null>;
  chegou_em: ColumnType<string | null, string | null | undefined, string | null>;
  disputa_ref: ColumnType<string | null, string | null | undefined, string | null>;
  disputa_motivo: ColumnType<string | null, string | null | undefined, string | null>;
  disputa_em: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The provider's webhook events already handled (each is handled once). */
export interface EventosPagamentoTable {
  id: string;
  tipo: string;
  recebido_em: string;
}

/** Why a payment was turned down after its request had answered (bank authentication failed, a late failure). */
export interface PagamentosRecusadosTable {
  agendamento_id: number;
  cliente_id: number;
  /** The text key of the refusal. */
  mensagem: string;
  em: string;
}

/** The payments sandbox's objects (tokens, payment methods and intents, refunds, disputes, faults), as JSON. */
export interface SandboxObjetosTable {
  id: string;
  tipo: string;
  /** The payment intent a refund or dispute belongs to. */
  pai: string | null;
  dados: string;
  criado_em: string;
}

/** The sandbox's idempotency keys and the first answer to each. */
export interface SandboxChavesTable {
  chave: string;
  pedido: string;
  status: number;
  corpo: string;
  criado_em: string;
}

/** The sandbox's webhook events and their delivery. */
export interface SandboxEntregasTable {
  id: string;
  corpo: string;
  tentativas: number;
  proxima_em: string;
  entregue_em: string | null;
}

export type Usuario = Selectable<UsuariosTable>;
export type NovoUsuario = Insertable<UsuariosTable>;
