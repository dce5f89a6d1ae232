/**
 * What travels on the wire for each operation: the records the lists and reads carry, and the answer
 * of every operation. The service writes these; the app reads them (every field of a record may be
 * missing when the app talks to an older service, so the app reads them through `Partial`). An
 * operation added to the table in operations.ts needs its answer in `WireAnswers` too, or neither
 * side compiles.
 */
import type {
  AcompanhamentoAgendamento,
  AgendamentoProfissional,
  AvaliaAgendamentoAnswer,
  AvaliacoesProfissionalAnswer,
  CancelaAgendamentoAnswer,
  ChavePushAnswer,
  ExpedienteAnswer,
  HorariosLivresAnswer,
  LoginDispositivoAnswer,
  ReciboAgendamento,
  RecursosAnswer,
  SituacaoPagamentoAnswer,
  AgendamentoPixAnswer,
  PagamentoPix,
  VersaoAnswer,
} from './extensions';
import type { OperationName, OperationParam } from './operations';

/** A yes/no flag as the service writes it. Only the text "true" means yes; a JSON boolean does not. */
export type Flag = 'true' | 'false';

/** An id: the service writes texts, older services numbers. */
export type WireId = string | number;

/** One query parameter's value before it is written as text: numbers become their shortest decimal text. */
export type ParamValue = string | number | null | undefined;

/** The parameters of one operation, by name (their wire order is the contract's, not the object's). */
export type OperationParams<O extends OperationName> = { readonly [P in OperationParam<O>]: ParamValue };

/** The outcome of a command. `mensagem` explains a refusal (and is sometimes sent on success too). */
export interface Outcome {
  sucesso: Flag;
  mensagem?: string;
}

/** A saved address as `ListaEnderecos` lists it. */
export interface Endereco {
  id: WireId;
  logradouro: string;
  numero: string;
  complemento: string;
  cidade: string;
  estado: string;
  /** The neighbourhood's id: sent by our own service, not read by the app. */
  bairroId?: string;
}

/** A saved payment card as `ListaCartoes` lists it; `vencimento` is MMYY. */
export interface Cartao {
  id: WireId;
  nomeTitular: string;
  numero: string;
  vencimento: string;
}

/** One appointment as `ListaAgendamentos` lists it. */
export interface Agendamento {
  agendamentoId: WireId;
  agendamentoStatus: string;
  /** The amount paid, in reais: a number, or a text with a point before the decimals. */
  ticketValor: number | string;
  agendamentoEndereco: string;
  profissionalNome: string;
  servicoNome: string;
  /** The start on the service clock, "YYYY-MM-DDTHH:mm:ss". */
  agendamentoDataHora: string;
}

/** The client's profile as `ObterCadastro` answers it; `DtNascimento` begins "DD/MM/YYYY". */
export interface DadosCadastro {
  sucesso?: Flag;
  email: string;
  nome: string;
  telefone: string;
  /** "Masculino", "Feminino" or empty. */
  sexo: string;
  DtNascimento: string;
}

/** One line of the price list (`ObterServicos`): a service's Portuguese name, a price and a length in minutes. */
export interface ServicoPreco {
  nome: string;
  preco: number | string;
  duracao: number | string;
}

/** The answer to `Login`: the token and the user's ids when `logado` is "true". */
export interface LoginAnswer {
  logado: Flag;
  token?: string;
  usuarioId?: WireId;
  usuarioTipoId?: WireId;
}

/** Every operation's answer. A list operation answers a JSON array of its records. */
export interface WireAnswers {
  Login: LoginAnswer;
  EsqueciSenha: Outcome;
  Cadastro: Outcome;
  ObterCadastro: DadosCadastro;
  CadastroAtualizar: Outcome;
  AlteraSenha: Outcome;
  ListaEnderecos: Endereco[];
  CadastraEndereco: Outcome & { enderecoId?: WireId };
  ApagaEndereco: Outcome;
  ListaCartoes: Cartao[];
  CadastraCartao: Outcome & { id?: WireId };
  ApagaCartao: Outcome;
  ObterServicos: ServicoPreco[];
  ValidaCupom: Outcome & { valor?: number | string };
  AgendamentoCupom: Outcome & { agendamentoId?: WireId };
  ListaAgendamentos: Agendamento[];
  /** `mensagem` "online" when the professional is counted present. */
  Status: Partial<Outcome> & { mensagem?: string };
  CheckIn: Outcome;
  CheckOut: Outcome;
  AtualizaCoordenadas: Outcome;
  Recursos: RecursosAnswer;
  ListaAgendamentosProfissional: AgendamentoProfissional[];
  CancelaAgendamento: CancelaAgendamentoAnswer;
  VersaoAgendamentosProfissional: VersaoAnswer;
  ChavePush: ChavePushAnswer;
  RegistraPush: Outcome;
  RemovePush: Outcome;
  LoginDispositivo: LoginDispositivoAnswer;
  EncerraSessao: Outcome;
  ReciboAgendamentos: ReciboAgendamento[];
  SituacaoPagamento: SituacaoPagamentoAnswer;
  HorariosLivres: HorariosLivresAnswer;
  Expediente: ExpedienteAnswer;
  DefineExpediente: Outcome;
  AgendamentoPix: AgendamentoPixAnswer;
  PagamentosPix: PagamentoPix[];
  EtapaAtendimento: Outcome;
  AcompanhamentoAgendamentos: AcompanhamentoAgendamento[];
  AvaliaAgendamento: AvaliaAgendamentoAnswer;
  AvaliacoesProfissional: AvaliacoesProfissionalAnswer;
}

/** Fails to compile when an operation of the table has no answer type here. */
type EveryOperation<T extends { [O in OperationName]: unknown }> = T;

/** The answer of one operation as the service sends it. */
export type OperationAnswer<O extends OperationName> = EveryOperation<WireAnswers>[O];

/** The answer as the app reads it: a list of records, or one record, whose fields may each be missing. */
export type ReadAnswer<O extends OperationName> =
  OperationAnswer<O> extends readonly (infer R)[] ? Partial<R>[] : Partial<OperationAnswer<O>>;

/** A command was carried out: only the text "true" in `sucesso` says so. */
export function accepted(answer: { sucesso?: unknown } | null | undefined): boolean {
  return answer?.sucesso === 'true';
}

/** The service refused: only the text "false" in `sucesso` says so (anything else counts as carried out). */
export function refused(answer: { sucesso?: unknown } | null | undefined): boolean {
  return answer?.sucesso === 'false';
}
