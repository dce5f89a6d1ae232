import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readConfig, workerCount } from '../src/config';
import { openDatabase } from '../src/db/database';
import { freshDatabaseUrl, TEST_DIALECT } from './databases';
import { bookingParams, DEMO_PASSWORD, DEMO_PRO, DEMO_PRO_MALE, hashed, testService } from './helpers';
import { call, cardTokenFrom, ready, startInstance, until, workersOf } from './processes';

const PG = 'postgres://u@127.0.0.1:5432/k';

describe('KELVARA_WORKERS', () => {
  it.each([
    ['more than one on SQLite', { KELVARA_WORKERS: '2' }, /KELVARA_WORKERS=2 needs PostgreSQL/],
    ['zero', { KELVARA_WORKERS: '0', DATABASE_URL: PG }, /whole number from 1, or auto/],
    ['a word', { KELVARA_WORKERS: 'many', DATABASE_URL: PG }, /whole number from 1, or auto/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readConfig({ DATABASE_URL: ':memory:', ...env })).toThrow(message);
  });

  it('counts auto from the cores this process may use, and one when not set or on SQLite', () => {
    expect(readConfig({ DATABASE_URL: PG, KELVARA_WORKERS: 'auto' }).workers).toBe(workerCount('auto', PG, availableParallelism()));
    expect(readConfig({ DATABASE_URL: ':memory:' }).workers).toBe(1);
    expect(readConfig({ DATABASE_URL: ':memory:', KELVARA_WORKERS: 'auto' }).workers).toBe(1);
  });

  // PostgreSQL takes 100 connections unless configured otherwise; the hashing threads of all the
  // instances together should about match the cores.
  it.each(['2', '15', 'auto'])('shares the connections and the cores between %s instances', (count) => {
    const c = readConfig({ DATABASE_URL: PG, KELVARA_WORKERS: count });
    expect(c.workers * c.dbPoolSize).toBeLessThan(100);
    expect(c.workers * c.hashThreads).toBeLessThan(availableParallelism() + c.workers);
  });

  it.runIf(TEST_DIALECT === 'postgres')(
    "ends the primary with the workers' message when they fail at start, rather than starting more for ever",
    async () => {
      const DATABASE_URL = await freshDatabaseUrl({ shared: true });
      // Cards sealed under one key; the cluster is given another.
      const first = await testService({ DATABASE_URL, KELVARA_CARD_KEY: 'a'.repeat(64) });
      await first.app.close();
      const s = await startInstance({ DATABASE_URL, KELVARA_WORKERS: '4', KELVARA_CARD_KEY: 'b'.repeat(64) });
      expect(await Promise.race([s.exited, new Promise((r) => setTimeout(() => r('still running'), 30_000))])).toBe(1);
      expect(s.output()).toMatch(/the workers fail at start: .*KELVARA_CARD_KEY/);
    },
    60_000,
  );

  // auto: the cores this process may use, less a quarter (at least one) for a database on this machine.
  it.each([
    ['auto', PG, 16, 12],
    ['auto', 'postgres://u@localhost/k', 8, 6],
    ['auto', 'postgresql://u@%2Fvar%2Frun%2Fpostgresql/k', 4, 3],
    ['auto', 'postgres://u@[::1]:5432/k', 2, 1],
    ['auto', 'postgres://u@/k?host=/tmp', 1, 1],
    ['auto', 'postgres://u@db.internal:5432/k', 16, 16],
    ['auto', ':memory:', 16, 1],
    ['3', 'postgres://u@db.internal/k', 16, 3],
    [undefined, PG, 16, 1],
  ])('KELVARA_WORKERS=%s with %s on %i cores gives %i instances', (setting, url, cores, expected) => {
    expect(workerCount(setting, url, cores)).toBe(expected);
  });

  it('stops the service before it starts on SQLite, with the message', async () => {
    const s = await startInstance({ DATABASE_URL: ':memory:', KELVARA_WORKERS: '3' });
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain('KELVARA_WORKERS=3 needs PostgreSQL');
  }, 30_000);

  if (TEST_DIALECT === 'postgres')
    it('starts that many instances on one port and replaces one that dies', async () => {
      const s = await startInstance({ DATABASE_URL: await freshDatabaseUrl({ shared: true }), KELVARA_WORKERS: '2', KELVARA_DEMO: '1' });
      const get = () => call(s, 'ObterServicos').catch(() => null);
      await until('two workers answering', async () => workersOf(s.proc.pid!).length === 2 && (await get()));
      const [victim] = workersOf(s.proc.pid!);
      process.kill(victim, 'SIGKILL');
      await until('a new worker', () => {
        const now = workersOf(s.proc.pid!);
        return now.length === 2 && !now.includes(victim);
      });
      for (let i = 0; i < 10; i++) expect(await get()).toHaveLength(18);
      s.proc.kill('SIGTERM');
      expect(await s.exited).toBe(0);
      expect(workersOf(s.proc.pid!)).toEqual([]);
    }, 60_000);

  if (TEST_DIALECT === 'postgres')
    it('with 4 workers, a card token made on one connection pays a booking sent on another, every time', async () => {
      const s = await startInstance({ DATABASE_URL: await freshDatabaseUrl({ shared: true }), KELVARA_WORKERS: '4', KELVARA_DEMO: '1' });
      try {
        await until('four workers answering', async () => workersOf(s.proc.pid!).length === 4 && (await ready(s)));
        // Each request on a connection of its own, so that the workers take them in turn.
        const apart = async (operation: string, params: Record<string, string>) => call(s, operation, params, { connection: 'close' });
        const { token: pro } = await apart('Login', { login: DEMO_PRO, senha: hashed(DEMO_PASSWORD) });
        await apart('CheckIn', { token: pro, latitude: '-22.97', longitude: '-43.18' });
        const { token } = await apart('Login', { login: 'cliente@kelvara.example', senha: hashed(DEMO_PASSWORD) });
        const [address] = await apart('ListaEnderecos', { token });
        const [card] = await apart('ListaCartoes', { token });
        const answers = [];
        for (let i = 0; i < 12; i++) {
          const day = new Date(Date.now() + (2 + i) * 86_400_000).toISOString().slice(0, 10);
          const tok = await cardTokenFrom(s, { connection: 'close' });
          answers.push(
            await apart(
              'AgendamentoCupom',
              bookingParams({ token, cartaoId: card.id, enderecoId: address.id }, tok, { datahorainicio: `${day}T10:00:00.000Z` }),
            ),
          );
        }
        expect(answers.filter((a) => a.sucesso === 'true')).toHaveLength(12);
        expect(await apart('ListaAgendamentos', { token })).toHaveLength(12);
      } finally {
        s.proc.kill('SIGTERM');
        await s.exited;
      }
    }, 90_000);
});

