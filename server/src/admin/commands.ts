import { parseArgs } from 'node:util';
import { DURACOES, Genero, instantOf, isoLocal, readDate, SERVICE_CATALOGUE, TipoUsuario, wallClock } from '@kelvara/contract';
import { Clock } from '../clock';
import { readConfig, ServiceConfig } from '../config';
import { Db, openDatabase } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import { paymentCommands } from './payments';
import { hashPassword, passwordHashForm } from '../lib/passwords';
import { normalizeEmail } from '../operations/accounts';
import { decimalText } from '../operations/catalogue';
import { breaks, PARAM_RULES } from '../operations/params';
import { endSessions } from '../operations/sessions';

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
class Failure extends Error {}

type Values = Record<string, string | boolean | undefined>;

interface Command {
  summary: string;
  usage: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  run: (ctx: AdminContext, v: Values) => Promise<void>;
}

const MIN_PASSWORD = 8;
const GENDERS: Record<string, Genero> = { female: Genero.Feminino, f: Genero.Feminino, male: Genero.Masculino, m: Genero.Masculino };
const KINDS: Record<string, TipoUsuario> = {
  client: TipoUsuario.Cliente,
  professional: TipoUsuario.Profissional,
  manager: TipoUsuario.Gestor,
};
const KIND_NAME = new Map(Object.entries(KINDS).map(([k, v]) => [v as number, k]));
const SERVICE_NAME = new Map(SERVICE_CATALOGUE.map((s) => [s.servico as number, s.nome]));
const MINUTES: number[] = DURACOES.map((d) => d.minutos);

