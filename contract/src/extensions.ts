import type { OperationSpec } from './operations';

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
} as const satisfies Record<string, OperationSpec>;

export type ExtensionName = keyof typeof EXTENSION_OPERATIONS;
export const EXTENSION_NAMES = Object.keys(EXTENSION_OPERATIONS) as ExtensionName[];
