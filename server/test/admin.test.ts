/*
 * Runs the operator commands in-process through runAdmin and checks them against a live test
 * service that uses the same database. A command writes to the database, and the effect is then
 * read back through the service's own calls, sometimes after a wait because the service holds
 * sessions and prices in memory. Most tests share one service and one database, so accounts,
 * prices and working hours changed by one test remain for the next. Tests that need an empty price
 * list or control of the payment sandbox start a service of their own and close it themselves.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands';
import { pt } from '../src/texts/pt';
import { freshDatabaseUrl } from './databases';
import { Genero } from '@kelvara/contract';
import { PRICE_CHECK_MS } from '../src/operations/catalogue';
import { SESSION_CACHE_MS } from '../src/operations/sessions';
import {
  book,
  bookingClient,
  Client,
  crewOnline,
  DEMO_PRO,
  hashed,
  login,
  sandboxHook,
  sandboxObjects,
  testService,
  TestService,
} from './helpers';
import { until } from './processes';

const PASSWORD = 'massagem-forte';

let url: string;
let t: TestService;
beforeAll(async () => {
  url = await freshDatabaseUrl({ shared: true });
  t = await testService({ DATABASE_URL: url });
  // This is a Friday, 11:00 on the service's clock. The dates used below count from it: the 16th
  // is a Saturday, the 18th a Monday and the 23rd the Saturday after.
  t.at('2030-03-15T13:00:00.000Z');
});
afterAll(() => t.app.close());

/** Runs a command on the service's database; `secrets` answer the password questions in turn. */
async function admin(argv: string[], secrets: string[] = [], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const asked: string[] = [];
  // runAdmin returns the exit code, so a refused command does not end the test process. The
  // caller's env is spread last, which lets a test with its own database replace DATABASE_URL.
  const code = await runAdmin(
    argv,
    {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      askSecret: async (prompt) => {
        // Prompts are recorded apart from the output, so a test can check what was asked and in
        // which order.
        asked.push(prompt);
        return secrets.shift() ?? '';
      },
    },
    { DATABASE_URL: url, NODE_ENV: 'test', ...env },
  );
  return { code, out: out.join('\n'), err: err.join('\n'), asked };
}

