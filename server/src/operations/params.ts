/*
 * Sets what each operation's query parameters may contain and checks single values against it.
 * Small builders such as `text`, `id` and `oneOf` produce Rule objects, which PARAM_RULES files
 * under operation and parameter name, together with the push and arrival rules. `breaks` takes one
 * rule and one value and answers a message key or null. It converts nothing, so handlers still
 * turn the accepted text into numbers or dates themselves.
 */
import { BAIRROS, OperationName, OperationParam, readDate, readDaysOff, readWeek } from '@kelvara/contract';
import { PASSWORD_HASH_FORM } from '../lib/passwords';
import type { TextKey } from '../texts';
import { pushParamRules } from '../notify/operations';
import { arrivalParamRules } from '../arrival/operations';

/**
 * What each query parameter may hold: a length limit, a form, and the key of the refusal message
 * when it breaks them. A parameter left out arrives as the empty text.
 */
export interface Rule {
  /**
   * Inclusive, and counted in UTF-16 units: an emoji outside the basic plane takes two.
   */
  readonly max: number;
  /**
   * Without a form, whatever fits `max` and holds no control character passes, the empty text
   * included.
   */
  readonly form?: RegExp | ((value: string) => boolean);
  /** The empty text is allowed (checked before `form`). */
  readonly empty?: boolean;
  readonly mensagem?: TextKey;
}

/** The refusal message of a value that breaks its rule, unless the rule names its own. */
export const INVALID: TextKey = 'invalidData';

/** No control or format character and no line or paragraph separator. */
const plain = (v: string) => !/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(v);
/**
 * Text of spaces alone is refused, but accepted text is not trimmed: outer spaces stay in the
 * value.
 */
const printable = (v: string) => plain(v) && v.trim() !== '';

const text = (max: number, mensagem: TextKey = INVALID): Rule => ({ max, form: printable, mensagem });
/**
 * Unlike `text`, this also lets through a value made only of spaces.
 */
const optionalText = (max: number): Rule => ({ max, form: plain, empty: true });
/**
 * No zero, sign or leading zero. Twelve digits stay far below 2^53, so Number() converts the id
 * exactly.
 */
const id = (mensagem: TextKey = INVALID): Rule => ({ max: 12, form: /^[1-9]\d{0,11}$/, mensagem });
const oneOf = (values: readonly string[], mensagem: TextKey = INVALID): Rule => ({ max: 8, form: (v) => values.includes(v), mensagem });

/**
 * One to 63 characters, the first and last a letter or digit: 1 + 61 + 1 at the longest.
 */
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
/**
 * Backslashes are doubled because the pattern is built from a string. The dotted part is optional,
 * so a domain of a single label passes.
 */
export const EMAIL_FORM = new RegExp(`^[^\\s@"<>(),;:\\\\\\[\\]]{1,64}@${label}(?:\\.${label})*$`);

/**
 * Only the length is limited; passing this rule says nothing about whether a session exists.
 */
const token: Rule = { max: 64 };
const email: Rule = { max: 254, form: EMAIL_FORM, mensagem: 'invalidEmail' };
const passwordHash: Rule = { max: 47, form: PASSWORD_HASH_FORM, mensagem: 'invalidPassword' };
const nome = text(100, 'invalidName');
/**
 * The second test is needed because "() -" alone would satisfy the first.
 */
const telefone: Rule = { max: 30, form: (v) => /^[0-9+() .-]+$/.test(v) && /\d/.test(v), mensagem: 'invalidPhone' };
const genero = oneOf(['1', '2', '3'], 'invalidGender');
const birthDate: Rule = {
  max: 10,
  // readDate must accept the value before the text comparison means anything: year-first dates
  // sort as text in calendar order.
  form: (v) => {
    const d = readDate(v);
    return !!d && v >= '1900-01-01';
  },
  mensagem: 'invalidBirthDate',
};
const coordinate = (limit: number): Rule => ({
  max: 32,
  // The pattern comes first because Number('') is 0 and would pass as a coordinate. Exponents are
  // allowed, so "1e1" counts as 10, and "1e999" becomes Infinity and fails the limit. The limit
  // itself is accepted: 90 passes, 90.01 does not.
  form: (v) => /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(v) && Math.abs(Number(v)) <= limit,
  mensagem: 'invalidCoordinates',
});
/**
 * Empty stands for a booking without a voucher; ValidaCupom switches that off, and the `+` then
 * refuses the empty text.
 */
const voucherCode: Rule = { max: 40, form: /^[A-Za-z0-9_-]+$/, empty: true, mensagem: 'invalidVoucher' };
const bairroIds = new Set(BAIRROS.map((b) => b.id));
const servicoId = oneOf(['1', '2', '3', '4', '5', '6'], 'invalidService');
const duracaoId = oneOf(['1', '2', '3'], 'invalidLength');
/**
 * Seconds and fraction may be left out, the Z may not. Only the shape is tested: month 13 fits it,
 * so the calendar check belongs to whoever reads the value.
 */
const datahorainicio: Rule = { max: 30, form: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/, mensagem: 'invalidDateTime' };

