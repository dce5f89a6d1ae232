/**
 * The backend's wire contract: every operation, its query parameters in wire order, and the answer
 * fields the app reads. The app's service client and the reference service are both typed from this
 * table, so a renamed or reordered parameter shows up on both sides at compile time.
 */

import { EXTENSION_OPERATIONS } from './extensions';

export interface OperationSpec {
  /** Query parameter names, in the order they go on the wire. */
  readonly params: readonly string[];
  /** Answer fields the app reads. */
  readonly answer: readonly string[];
  /** `list` answers are JSON arrays of records with the answer fields; `object` answers are one record. */
  readonly shape: 'object' | 'list';
  /** Which kind of user may call it: nobody in particular, a client (1) or a professional (2). */
  readonly caller: 'anyone' | 'client' | 'professional' | 'user';
  /** An operation of our own service, not of the backend's fixed set (see extensions.ts). */
  readonly extension?: true;
}

export const OPERATIONS = {
  Login: { params: ['login', 'senha'], answer: ['logado', 'token', 'usuarioId', 'usuarioTipoId'], shape: 'object', caller: 'anyone' },
  EsqueciSenha: { params: ['email'], answer: ['sucesso'], shape: 'object', caller: 'anyone' },
  Cadastro: {
    params: ['nome', 'email', 'telefone', 'senha', 'generoid', 'DtNascimento'],
    answer: ['sucesso', 'mensagem'],
    shape: 'object',
    caller: 'anyone',
  },
  ObterCadastro: { params: ['token'], answer: ['email', 'nome', 'telefone', 'sexo', 'DtNascimento'], shape: 'object', caller: 'user' },
  CadastroAtualizar: {
    params: ['token', 'nome', 'telefone', 'generoId', 'DtNascimento'],
    answer: ['sucesso'],
    shape: 'object',
    caller: 'client',
  },
  AlteraSenha: { params: ['token', 'senhaAnterior', 'senhaNova'], answer: ['sucesso'], shape: 'object', caller: 'user' },
  ListaEnderecos: {
    params: ['token'],
    answer: ['id', 'logradouro', 'numero', 'complemento', 'cidade', 'estado'],
    shape: 'list',
    caller: 'client',
  },
  CadastraEndereco: {
    params: ['token', 'enderecoId', 'logradouro', 'numero', 'complemento', 'bairroId'],
    answer: ['sucesso', 'enderecoId'],
    shape: 'object',
    caller: 'client',
  },
  ApagaEndereco: { params: ['token', 'id'], answer: [], shape: 'object', caller: 'client' },
  ListaCartoes: { params: ['token'], answer: ['id', 'nomeTitular', 'numero', 'vencimento'], shape: 'list', caller: 'client' },
  CadastraCartao: {
    params: ['token', 'nomeTitular', 'numero', 'cpf', 'vencimento'],
    answer: ['sucesso', 'id'],
    shape: 'object',
    caller: 'client',
  },
  ApagaCartao: { params: ['token', 'id'], answer: [], shape: 'object', caller: 'client' },
  ObterServicos: { params: [], answer: ['nome', 'preco', 'duracao'], shape: 'list', caller: 'anyone' },
  ValidaCupom: { params: ['token', 'codigoCupom'], answer: ['sucesso', 'valor'], shape: 'object', caller: 'client' },
  AgendamentoCupom: {
    params: [
      'stripetoken',
      'stripe',
      'token',
      'servicoId',
      'cartaoId',
      'enderecoId',
      'duracaoId',
      'generoId',
      'codigoVerificacao',
      'datahorainicio',
      'codigoCupom',
    ],
    answer: ['sucesso', 'mensagem'],
    shape: 'object',
    caller: 'client',
  },
  ListaAgendamentos: {
    params: ['token'],
    answer: [
      'agendamentoId',
      'agendamentoStatus',
      'ticketValor',
      'agendamentoEndereco',
      'profissionalNome',
      'servicoNome',
      'agendamentoDataHora',
    ],
    shape: 'list',
    caller: 'client',
  },
  Status: { params: ['token'], answer: ['mensagem'], shape: 'object', caller: 'professional' },
  CheckIn: { params: ['token', 'latitude', 'longitude'], answer: ['sucesso'], shape: 'object', caller: 'professional' },
  CheckOut: { params: ['token'], answer: ['sucesso'], shape: 'object', caller: 'professional' },
  AtualizaCoordenadas: { params: ['token', 'latitude', 'longitude'], answer: ['sucesso'], shape: 'object', caller: 'professional' },
  ...EXTENSION_OPERATIONS,
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof OPERATIONS;
export type OperationParam<O extends OperationName> = (typeof OPERATIONS)[O]['params'][number];
export type OperationAnswerField<O extends OperationName> = (typeof OPERATIONS)[O]['answer'][number];

/** The path under which every operation is reached: base address + operation name. */
export const SERVICE_PATH = '/services/services.asmx/';

/** Query parameters whose values are secrets and are redacted from any logged address. */
export const SECRET_PARAMS: readonly string[] = [
  'token',
  'senha',
  'senhaAnterior',
  'senhaNova',
  'codigoVerificacao',
  'numero',
  'stripetoken',
  'stripe',
  'dispositivo',
  // A push subscription's endpoint and keys let anyone send to the device.
  'endereco',
  'p256dh',
  'auth',
];

/**
 * Parameters that carry the caller's login token. The app's client fills them itself for every
 * operation that has them; `stripe` is the booking's second copy of the token.
 */
export const LOGIN_TOKEN_PARAMS = ['token', 'stripe'] as const;
export type LoginTokenParam = (typeof LOGIN_TOKEN_PARAMS)[number];

/** The operations whose answer is a list. */
export type ListOperation = { [O in OperationName]: (typeof OPERATIONS)[O]['shape'] extends 'list' ? O : never }[OperationName];

export function isOperationName(name: string): name is OperationName {
  return Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}
