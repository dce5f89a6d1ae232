import { BAIRROS, OperationName, OperationParam, readDate } from '@kelvara/contract';
import { PASSWORD_HASH_FORM } from '../lib/passwords';

/**
 * What each query parameter may hold: a length limit, a form, and the refusal message when it
 * breaks them. A parameter left out arrives as the empty text.
 */
export interface Rule {
  readonly max: number;
  readonly form?: RegExp | ((value: string) => boolean);
  /** The empty text is allowed (checked before `form`). */
  readonly empty?: boolean;
  readonly mensagem?: string;
}

/** The refusal message of a value that breaks its rule, unless the rule names its own. */
export const INVALID = 'Dados inválidos';

/** No control or format character and no line or paragraph separator. */
const plain = (v: string) => !/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(v);
const printable = (v: string) => plain(v) && v.trim() !== '';

const text = (max: number, mensagem = INVALID): Rule => ({ max, form: printable, mensagem });
const optionalText = (max: number): Rule => ({ max, form: plain, empty: true });
const id = (mensagem = INVALID): Rule => ({ max: 12, form: /^[1-9]\d{0,11}$/, mensagem });
const oneOf = (values: readonly string[], mensagem = INVALID): Rule => ({ max: 8, form: (v) => values.includes(v), mensagem });

const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
export const EMAIL_FORM = new RegExp(`^[^\\s@"<>(),;:\\\\\\[\\]]{1,64}@${label}(?:\\.${label})*$`);

const token: Rule = { max: 64 };
const email: Rule = { max: 254, form: EMAIL_FORM, mensagem: 'E-mail inválido' };
const passwordHash: Rule = { max: 47, form: PASSWORD_HASH_FORM, mensagem: 'Senha inválida' };
const nome = text(100, 'Nome inválido');
const telefone: Rule = { max: 30, form: (v) => /^[0-9+() .-]+$/.test(v) && /\d/.test(v), mensagem: 'Telefone inválido' };
const genero = oneOf(['1', '2', '3'], 'Gênero inválido');
const birthDate: Rule = {
  max: 10,
  form: (v) => {
    const d = readDate(v);
    return !!d && v >= '1900-01-01';
  },
  mensagem: 'Data de nascimento inválida',
};
const coordinate = (limit: number): Rule => ({
  max: 32,
  form: (v) => /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(v) && Math.abs(Number(v)) <= limit,
  mensagem: 'Coordenadas inválidas',
});
const voucherCode: Rule = { max: 40, form: /^[A-Za-z0-9_-]+$/, empty: true, mensagem: 'Cupom inválido' };
const bairroIds = new Set(BAIRROS.map((b) => b.id));

export const PARAM_RULES: { readonly [O in OperationName]: { readonly [P in OperationParam<O>]: Rule } } = {
  Login: { login: { max: 254 }, senha: { max: 47 } },
  EsqueciSenha: { email },
  Cadastro: { nome, email, telefone, senha: passwordHash, generoid: genero, DtNascimento: birthDate },
  ObterCadastro: { token },
  CadastroAtualizar: { token, nome, telefone, generoId: genero, DtNascimento: birthDate },
  AlteraSenha: { token, senhaAnterior: passwordHash, senhaNova: passwordHash },
  ListaEnderecos: { token },
  CadastraEndereco: {
    token,
    // Addresses are only ever added: 0 is the one id this takes.
    enderecoId: { max: 1, form: /^0$/, mensagem: 'Endereço inválido' },
    logradouro: text(150, 'Endereço inválido'),
    numero: text(20, 'Número inválido'),
    complemento: optionalText(100),
    bairroId: { max: 8, form: (v) => bairroIds.has(v), mensagem: 'Bairro inválido' },
  },
  ApagaEndereco: { token, id: id('Endereço não encontrado') },
  ListaCartoes: { token },
  CadastraCartao: {
    token,
    nomeTitular: text(100, 'Nome do titular inválido'),
    // Digits, optionally grouped by spaces or hyphens; the operation checks length and check digit.
    numero: { max: 23, form: /^\d[\d -]*\d$/, mensagem: 'Número do cartão inválido' },
    cpf: { max: 14, form: /^[\d.-]*$/, empty: true, mensagem: 'CPF inválido' },
    vencimento: { max: 4, form: /^(0[1-9]|1[0-2])\d\d$/, mensagem: 'Vencimento inválido' },
  },
  ApagaCartao: { token, id: id('Cartão não encontrado') },
  ObterServicos: {},
  ValidaCupom: { token, codigoCupom: { ...voucherCode, empty: false } },
  AgendamentoCupom: {
    stripetoken: { max: 255, form: /^tok_[A-Za-z0-9_]+$/, mensagem: 'Pagamento não autorizado' },
    stripe: { max: 255, empty: true },
    token,
    servicoId: oneOf(['1', '2', '3', '4', '5', '6'], 'Serviço inválido'),
    cartaoId: id('Cartão não encontrado'),
    enderecoId: id('Endereço não encontrado'),
    duracaoId: oneOf(['1', '2', '3'], 'Duração inválida'),
    generoId: genero,
    codigoVerificacao: { max: 4, form: /^\d{3,4}$/, mensagem: 'Código de verificação inválido' },
    datahorainicio: { max: 30, form: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/, mensagem: 'Data e hora inválidas' },
    codigoCupom: voucherCode,
  },
  ListaAgendamentos: { token },
  Status: { token },
  CheckIn: { token, latitude: coordinate(90), longitude: coordinate(180) },
  CheckOut: { token },
  AtualizaCoordenadas: { token, latitude: coordinate(90), longitude: coordinate(180) },
};

/** Checks one value; answers the refusal message when it breaks its rule. */
export function breaks(rule: Rule, value: string): string | null {
  const fail = rule.mensagem ?? INVALID;
  if (value.length > rule.max) return fail;
  if (!rule.form || (value === '' && rule.empty)) return null;
  return (typeof rule.form === 'function' ? rule.form(value) : rule.form.test(value)) ? null : fail;
}