function required(v: Values, name: string): string {
  const value = v[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

/** A wire rule of the service, applied to an operator's value. */
function checked(value: string, rule: Parameters<typeof breaks>[0], what: string): string {
  if (breaks(rule, value)) throw new UsageError(`${what} is not valid: ${JSON.stringify(value)}`);
  return value;
}

/** "150", "150.5" or "150.50" reais as centavos. */
function centavos(text: string, what: string): number {
  const m = /^(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(text);
  if (!m) throw new UsageError(`${what} must be an amount in reais such as 150 or 149.90, not ${JSON.stringify(text)}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

function wholeNumber(text: string, what: string, min: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < min)
    throw new UsageError(`${what} must be a whole number from ${min}, not ${JSON.stringify(text)}`);
  return Number(text);
}

function day(text: string, what: string): Date {
  const d = readDate(text);
  if (!d) throw new UsageError(`${what} must be a date YYYY-MM-DD, not ${JSON.stringify(text)}`);
  return d;
}

/** Rows as aligned columns under a heading; a line saying so when there are none. */
function table(io: AdminIo, head: string[], rows: string[][], none: string): void {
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

async function account(db: Db, emailText: string) {
  const user = await db
    .selectFrom('usuarios')
    .select(['id', 'email', 'tipo', 'desativado_em'])
    .where('email_normalizado', '=', normalizeEmail(emailText))
    .executeTakeFirst();
  if (!user) throw new UsageError(`no account has the address ${emailText}`);
  return user;
}

export const COMMANDS: Record<string, Command> = {
  'create-professional': {
    summary: 'create a professional account (the password is asked for on the terminal)',
    usage: 'create-professional --name NAME --email ADDRESS --gender female|male [--phone NUMBER]',
    options: { name: { type: 'string' }, email: { type: 'string' }, gender: { type: 'string' }, phone: { type: 'string' } },
    async run({ db, config, clock, io }, v) {
      const rules = PARAM_RULES.Cadastro;
      const nome = checked(required(v, 'name'), rules.nome, 'the name');
      const email = checked(required(v, 'email'), rules.email, 'the e-mail address');
      const genero = GENDERS[required(v, 'gender').toLowerCase()];
      if (!genero) throw new UsageError('--gender must be female or male');
      const telefone = v.phone === undefined ? '' : checked(String(v.phone).trim(), rules.telefone, 'the phone number');
      if (await db.selectFrom('usuarios').select('id').where('email_normalizado', '=', normalizeEmail(email)).executeTakeFirst())
        throw new UsageError(`an account with the address ${email} exists already`);
      const password = await io.askSecret('Password: ');
      if (password.length < MIN_PASSWORD) throw new UsageError(`the password must have at least ${MIN_PASSWORD} characters`);
      if ((await io.askSecret('Password again: ')) !== password) throw new UsageError('the two passwords differ');
      const senha_hash = await hashPassword(passwordHashForm(password), config.scryptCost);
      try {
        const { id } = await db
          .insertInto('usuarios')
          .values({
            tipo: TipoUsuario.Profissional,
            email,
            email_normalizado: normalizeEmail(email),
            nome,
            telefone,
            genero,
            nascimento: null,
            senha_hash,
            criado_em: clock.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        io.out(`professional ${email} created (id ${id})`);
      } catch (e) {
        if (isUniqueViolation(e)) throw new UsageError(`an account with the address ${email} exists already`);
        throw e;
      }
    },
  },

  'list-accounts': {
    summary: 'list the accounts, optionally of one kind',
    usage: 'list-accounts [--kind client|professional|manager] [--disabled]',
    options: { kind: { type: 'string' }, disabled: { type: 'boolean' } },
    async run({ db, io }, v) {
      let q = db.selectFrom('usuarios').select(['id', 'tipo', 'email', 'nome', 'online', 'criado_em', 'desativado_em']).orderBy('id');
      if (v.kind !== undefined) {
        const tipo = KINDS[String(v.kind).toLowerCase()];
        if (!tipo) throw new UsageError('--kind must be client, professional or manager');
        q = q.where('tipo', '=', tipo);
      }
      if (v.disabled) q = q.where('desativado_em', 'is not', null);
      const rows = await q.execute();
      table(
        io,
        ['id', 'kind', 'e-mail', 'name', 'created', 'state'],
        rows.map((r) => [
          String(r.id),
          KIND_NAME.get(r.tipo) ?? String(r.tipo),
          r.email,
          r.nome,
          r.criado_em.slice(0, 10),
          r.desativado_em ? `disabled ${r.desativado_em.slice(0, 10)}` : r.online ? 'online' : 'active',
        ]),
        'no accounts',
      );
    },
  },

  'disable-account': {
    summary: 'disable an account: it can no longer log in, and its logins end now',
    usage: 'disable-account --email ADDRESS',
    options: { email: { type: 'string' } },
    async run({ db, clock, io }, v) {
      const user = await account(db, required(v, 'email'));
      if (user.desativado_em) return io.out(`${user.email} was disabled already (${user.desativado_em})`);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('usuarios').set({ desativado_em: clock.now().toISOString(), online: 0 }).where('id', '=', user.id).execute();
        await trx.deleteFrom('redefinicoes_senha').where('usuario_id', '=', user.id).execute();
        await endSessions({ db: trx }, user.id, null);
      });
      io.out(`${user.email} disabled`);
    },
  },

  'enable-account': {
    summary: 'let a disabled account log in again',
    usage: 'enable-account --email ADDRESS',
    options: { email: { type: 'string' } },
    async run({ db, io }, v) {
      const user = await account(db, required(v, 'email'));
      await db.updateTable('usuarios').set({ desativado_em: null }).where('id', '=', user.id).execute();
      io.out(`${user.email} enabled`);
    },
  },

  'set-price': {
    summary: 'set the price of a service for one length',
    usage: `set-price --service ID --minutes ${MINUTES.join('|')} --value REAIS\n  services: ${SERVICE_CATALOGUE.map((s) => `${s.servico} ${s.nome}`).join(', ')}`,
    options: { service: { type: 'string' }, minutes: { type: 'string' }, value: { type: 'string' } },
    async run({ db, io }, v) {
      const servico_id = Number(required(v, 'service'));
      if (!SERVICE_NAME.has(servico_id)) throw new UsageError(`--service must be one of ${[...SERVICE_NAME.keys()].join(', ')}`);
      const duracao_min = Number(required(v, 'minutes'));
      if (!MINUTES.includes(duracao_min)) throw new UsageError(`--minutes must be one of ${MINUTES.join(', ')}`);
      const valor_centavos = centavos(required(v, 'value'), '--value');
      if (valor_centavos === 0) throw new UsageError('--value must be more than 0');
      await db
        .insertInto('precos')
        .values({ servico_id, duracao_min, valor_centavos })
        .onConflict((oc) => oc.columns(['servico_id', 'duracao_min']).doUpdateSet({ valor_centavos }))
        .execute();
      io.out(`${SERVICE_NAME.get(servico_id)} (${duracao_min} min): R$ ${decimalText(valor_centavos)}`);
    },
  },

  'create-voucher': {
    summary: 'create a voucher worth VALUE reais, usable USES times in all (once per client), up to and including a day',
    usage: 'create-voucher --code CODE --value REAIS --uses N --until YYYY-MM-DD',
    options: { code: { type: 'string' }, value: { type: 'string' }, uses: { type: 'string' }, until: { type: 'string' } },
    async run({ db, config, clock, io }, v) {
      const codigo = checked(required(v, 'code'), PARAM_RULES.ValidaCupom.codigoCupom, 'the code').toUpperCase();
      const valor_centavos = centavos(required(v, 'value'), '--value');
      if (valor_centavos === 0) throw new UsageError('--value must be more than 0');
      const limite_usos = wholeNumber(required(v, 'uses'), '--uses', 1);
      const last = day(required(v, 'until'), '--until');
      // Valid through the whole last day on the service clock.
      const expira_em = instantOf(new Date(last.getTime() + 86_400_000), config.serviceUtcOffsetHours).toISOString();
      if (expira_em <= clock.now().toISOString()) throw new UsageError('--until lies in the past');
      try {
        await db.insertInto('cupons').values({ codigo, valor_centavos, limite_usos, expira_em }).execute();
      } catch (e) {
        if (isUniqueViolation(e)) throw new UsageError(`a voucher ${codigo} exists already`);
        throw e;
      }
      io.out(`voucher ${codigo} created: R$ ${decimalText(valor_centavos)}, ${limite_usos} use(s), through ${v.until}`);
    },
  },

  'list-vouchers': {
    summary: 'list the vouchers with their uses',
    usage: 'list-vouchers',
    options: {},
    async run({ db, config, clock, io }) {
      const rows = await db
        .selectFrom('cupons')
        .leftJoin('usos_cupom', 'usos_cupom.cupom_id', 'cupons.id')
        .select([
          'cupons.codigo',
          'cupons.valor_centavos',
          'cupons.limite_usos',
          'cupons.expira_em',
          (eb) => eb.fn.count<number>('usos_cupom.id').as('usados'),
        ])
        .groupBy(['cupons.id', 'cupons.codigo', 'cupons.valor_centavos', 'cupons.limite_usos', 'cupons.expira_em'])
        .orderBy('cupons.codigo')
        .execute();
      const now = clock.now().toISOString();
      table(
        io,
        ['code', 'value', 'used', 'uses', 'valid through', 'state'],
        rows.map((r) => [
          r.codigo,
          decimalText(r.valor_centavos),
          String(Number(r.usados)),
          String(r.limite_usos),
          isoLocal(wallClock(new Date(Date.parse(r.expira_em) - 1000), config.serviceUtcOffsetHours)).replace('T', ' '),
          r.expira_em <= now ? 'ended' : Number(r.usados) >= r.limite_usos ? 'used up' : 'valid',
        ]),
        'no vouchers',
      );
    },
  },

  'end-voucher': {
    summary: 'end a voucher now (its past uses stay)',
    usage: 'end-voucher --code CODE',
    options: { code: { type: 'string' } },
    async run({ db, clock, io }, v) {
      const codigo = required(v, 'code').toUpperCase();
      const r = await db
        .updateTable('cupons')
        .set({ expira_em: clock.now().toISOString() })
        .where('codigo', '=', codigo)
        .executeTakeFirst();
      if (!Number(r.numUpdatedRows)) throw new UsageError(`no voucher has the code ${codigo}`);
      io.out(`voucher ${codigo} ended`);
    },
  },

  appointments: {
    summary: 'list the appointments of a day (service clock) with their professional',
    usage: 'appointments --date YYYY-MM-DD',
    options: { date: { type: 'string' } },
    async run({ db, io }, v) {
      const date = required(v, 'date');
      day(date, '--date');
      const rows = await db
        .selectFrom('agendamentos as a')
        .innerJoin('usuarios as c', 'c.id', 'a.cliente_id')
        .leftJoin('usuarios as p', 'p.id', 'a.profissional_id')
        .select([
          'a.id',
          'a.inicio_local',
          'a.duracao_min',
          'a.servico_id',
          'a.status',
          'a.valor_centavos',
          'a.endereco_texto',
          'c.email as cliente',
          'p.nome as profissional',
        ])
        .where('a.inicio_local', '>=', `${date}T00:00:00`)
        .where('a.inicio_local', '<=', `${date}T23:59:59`)
        .orderBy('a.inicio_local')
        .orderBy('a.id')
        .execute();
      table(
        io,
        ['id', 'time', 'min', 'service', 'status', 'value', 'client', 'professional', 'address'],
        rows.map((r) => [
          String(r.id),
          r.inicio_local.slice(11, 16),
          String(r.duracao_min),
          SERVICE_NAME.get(r.servico_id) ?? String(r.servico_id),
          r.status,
          decimalText(r.valor_centavos),
          r.cliente,
          r.profissional ?? '(none)',
          r.endereco_texto,
        ]),
        `no appointments on ${date}`,
      );
    },
  },

  ...paymentCommands,
};

function help(io: AdminIo): void {
  io.out('Usage: npm run admin -- <command> [options]   (each command takes --help)');
  io.out('Uses the service settings (DATABASE_URL and the rest) of the environment.\n');
  const width = Math.max(...Object.keys(COMMANDS).map((c) => c.length));
  for (const [name, c] of Object.entries(COMMANDS)) io.out(`  ${name.padEnd(width)}  ${c.summary}`);
}

/** Runs one operator command; answers the exit code (0 done, 1 failed, 2 bad input). */
export async function runAdmin(argv: string[], io: AdminIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    help(io);
    return name ? 0 : 2;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`unknown command: ${name}`);
    help(io);
    return 2;
  }
  let values: Values;
  try {
    values = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    io.err(`${(e as Error).message}\nUsage: npm run admin -- ${command.usage}`);
    return 2;
  }
  if (values.help) {
    io.out(`${command.summary}\nUsage: npm run admin -- ${command.usage}`);
    return 0;
  }
  let config: ServiceConfig;
  try {
    config = readConfig(env);
  } catch (e) {
    io.err((e as Error).message);
    return 1;
  }
  let db: Db | undefined;
  try {
    db = await openDatabase(config.databaseUrl, { poolSize: 2 });
    await command.run({ config, db, clock: new Clock(), io }, values);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    io.err(e instanceof Failure ? e.message : `${name} failed: ${(e as Error).message}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}
