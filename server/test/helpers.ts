import { Writable } from 'node:stream';
import { Genero, TipoUsuario } from '@kelvara/contract';
import type { FastifyInstance } from 'fastify';
import { buildApp, BuildOptions } from '../src/app';
import { readConfig, ServiceConfig } from '../src/config';
import type { Mail } from '../src/lib/mailer';
import { freshDatabaseUrl, TEST_POSTGRES } from './databases';
import { passwordHashForm } from '../src/lib/passwords';

export { passwordHashForm as hashed };

export interface TestService {
  app: FastifyInstance;
  /** Every line the service logged. */
  log: () => string;
  mails: Mail[];
  /** Calls an operation, with these request headers, from 127.0.0.1 unless another source address is given. */
  call: (operation: string, params?: Record<string, string>, headers?: Record<string, string>, from?: string) => Promise<any>;
  /** Fixes the service clock. */
  at: (iso: string | null) => void;
}

/** A service on a fresh database (see databases.ts), with the demo data, a captured log and a captured mailbox. */
export async function testService(
  env: Record<string, string> = {},
  opts: BuildOptions & { config?: Partial<ServiceConfig> } = {},
): Promise<TestService> {
  let log = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk;
      done();
    },
  });
  const mails: Mail[] = [];
  // Services sharing a PostgreSQL database share one card key, as instances must.
  const shared = TEST_POSTGRES && !env.DATABASE_URL?.endsWith('.sqlite') ? { KELVARA_CARD_KEY: 'c'.repeat(64) } : {};
  const config: ServiceConfig = {
    ...readConfig({
      DATABASE_URL: await freshDatabaseUrl(),
      KELVARA_DEMO: '1',
      KELVARA_WWW_DIR: '/nonexistent',
      NODE_ENV: 'test',
      ...shared,
      ...env,
    }),
    scryptCost: { N: 1024, r: 8, p: 1 },
    // The suites register and log in far more often from one address than any person would.
    sourceLimit: { limit: 100_000, ms: 600_000 },
    ...opts.config,
  };
  const app = await buildApp(config, { logger: stream, mailer: { send: async (m) => void mails.push(m) }, ...opts });
  // Listening: the service's payments client reaches its sandbox over HTTP, as in development.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const call = async (operation: string, params: Record<string, string> = {}, headers: Record<string, string> = {}, from = '127.0.0.1') => {
    const qs = new URLSearchParams(params).toString();
    const r = await app.inject({ url: `/services/services.asmx/${operation}${qs ? `?${qs}` : ''}`, headers, remoteAddress: from });
    if (r.statusCode !== 200) throw new Error(`${operation} answered ${r.statusCode}: ${r.body}`);
    return r.json();
  };
  return { app, log: () => log, mails, call, at: (iso) => app.service.clock.set(iso ? new Date(iso) : null) };
}

export const DEMO_PASSWORD = 'kelvara-demo';
export const DEMO_CLIENT = 'cliente@kelvara.example';
export const DEMO_PRO = 'profissional@kelvara.example';
export const DEMO_PRO_MALE = 'profissional2@kelvara.example';

export async function login(t: TestService, email: string, password = DEMO_PASSWORD): Promise<string> {
  const a = await t.call('Login', { login: email, senha: passwordHashForm(password) });
  if (a.logado !== 'true') throw new Error(`login of ${email} refused`);
  return a.token;
}

let n = 0;
/** Registers a new client and answers its login token. */
export async function newClient(t: TestService, password = 'segredo1'): Promise<{ email: string; token: string }> {
  const email = `cliente${++n}@teste.example`;
  const a = await t.call('Cadastro', {
    nome: 'Teste',
    email,
    telefone: '21999990000',
    senha: passwordHashForm(password),
    generoid: '3',
    DtNascimento: '1900-01-01',
  });
  if (a.sucesso !== 'true') throw new Error(JSON.stringify(a));
  return { email, token: await login(t, email, password) };
}

export const SANDBOX_KEY = 'pk_test_KelvaraSandbox000000000000';

