import { DURACOES, Genero, readDate, SERVICE_CATALOGUE, TipoUsuario } from '@kelvara/contract';
import type { Clock } from '../clock';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/database';
import { normalizeEmail } from '../operations/accounts';
import { breaks } from '../operations/params';

/** What a command talks to: its output, and the terminal for a password. */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a secret without showing it. */
  askSecret: (prompt: string) => Promise<string>;
}

export interface AdminContext {
  config: ServiceConfig;
  db: Db;
  clock: Clock;
  io: AdminIo;
}

/** A mistake in what the operator typed: the message is shown with the command's usage. */
export class UsageError extends Error {}

/** A command that cannot be done as things stand: the message alone, exit 1. */
export class Failure extends Error {}

export type Values = Record<string, string | boolean | undefined>;

export interface Command {
  summary: string;
  usage: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  run: (ctx: AdminContext, v: Values) => Promise<void>;
}

export const MIN_PASSWORD = 8;
export const GENDERS: Record<string, Genero> = { female: Genero.Feminino, f: Genero.Feminino, male: Genero.Masculino, m: Genero.Masculino };
export const KINDS: Record<string, TipoUsuario> = {
  client: TipoUsuario.Cliente,
  professional: TipoUsuario.Profissional,
  manager: TipoUsuario.Gestor,
};
export const KIND_NAME = new Map(Object.entries(KINDS).map(([k, v]) => [v as number, k]));
export const SERVICE_NAME = new Map(SERVICE_CATALOGUE.map((s) => [s.servico as number, s.nome]));
export const MINUTES: number[] = DURACOES.map((d) => d.minutos);

export function required(v: Values, name: string): string {
  const value = v[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

/** A wire rule of the service, applied to an operator's value. */
export function checked(value: string, rule: Parameters<typeof breaks>[0], what: string): string {
  if (breaks(rule, value)) throw new UsageError(`${what} is not valid: ${JSON.stringify(value)}`);
  return value;
}

/** "150", "150.5" or "150.50" reais as centavos. */
export function centavos(text: string, what: string): number {
  const m = /^(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(text);
  if (!m) throw new UsageError(`${what} must be an amount in reais such as 150 or 149.90, not ${JSON.stringify(text)}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

export function wholeNumber(text: string, what: string, min: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < min)
    throw new UsageError(`${what} must be a whole number from ${min}, not ${JSON.stringify(text)}`);
  return Number(text);
}

export function day(text: string, what: string): Date {
  const d = readDate(text);
  if (!d) throw new UsageError(`${what} must be a date YYYY-MM-DD, not ${JSON.stringify(text)}`);
  return d;
}

/** Rows as aligned columns under a heading; a line saying so when there are none. */
export function table(io: AdminIo, head: string[], rows: string[][], none: string): void {
  if (!rows.length) return io.out(none);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  io.out(line(head));
  for (const r of rows) io.out(line(r));
}

export async function account(db: Db, emailText: string) {
  const user = await db
    .selectFrom('usuarios')
    .select(['id', 'email', 'tipo', 'desativado_em'])
    .where('email_normalizado', '=', normalizeEmail(emailText))
    .executeTakeFirst();
  if (!user) throw new UsageError(`no account has the address ${emailText}`);
  return user;
}