/**
 * A malformed id gets the key given to `id`: for CancelaAgendamento that is the same
 * 'notCancellable' its handler uses, so both cases read alike. SituacaoPagamento allows an empty
 * id, which its handler passes on as undefined.
 */
export const PARAM_RULES: { readonly [O in OperationName]: { readonly [P in OperationParam<O>]: Rule } } = {
  Login: { login: { max: 254 }, senha: { max: 47 } },
  LoginDispositivo: { login: { max: 254 }, senha: { max: 47 }, dispositivo: { max: 66 } },
  EsqueciSenha: { email },
  Cadastro: { nome, email, telefone, senha: passwordHash, generoid: genero, DtNascimento: birthDate },
  ObterCadastro: { token },
  CadastroAtualizar: { token, nome, telefone, generoId: genero, DtNascimento: birthDate },
  AlteraSenha: { token, senhaAnterior: passwordHash, senhaNova: passwordHash },
  ListaEnderecos: { token },
  CadastraEndereco: {
    token,
    // Addresses are only ever added: 0 is the one id this takes.
    enderecoId: { max: 1, form: /^0$/, mensagem: 'invalidAddress' },
    logradouro: text(150, 'invalidAddress'),
    numero: text(20, 'invalidNumber'),
    complemento: optionalText(100),
    bairroId: { max: 8, form: (v) => bairroIds.has(v), mensagem: 'invalidNeighbourhood' },
  },
  ApagaEndereco: { token, id: id('addressNotFound') },
  ListaCartoes: { token },
  CadastraCartao: {
    token,
    nomeTitular: text(100, 'invalidHolder'),
    // Digits, optionally grouped by spaces or hyphens; the operation checks length and check digit.
    numero: { max: 23, form: /^\d[\d -]*\d$/, mensagem: 'invalidCardNumber' },
    cpf: { max: 14, form: /^[\d.-]*$/, empty: true, mensagem: 'invalidCpf' },
    vencimento: { max: 4, form: /^(0[1-9]|1[0-2])\d\d$/, mensagem: 'invalidExpiry' },
  },
  ApagaCartao: { token, id: id('cardNotFound') },
  ObterServicos: {},
  ValidaCupom: { token, codigoCupom: { ...voucherCode, empty: false } },
  AgendamentoCupom: {
    stripetoken: { max: 255, form: /^tok_[A-Za-z0-9_]+$/, mensagem: 'payTokenInvalid' },
    stripe: { max: 255, empty: true },
    token,
    servicoId,
    cartaoId: id('cardNotFound'),
    enderecoId: id('addressNotFound'),
    duracaoId,
    generoId: genero,
    codigoVerificacao: { max: 4, form: /^\d{3,4}$/, mensagem: 'invalidSecurityCode' },
    datahorainicio,
    codigoCupom: voucherCode,
  },
  AgendamentoPix: {
    token,
    servicoId,
    enderecoId: id('addressNotFound'),
    duracaoId,
    generoId: genero,
    datahorainicio,
    codigoCupom: voucherCode,
  },
  PagamentosPix: { token },
  ListaAgendamentos: { token },
  Status: { token },
  CheckIn: { token, latitude: coordinate(90), longitude: coordinate(180) },
  CheckOut: { token },
  AtualizaCoordenadas: { token, latitude: coordinate(90), longitude: coordinate(180) },
  Recursos: {},
  ListaAgendamentosProfissional: { token },
  CancelaAgendamento: { token, agendamentoId: id('notCancellable') },
  ...pushParamRules,
  HorariosLivres: {
    token,
    data: { max: 10, form: (v) => !!readDate(v) },
    servicoId: oneOf(['1', '2', '3', '4', '5', '6'], 'invalidService'),
    duracaoId: oneOf(['1', '2', '3'], 'invalidLength'),
    generoId: genero,
  },
  Expediente: { token },
  DefineExpediente: {
    token,
    semana: { max: 600, form: (v) => readWeek(v) !== null, empty: true, mensagem: 'invalidHours' },
    folgas: { max: 700, form: (v) => readDaysOff(v) !== null, empty: true, mensagem: 'invalidHours' },
  },
  EncerraSessao: { token },
  ReciboAgendamentos: { token },
  SituacaoPagamento: { token, agendamentoId: { ...id(), empty: true } },
  ...arrivalParamRules,
};

/** A control character (NUL among them): no parameter holds one, whatever its rule. */
const CONTROL = /\p{Cc}/u;

/** Checks one value; answers the key of the refusal message when it breaks its rule. */
export function breaks(rule: Rule, value: string): TextKey | null {
  const fail = rule.mensagem ?? INVALID;
  // Length is tested first, so patterns and parsers run only on text within `max`.
  if (value.length > rule.max || CONTROL.test(value)) return fail;
  // The empty text skips the form only where the rule says so; elsewhere it is tested like other
  // values, and `id` refuses it.
  if (!rule.form || (value === '' && rule.empty)) return null;
  // The RegExp objects are shared between calls, so a form must not carry the g or y flag: `test`
  // would then remember its position and could fail a valid value.
  return (typeof rule.form === 'function' ? rule.form(value) : rule.form.test(value)) ? null : fail;
}