/** Asks the payments sandbox for a card token, as the app does. */
export async function cardToken(
  t: TestService,
  number: string,
  month = '12',
  year = '2031',
  cvc = '123',
): Promise<{ status: number; body: any }> {
  const r = await t.app.inject({
    method: 'POST',
    url: '/payments-sandbox/v1/tokens',
    headers: { authorization: `Bearer ${SANDBOX_KEY}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ 'card[number]': number, 'card[exp_month]': month, 'card[exp_year]': year, 'card[cvc]': cvc }).toString(),
  });
  return { status: r.statusCode, body: r.json() };
}

export interface Client {
  token: string;
  cartaoId: string;
  enderecoId: string;
}

/** A new client with an address and a card, ready to book. */
export async function bookingClient(t: TestService): Promise<Client> {
  const { token } = await newClient(t);
  const enderecoId = (
    await t.call('CadastraEndereco', {
      token,
      enderecoId: '0',
      logradouro: 'Rua Farme de Amoedo',
      numero: '76',
      complemento: 'Apto 302',
      bairroId: '100623',
    })
  ).enderecoId;
  const cartaoId = (await t.call('CadastraCartao', { token, nomeTitular: 'ANA', numero: '4242424242424242', cpf: '', vencimento: '1235' }))
    .id;
  return { token, cartaoId, enderecoId };
}

/** 11:00 on 15 March 2030 on the service clock (UTC-2): "now" of the booking tests. */
export const BOOKING_NOW = '2030-03-15T13:00:00.000Z';
/** The instant `m` minutes before the default booking's start (14:30 on the 16th, service clock: 16:30 UTC). */
export const minutesBeforeStart = (m: number) => new Date(Date.parse('2030-03-16T16:30:00.000Z') - m * 60_000).toISOString();

/**
 * The booking's parameters as the app sends them, by default 60 min of service 1 at 14:30 on 16 March
 * 2030 (service clock), either gender, no voucher.
 */
export function bookingParams(c: Client, stripetoken: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    stripetoken,
    stripe: c.token,
    token: c.token,
    servicoId: '1',
    cartaoId: c.cartaoId,
    enderecoId: c.enderecoId,
    duracaoId: '1',
    generoId: '3',
    codigoVerificacao: '123',
    datahorainicio: '2030-03-16T14:30:00.000Z',
    codigoCupom: '',
    ...over,
  };
}

/** Books for the client (by default 60 min of service 1 at 14:30 on 16 March 2030, service clock), as the app does. */
export async function book(
  t: TestService,
  c: Client,
  over: Record<string, string> = {},
  cardNumber = '4242424242424242',
  headers: Record<string, string> = {},
) {
  const tok = await cardToken(t, cardNumber);
  if (tok.status !== 200) throw new Error(`card token refused: ${JSON.stringify(tok.body)}`);
  return t.call('AgendamentoCupom', bookingParams(c, tok.body.id, over), headers);
}

/**
 * Puts `count` professionals online (of `genders`, taken in turn), so that bookings have someone to
 * send: a booking is taken only while an online professional could take it.
 */
export async function crewOnline(
  t: TestService,
  count: number,
  genders: readonly number[] = [Genero.Feminino, Genero.Masculino],
): Promise<void> {
  await t.app.service.db
    .insertInto('usuarios')
    .values(
      Array.from({ length: count }, (_, i) => ({
        tipo: TipoUsuario.Profissional,
        email: `equipe${i}.${++n}@kelvara.example`,
        email_normalizado: `equipe${i}.${n}@kelvara.example`,
        nome: `Equipe ${i}`,
        telefone: '21900000000',
        genero: genders[i % genders.length],
        nascimento: null,
        senha_hash: 'none',
        online: 1,
        criado_em: new Date().toISOString(),
      })),
    )
    .execute();
}

/** The payments sandbox's objects of a kind (payment_intent, refund, …), oldest first, as the API shows them. */
export async function sandboxObjects(t: TestService, tipo: string): Promise<any[]> {
  const rows = await t.app.service.db.selectFrom('sandbox_objetos').select('dados').where('tipo', '=', tipo).orderBy('criado_em').execute();
  return rows.map((r) => JSON.parse(r.dados));
}

/** The sandbox's payment intents that took money. */
export const paidIntents = async (t: TestService) => (await sandboxObjects(t, 'payment_intent')).filter((pi) => pi.status === 'succeeded');

/** Calls one of the sandbox's test hooks (the service must run with KELVARA_TEST_HOOKS=1): fault, settle, dispute, deliveries (paused or not), pix (pay or expire a Pix code). */
export async function sandboxHook(
  t: TestService,
  hook: 'fault' | 'settle' | 'dispute' | 'deliveries' | 'pix',
  body: object,
): Promise<void> {
  const r = await t.app.inject({ method: 'POST', url: `/payments-sandbox/__test/${hook}`, payload: body });
  if (r.statusCode !== 200) throw new Error(`sandbox ${hook} answered ${r.statusCode}: ${r.body}`);
}

/** Waits until `check` holds (a webhook delivery, say, comes a moment after the change), asking every 50 ms, for 10 s at most. */
export async function until(check: () => Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + 10_000; !(await check()); await new Promise((r) => setTimeout(r, 50)))
    if (Date.now() > deadline) throw new Error('not within 10 s');
}