if (TEST_DIALECT === 'postgres')
  describe('two instances on one database', () => {
    it('one killed with SIGKILL while bookings stream through both: every booking answered with success is kept, none is left pending', async () => {
      // Instances on one database share its card key (each would otherwise make up its own).
      const env = {
        DATABASE_URL: await freshDatabaseUrl({ shared: true }),
        KELVARA_DEMO: '1',
        KELVARA_CARD_KEY: randomBytes(32).toString('hex'),
      };
      const a = await startInstance(env);
      let b = await startInstance(env);
      await Promise.all([ready(a), ready(b)]);
      for (const email of [DEMO_PRO, DEMO_PRO_MALE]) {
        const { token } = await call(a, 'Login', { login: email, senha: hashed(DEMO_PASSWORD) });
        await call(b, 'CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
      }
      const clients = await Promise.all(
        Array.from({ length: 16 }, async (_, i) => {
          const email = `crash${i}@teste.example`;
          await call(a, 'Cadastro', {
            nome: 'Teste',
            email,
            telefone: '21999990000',
            senha: hashed('segredo1'),
            generoid: '3',
            DtNascimento: '1900-01-01',
          });
          const { token } = await call(b, 'Login', { login: email, senha: hashed('segredo1') });
          const { enderecoId } = await call(a, 'CadastraEndereco', {
            token,
            enderecoId: '0',
            logradouro: 'Rua Farme de Amoedo',
            numero: '76',
            complemento: '',
            bairroId: '100623',
          });
          const { id: cartaoId } = await call(b, 'CadastraCartao', {
            token,
            nomeTitular: 'ANA',
            numero: '4242424242424242',
            cpf: '',
            vencimento: '1235',
          });
          return { token, enderecoId, cartaoId };
        }),
      );

      // Each client books one slot after another (slots of its own, on both instances in turn)
      // until told to stop; what matters is what was answered with success.
      const kept: { client: number; id: string }[] = [];
      let streaming = true;
      const slot = (n: number) => {
        const day = new Date(Date.now() + (1 + (n % 18)) * 86_400_000).toISOString().slice(0, 10);
        return `${day}T${String(8 + Math.floor(n / 18)).padStart(2, '0')}:00:00.000Z`;
      };
      const streams = clients.map(async (c, i) => {
        for (let k = 0; streaming && k < 15; k++) {
          const s = (i + k) % 2 ? b : a;
          try {
            const r = await call(
              s,
              'AgendamentoCupom',
              // The card token comes from the other instance: the sandbox's state is shared.
              bookingParams(c, await cardTokenFrom(s === a ? b : a), { datahorainicio: slot(i + clients.length * k) }),
            );
            if (r.sucesso === 'true') kept.push({ client: i, id: r.agendamentoId });
          } catch {
            // the killed instance's connections break: no answer, no promise made
          }
        }
      });
      await until('bookings under way', () => kept.length >= 20);
      b.proc.kill('SIGKILL');
      await b.exited;
      await new Promise((r) => setTimeout(r, 500));
      streaming = false;
      await Promise.all(streams);

      b = await startInstance(env, Number(new URL(b.origin).port));
      await ready(b);
      const db = await openDatabase(env.DATABASE_URL, { poolSize: 1 });
      try {
        // The reconciler of either instance settles what the killed one left pending.
        await until(
          'no pending appointment',
          async () => !(await db.selectFrom('agendamentos').select('id').where('status', '=', 'pendente').executeTakeFirst()),
          60_000,
        );
      } finally {
        await db.destroy();
      }
      for (const [i, c] of clients.entries()) {
        const listed = (await call(b, 'ListaAgendamentos', { token: c.token })).map((x: { agendamentoId: string }) => x.agendamentoId);
        expect(listed).toEqual(expect.arrayContaining(kept.filter((k) => k.client === i).map((k) => k.id)));
        expect(new Set(listed).size).toBe(listed.length);
      }
    }, 120_000);
  });
