import { OPERATIONS, OperationAnswer, OperationName, OperationParam, OperationSpec, TipoUsuario } from '@kelvara/contract';
import type { Service } from '../context';
import { Language, say, TextKey } from '../texts';
import { breaks, INVALID, PARAM_RULES, Rule } from './params';
import { authenticate, Caller } from './sessions';
import { takeSlot } from '../security/attempts';
import { HasherBusy } from '../security/hasher';

const SOURCE_LIMITED: ReadonlySet<OperationName> = new Set(['Login', 'LoginDispositivo', 'Cadastro', 'EsqueciSenha', 'AlteraSenha']);
/** The operations that answer a refusal as the login does. */
const LOGINS: ReadonlySet<OperationName> = new Set(['Login', 'LoginDispositivo']);

/** What goes back as the JSON body: the operation's wire answer, or a refusal. */
export type Answer = object | readonly object[];

export type Params<O extends OperationName> = { readonly [P in OperationParam<O>]: string };

export interface Call<O extends OperationName> {
  readonly p: Params<O>;
  readonly svc: Service;
  /** The logged-in caller; set for every operation that is not open to anyone. */
  readonly caller: Caller;
  /** Where the request came from (see sourceOf): what per-source limits count under. */
  readonly source: string;
  /** The language the answer's texts are worded in. */
  readonly lang: Language;
}

/** A handler answers its operation's wire answer; a refusal is thrown (`refuse`) and answered by the dispatcher. */
export type Handler<O extends OperationName> = (call: Call<O>) => Promise<OperationAnswer<O>>;
export type Handlers = { readonly [O in OperationName]: Handler<O> };

/** Thrown by a handler to answer the operation's refusal with a message (the key of its text). */
export class Refusal extends Error {
  constructor(readonly mensagem: TextKey) {
    super(mensagem);
  }
}

export function refuse(mensagem: TextKey): never {
  throw new Refusal(mensagem);
}

/** The refusal answer: `logado` "false" for a login, `sucesso` "false" with a message otherwise (also for lists). */
export function refusal(name: OperationName, mensagem: TextKey, lang: Language): Record<string, string> {
  return LOGINS.has(name) ? { logado: 'false' } : { sucesso: 'false', mensagem: say(lang, mensagem) };
}

function allowed(kind: OperationSpec['caller'], tipo: number): boolean {
  switch (kind) {
    case 'client':
      return tipo === TipoUsuario.Cliente;
    case 'professional':
      return tipo === TipoUsuario.Profissional;
    default:
      return true;
  }
}

/**
 * Runs one operation on the query it came with: reads its parameters in contract order, checks the
 * caller's login and kind, checks every parameter against its rule, then runs the handler. Texts of
 * the answer are worded in `lang`.
 */
export async function runOperation<O extends OperationName>(
  svc: Service,
  name: O,
  handler: Handler<O>,
  query: Record<string, unknown>,
  lang: Language = 'pt',
  source = 'local',
): Promise<Answer> {
  const spec: OperationSpec = OPERATIONS[name];
  const rules = PARAM_RULES[name] as Record<string, Rule>;
  const p: Record<string, string> = {};
  for (const param of spec.params) {
    const raw = query[param];
    if (raw !== undefined && typeof raw !== 'string') return refusal(name, INVALID, lang);
    p[param] = raw ?? '';
  }
  // The operations that check or hash a password, or send mail, are limited per source address.
  if (
    SOURCE_LIMITED.has(name) &&
    svc.config.sourceLimit.limit > 0 &&
    !(await takeSlot(svc.db, `${name}@${source}`, `source:${source}`, svc.config.sourceLimit, svc.clock.now()))
  )
    return refusal(name, 'tooManyAttempts', lang);
  let caller: Caller | null = null;
  if (spec.caller !== 'anyone') {
    caller = await authenticate(svc, p.token);
    if (!caller) return refusal(name, 'sessionInvalid', lang);
    if (!allowed(spec.caller, caller.tipo)) return refusal(name, 'wrongRole', lang);
  }
  for (const param of spec.params) {
    if (param === 'token') continue;
    const fault = breaks(rules[param], p[param]);
    if (fault) return refusal(name, fault, lang);
  }
  try {
    return await handler({ p: p as Params<O>, svc, caller: caller as Caller, lang, source });
  } catch (e) {
    if (e instanceof Refusal) return refusal(name, e.mensagem, lang);
    if (e instanceof HasherBusy) return refusal(name, 'busy', lang);
    throw e;
  }
}