describe('operator commands', () => {
  it('creates a professional who can log in and check in, and disables the account', async () => {
    const made = await admin(
      ['create-professional', '--name', 'Bia Souza', '--email', 'Bia@Kelvara.example', '--gender', 'female', '--phone', '21 99999-0000'],
      [PASSWORD, PASSWORD],
    );
    // The new password is asked for twice, and the two answers must agree. The next check makes
    // sure that it is not echoed in the command's output.
    expect(made).toMatchObject({ code: 0, asked: ['Password: ', 'Password again: '] });
    expect(made.out).not.toContain(PASSWORD);

    // The account was created as Bia@ and logs in as bia@, so the address is matched without
    // regard to case, while list-accounts still shows it as it was typed.
    const token = await login(t, 'bia@kelvara.example', PASSWORD);
    expect(await t.call('CheckIn', { token, latitude: '-22.97', longitude: '-43.18' })).toEqual({ sucesso: 'true' });
    expect((await admin(['list-accounts', '--kind', 'professional'])).out).toMatch(/Bia@Kelvara\.example\s+Bia Souza\s+\S+\s+online/);

    expect((await admin(['disable-account', '--email', 'bia@kelvara.example'])).code).toBe(0);
    // The command runs apart from the service, which stops taking the login within its cache time.
    await until('the login refused', async () => (await t.call('Status', { token })).sucesso === 'false', SESSION_CACHE_MS + 1_000);
    // A disabled account gets the plain logado false even with the right password. Enabling it
    // further down restores the login with the same password, so disabling does not erase it.
    expect(await t.call('Login', { login: 'bia@kelvara.example', senha: hashed(PASSWORD) })).toEqual({ logado: 'false' });
    expect((await admin(['list-accounts', '--disabled'])).out).toContain('Bia@Kelvara.example');
    expect((await admin(['enable-account', '--email', 'bia@kelvara.example'])).code).toBe(0);
    await login(t, 'bia@kelvara.example', PASSWORD);
  }, 20_000);

  it('changes a price that ObterServicos then shows', async () => {
    const shiatsu = async () => (await t.call('ObterServicos')).find((r: any) => r.nome === 'Shiatsu' && r.duracao === 90).preco;
    const before = await shiatsu(); // the service now holds the list in memory
    expect((await admin(['set-price', '--service', '6', '--minutes', '90', '--value', '249.90'])).code).toBe(0);
    // The service goes on answering from its list until it next looks for changes, so the new
    // price is polled for that interval plus a second of slack.
    await until('the new price', async () => (await shiatsu()) === 249.9, PRICE_CHECK_MS + 1_000);
    // Had the price been 249.9 from the start, the wait above would have passed without proving
    // anything.
    expect(before).not.toBe(249.9);
    // The count stays at 18 because setting a price changes the existing row for that service and
    // length and adds none.
    expect(await t.call('ObterServicos')).toHaveLength(18);
  });

  it('loads the example price list into a database that has none, all of it or nothing', async () => {
    // With KELVARA_DEMO at 0 the service starts without prices, which the empty ObterServicos
    // below confirms. The command must then be given this service's database through env, or it
    // would write to the shared one.
    const fresh = await testService({ DATABASE_URL: await freshDatabaseUrl({ shared: true }), KELVARA_DEMO: '0' });
    const env = { DATABASE_URL: fresh.app.service.config.databaseUrl };
    expect(await fresh.call('ObterServicos')).toEqual([]);
    const example = new URL('../prices.example.csv', import.meta.url).pathname;
    expect(await admin(['set-prices', '--from', example], [], env)).toMatchObject({
      code: 0,
      out: expect.stringContaining('18 price(s) set'),
    });
    // Dropping the list from memory makes the next call read the database at once, where the
    // previous test had to wait for the service to notice.
    fresh.app.service.prices.forget(); // the list the service held in memory (empty)
    const list = await fresh.call('ObterServicos');
    expect(list).toHaveLength(18);
    expect(list.find((r: any) => r.nome === 'Shiatsu' && r.duracao === 60).preco).toBe(160);

    const dir = mkdtempSync(join(tmpdir(), 'kelvara-prices-'));
    // The first line is valid and would set service 1 at 60 minutes to 99; the second names
    // service 7, which is refused. Only a file with a good line before the bad one can show that
    // nothing is applied in part.
    writeFileSync(join(dir, 'bad.csv'), '1,60,99\n7,60,10\n');
    const bad = await admin(['set-prices', '--from', join(dir, 'bad.csv')], [], env);
    expect(bad).toMatchObject({ code: 2, err: expect.stringContaining('line 2: the service must be one of') });
    fresh.app.service.prices.forget();
    const after = await fresh.call('ObterServicos');
    // The price is still 150 from the example list, not 99, so the good first line was dropped
    // together with the bad second one.
    expect(after.find((r: any) => r.nome === 'Massagem relaxante' && r.duracao === 60).preco).toBe(150);
    await fresh.app.close();
  });

  it('creates a voucher of one use that is applied once, lists it used up, and ends it', async () => {
    // The code is given in small letters, yet the list below shows NATAL30 and the bookings use
    // both spellings, so a change to how codes are stored or compared must keep case from
    // mattering.
    expect((await admin(['create-voucher', '--code', 'natal30', '--value', '30', '--uses', '1', '--until', '2030-03-20'])).code).toBe(0);
    await t.call('CheckIn', { token: await login(t, DEMO_PRO), latitude: '-22.97', longitude: '-43.18' });
    // Two different clients are needed: the second is refused because the single use is spent, not
    // because the same person tries the voucher again.
    const [a, b] = [await bookingClient(t), await bookingClient(t)];
    expect(await book(t, a, { codigoCupom: 'NATAL30' })).toMatchObject({ sucesso: 'true' });
    expect(await book(t, b, { codigoCupom: 'natal30' })).toEqual({ sucesso: 'false', mensagem: 'Cupom esgotado' });
    // The 60-minute massage costs 150, and the voucher takes off 30, which leaves 120.
    expect((await t.call('ListaAgendamentos', { token: a.token }))[0].ticketValor).toBe(120);
    // The day given with --until counts in full, so 2030-03-20 is listed as ending at 23:59:59.
    // One use allowed and one use made give the state "used up".
    expect((await admin(['list-vouchers'])).out).toMatch(/NATAL30\s+30\.00\s+1\s+1\s+2030-03-20 23:59:59\s+used up/);

    const day = await admin(['appointments', '--date', '2030-03-16']);
    expect(day.out).toMatch(/14:30\s+60\s+Massagem relaxante\s+agendado\s+120\.00\s+cliente\S+\s+Marina Demonstração/);

    // A voucher that is already used up can still be ended, and "ended" is then the state shown.
    // The dot in the pattern does not match a line break, so the word must stand on the voucher's
    // own row.
    expect((await admin(['end-voucher', '--code', 'NATAL30'])).code).toBe(0);
    expect((await admin(['list-vouchers'])).out).toMatch(/NATAL30.*ended/);
  });

  it("sets a professional's working hours, which decide the times a client can book", async () => {
    const r = await admin(['set-hours', '--email', DEMO_PRO, '--week', 'mon=09:00-11:00;sat=08:00-09:00', '--days-off', '2030-03-23']);
    // The day names are turned into numbers in the stored pattern, mon into 1 and sat into 6, and
    // the command prints that form back.
    expect(r).toMatchObject({ code: 0, out: `${DEMO_PRO}: week 1=09:00-11:00;6=08:00-09:00; days off 2030-03-23` });
    const c = await bookingClient(t);
    const params = { token: c.token, servicoId: '1', duracaoId: '1', generoId: '1' };
    // Monday is open from 09:00 to 11:00 and starts come every half hour. The last one is 10:00,
    // since an hour's job begun at 10:30 would run past closing.
    expect(await t.call('HorariosLivres', { ...params, data: '2030-03-18' })).toEqual({
      sucesso: 'true',
      horarios: ['09:00', '09:30', '10:00'],
    });
    // The 23rd is a Saturday, which the weekly pattern opens from 08:00 to 09:00. The empty answer
    // shows that a day off outweighs the pattern.
    expect((await t.call('HorariosLivres', { ...params, data: '2030-03-23' })).horarios).toEqual([]);
    // This refusal ends with exit code 1, unlike the cases in the table below, which all expect 2.
    expect((await admin(['set-hours', '--email', 'cliente@kelvara.example', '--week', ''])).code).toBe(1);
  });

  // Each row gives a case name, the arguments, the answers to the password questions and a pattern
  // for the message. Some values look right but are not: 2030-02-30 has the form of a date yet
  // names no day, and 1e3 is a number to JavaScript but not an amount of money.
  it.each([
    ['no command', [], [], /Usage/],
    ['an unknown command', ['drop-everything'], [], /unknown command/],
    ['an unknown option', ['list-accounts', '--all'], [], /Unknown option '--all'/],
    ['a missing option', ['create-professional', '--name', 'X', '--gender', 'male'], [], /--email is required/],
    ['a malformed address', ['create-professional', '--name', 'X', '--email', 'x@', '--gender', 'male'], [], /e-mail address is not valid/],
    [
      'a gender that is neither',
      ['create-professional', '--name', 'X', '--email', 'x@k.example', '--gender', 'either'],
      [],
      /--gender must be female or male/,
    ],
    [
      'a short password',
      ['create-professional', '--name', 'X', '--email', 'x@k.example', '--gender', 'male'],
      ['curta', 'curta'],
      /at least 8 characters/,
    ],
    [
      'passwords that differ',
      ['create-professional', '--name', 'X', '--email', 'x@k.example', '--gender', 'male'],
      [PASSWORD, 'outra-coisa'],
      /differ/,
    ],
    [
      'an address in use',
      ['create-professional', '--name', 'X', '--email', 'PROFISSIONAL@kelvara.example', '--gender', 'male'],
      [PASSWORD, PASSWORD],
      /exists already/,
    ],
    ['an unknown account', ['disable-account', '--email', 'nobody@k.example'], [], /no account/],
    ['an unknown length', ['set-price', '--service', '1', '--minutes', '45', '--value', '10'], [], /--minutes must be one of 60, 90, 120/],
    ['a malformed amount', ['set-price', '--service', '1', '--minutes', '60', '--value', '1e3'], [], /amount in reais/],
    [
      'a voucher ending in the past',
      ['create-voucher', '--code', 'VELHO', '--value', '5', '--uses', '1', '--until', '2020-01-01'],
      [],
      /in the past/,
    ],
    [
      'a voucher with no uses',
      ['create-voucher', '--code', 'ZERO', '--value', '5', '--uses', '0', '--until', '2031-01-01'],
      [],
      /--uses must be a whole number from 1/,
    ],
    [
      'a voucher code taken',
      ['create-voucher', '--code', 'kelvara20', '--value', '5', '--uses', '1', '--until', '2099-01-01'],
      [],
      /exists already/,
    ],
    ['an unknown voucher', ['end-voucher', '--code', 'NADA'], [], /no voucher/],
    ['an impossible day', ['appointments', '--date', '2030-02-30'], [], /YYYY-MM-DD/],
    ['a malformed week', ['set-hours', '--email', DEMO_PRO, '--week', 'mon=9-17'], [], /--week is not a weekly pattern/],
    ['a malformed day off', ['set-hours', '--email', DEMO_PRO, '--week', '', '--days-off', '20/03/2030'], [], /--days-off must be dates/],
  ])('refuses %s with exit 2 and a message', async (_case, argv, secrets, message) => {
    // The answers are copied because admin takes them out of the array as it goes; without the
    // copy, a second run of the same row would find the table's array empty.
    const r = await admin(argv, [...secrets]);
    expect(r.code).toBe(2);
    // Both streams are searched, so a row does not say whether its message goes to the error
    // output or the normal one.
    expect(`${r.err}\n${r.out}`).toMatch(message);
  });

  it("prints each command's usage with --help", async () => {
    const r = await admin(['create-voucher', '--help']);
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('--code CODE --value REAIS --uses N --until YYYY-MM-DD') });
  });

  it('reconciles pending payments now (a payment made whose answer was lost books its appointment, once), and lists disputes', async () => {
    const dbUrl = await freshDatabaseUrl({ shared: true });
    const KELVARA_CARD_KEY = randomBytes(32).toString('hex'); // the service's and the command's
    const lost = await testService({ DATABASE_URL: dbUrl, KELVARA_CARD_KEY, KELVARA_TEST_HOOKS: '1' });
    try {
      lost.at('2030-03-15T13:00:00.000Z');
      await lost.call('CheckIn', { token: await login(lost, DEMO_PRO), latitude: '-22.97', longitude: '-43.18' });
      const c = await bookingClient(lost);
      // Confirmed at the provider, its answer a stored 500; no webhook tells the service.
      await sandboxHook(lost, 'deliveries', { paused: true });
      await sandboxHook(lost, 'fault', { op: 'payment_intents.confirm', status: 500, when: 'after' });
      expect(await book(lost, c)).toEqual({ sucesso: 'false', mensagem: pt.paymentPending });
      // As if the request that held the payment had been cut short a while ago.
      await lost.app.service.db.updateTable('agendamentos').set({ reservado_ate: '2000-01-01T00:00:00.000Z' }).execute();

      // The command asks the running service's sandbox (with STRIPE_SECRET_KEY, the provider).
      const env = { DATABASE_URL: dbUrl, KELVARA_CARD_KEY, STRIPE_API_BASE: `${lost.app.service.publicBase()}/payments-sandbox` };
      expect(await admin(['reconcile'], [], env)).toMatchObject({
        code: 0,
        out: expect.stringContaining('1 pending payment(s) and 0 refund(s) asked about; 0 appointment(s) still pending'),
      });
      expect(await lost.call('ListaAgendamentos', { token: c.token })).toHaveLength(1);
      // The first run settled the payment, so a second one finds nothing to ask about and cannot
      // book the appointment twice.
      expect((await admin(['reconcile'], [], env)).out).toContain('0 pending payment(s)');

      expect(await admin(['disputes'], [], env)).toMatchObject({ code: 0, out: 'no disputes' });
      const [row] = await lost.app.service.db.selectFrom('agendamentos').select(['id', 'pagamento_ref']).execute();
      // Deliveries must run again before the dispute is raised, because the service learns of a
      // dispute from the sandbox's webhook.
      await sandboxHook(lost, 'deliveries', { paused: false });
      await sandboxHook(lost, 'dispute', { id: row.pagamento_ref });
      // The webhook arrives on its own time, so the row is polled up to 200 times, 25 ms apart,
      // about five seconds in all. If the dispute does not appear the loop simply ends, and the
      // check of the listing fails.
      for (
        let i = 0;
        i < 200 &&
        !(await lost.app.service.db.selectFrom('agendamentos').select('id').where('disputa_ref', 'is not', null).executeTakeFirst());
        i++
      )
        await new Promise((r) => setTimeout(r, 25));
      const listed = await admin(['disputes'], [], env);
      // The m flag lets the pattern start at any line of the output. Columns are separated by
      // tabs, and the amount is the full 150.00 because no voucher was used.
      expect(listed.out).toMatch(
        new RegExp(`^${row.id}\\t\\S+\\tdp_\\w+\\tfraudulent\\t${row.pagamento_ref}\\t150\\.00\\tagendado\\t`, 'm'),
      );
    } finally {
      await lost.app.close();
    }
  });

  it('disabling a professional hands each coming appointment to another free professional of the asked gender, or cancels it with a full refund', async () => {
    const dbUrl = await freshDatabaseUrl({ shared: true });
    const KELVARA_CARD_KEY = randomBytes(32).toString('hex');
    const s = await testService({ DATABASE_URL: dbUrl, KELVARA_CARD_KEY, KELVARA_TEST_HOOKS: '1' });
    try {
      s.at('2030-03-15T13:00:00.000Z');
      await s.call('CheckIn', { token: await login(s, DEMO_PRO), latitude: '-22.97', longitude: '-43.18' });
      const [a, b, c, d] = [await bookingClient(s), await bookingClient(s), await bookingClient(s), await bookingClient(s)];
      // The trailing Z does not shift the hour: a booking sent as 10:00 is reported by the command
      // as 10:00.
      const at = (hhmm: string) => `2030-03-16T${hhmm}:00.000Z`;
      // These three are booked while the demo professional is the only one checked in, so all of
      // them are hers. Bringing the second professional online earlier could spread them over both
      // and undo the case.
      for (const [who, generoId, time] of [
        [a, '1', '10:00'],
        [b, '3', '12:00'],
        [c, '1', '14:00'],
      ] as const)
        expect(await book(s, who, { generoId, datahorainicio: at(time) })).toMatchObject({ sucesso: 'true' });
      // Another woman comes online and takes a job at 14:00.
      await crewOnline(s, 1, [Genero.Feminino]);
      // The demo professional is taken at 14:00 by the third client, so this job goes to the
      // newcomer. That leaves the newcomer free at 10:00 and 12:00 but not at 14:00, which decides
      // the outcomes below.
      expect(await book(s, d, { generoId: '1', datahorainicio: at('14:00') })).toMatchObject({ sucesso: 'true' });
      const listed = async (x: Client) => (await s.call('ListaAgendamentos', { token: x.token }))[0];

      const env = { DATABASE_URL: dbUrl, KELVARA_CARD_KEY, STRIPE_API_BASE: `${s.app.service.publicBase()}/payments-sandbox` };
      const done = await admin(['disable-account', '--email', DEMO_PRO], [], env);
      expect(done.code).toBe(0);
      // The whole output is compared, so the lines must come in order of time and no other
      // appointment may be mentioned, such as the one the newcomer already had.
      expect(done.out.split('\n')).toEqual([
        `${DEMO_PRO} disabled`,
        expect.stringMatching(/^appointment \d+ at 2030-03-16 10:00: given to Equipe 0$/),
        expect.stringMatching(/^appointment \d+ at 2030-03-16 12:00: given to Equipe 0$/),
        expect.stringMatching(/^appointment \d+ at 2030-03-16 14:00: nobody is free then: cancelled, R\$ 150\.00 refunded to the client$/),
      ]);
      expect([(await listed(a)).profissionalNome, (await listed(b)).profissionalNome, (await listed(d)).profissionalNome]).toEqual([
        'Equipe 0',
        'Equipe 0',
        'Equipe 0',
      ]);
      expect(await listed(c)).toMatchObject({ agendamentoStatus: pt.statusCancelled });
      // The sandbox counts in cents, so 15000 is the R$ 150.00 of the one cancelled job; the two
      // that were handed over cause no refund.
      expect((await sandboxObjects(s, 'refund')).map((r) => r.amount)).toEqual([15000]);
      expect((await admin(['disable-account', '--email', DEMO_PRO], [], env)).out).toMatch(
        /disabled already.*\nno coming appointments to hand over$/,
      );
    } finally {
      await s.app.close();
    }
  }, 20_000);
});
