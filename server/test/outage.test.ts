import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TEST_DIALECT } from './databases';
import { bookingParams, DEMO_PASSWORD, DEMO_PRO, DEMO_PRO_MALE, hashed } from './helpers';
import { call, cardTokenFrom, Instance, ready, startInstance, until, workersOf } from './processes';

interface ThrowAwayPostgres {
  url: string;
  stop: () => Promise<void>;
  pause: () => Promise<void>;
  resume: () => Promise<void>;
}
const postgresScript = new URL('../../scripts/postgres.mjs', import.meta.url).href;
const startPostgres = async (): Promise<ThrowAwayPostgres> =>
  (await (import(postgresScript) as Promise<{ startPostgres: () => Promise<ThrowAwayPostgres> }>)).startPostgres();

/** A request the way a client with a time-out sends it: its status and body, or what went wrong. */
interface Outcome {
  at: number;
  status?: number;
  body?: any;
  fault?: string;
}
const TIMEOUT_MS = 15_000;
async function request(url: string): Promise<Outcome> {
  const at = Date.now();
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    return { at, status: r.status, body: await r.json() };
  } catch (e) {
    return { at, fault: String((e as Error).cause ?? e) };
  }
}
const op = (s: Instance, operation: string, params: Record<string, string>) =>
  `${s.origin}/services/services.asmx/${operation}?${new URLSearchParams(params)}`;

/** Clients with an address and a card, and both demo professionals checked in. */
async function clientsOf(s: Instance, n: number) {
  for (const email of [DEMO_PRO, DEMO_PRO_MALE]) {
    const { token } = await call(s, 'Login', { login: email, senha: hashed(DEMO_PASSWORD) });
    await call(s, 'CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
  }
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const email = `tempo${i}@teste.example`;
      const senha = hashed('segredo1');
      await call(s, 'Cadastro', { nome: 'Teste', email, telefone: '21999990000', senha, generoid: '3', DtNascimento: '1900-01-01' });
      const { token } = await call(s, 'Login', { login: email, senha });
      const address = { token, enderecoId: '0', logradouro: 'Rua Farme de Amoedo', numero: '76', complemento: '', bairroId: '100623' };
      const { enderecoId } = await call(s, 'CadastraEndereco', address);
      const card = { token, nomeTitular: 'ANA', numero: '4242424242424242', cpf: '', vencimento: '1235' };
      const { id: cartaoId } = await call(s, 'CadastraCartao', card);
      return { token, enderecoId, cartaoId };
    }),
  );
}

const slot = (n: number) => {
  const day = new Date(Date.now() + (1 + (n % 25)) * 86_400_000).toISOString().slice(0, 10);
  return `${day}T${String(8 + Math.floor(n / 25) * 2).padStart(2, '0')}:00:00.000Z`;
};

describe.runIf(TEST_DIALECT === 'postgres')('the database stopped for 5 s under a stream of bookings and reads', () => {
  it.each([1, 4])(
    'with %i worker(s): no worker exits, every failure is the server error, /readyz goes false then true, all is well 5 s after',
    async (workers) => {
      const db = await startPostgres();
      try {
        const env = {
          DATABASE_URL: db.url,
          KELVARA_DEMO: '1',
          KELVARA_WORKERS: String(workers),
          KELVARA_CARD_KEY: randomBytes(32).toString('hex'),
        };
        const s = await startInstance(env);
        await ready(s, '/readyz');
        if (workers > 1) await until('every worker', () => workersOf(s.proc.pid!).length === workers);
        const pids = workers > 1 ? workersOf(s.proc.pid!) : [s.proc.pid!];
        const clients = await clientsOf(s, 6);

        const outcomes: Outcome[] = [];
        const booked: string[] = [];
        const readiness: boolean[] = [];
        let streaming = true;
        let n = 0;
        const bookings = clients.map(async (c) => {
          while (streaming) {
            // The token is asked of the same instance as the booking only by chance (each has its sandbox):
            // a token that instance does not know is refused like a declined card, which is fine here.
            const tok = await cardTokenFrom(s).catch(() => 'tok_none');
            const o = await request(op(s, 'AgendamentoCupom', bookingParams(c, tok, { datahorainicio: slot(n++) })));
            outcomes.push(o);
            if (o.body?.sucesso === 'true') booked.push(o.body.agendamentoId);
          }
        });
        const reads = Array.from({ length: 6 }, async () => {
          while (streaming) outcomes.push(await request(op(s, 'ObterServicos', {})));
        });
        const watch = (async () => {
          while (streaming) {
            readiness.push((await fetch(`${s.origin}/readyz`).catch(() => null))?.status === 200);
            await new Promise((r) => setTimeout(r, 100));
          }
        })();

        await until('bookings under way', () => booked.length >= 3);
        await db.pause();
        await new Promise((r) => setTimeout(r, 5_000));
        await db.resume();
        const back = Date.now();
        await new Promise((r) => setTimeout(r, 8_000));
        streaming = false;
        await Promise.all([...bookings, ...reads, watch]);

        expect(s.proc.exitCode).toBeNull();
        if (workers > 1) expect(workersOf(s.proc.pid!).sort()).toEqual(pids.sort());
        expect(outcomes.filter((o) => o.fault)).toEqual([]);
        const failures = outcomes.filter((o) => o.status !== 200);
        expect(failures.length).toBeGreaterThan(0);
        for (const f of failures) expect(f).toMatchObject({ status: 500, body: { erro: 'erro interno' } });
        const late = outcomes.filter((o) => o.at >= back + 5_000);
        expect(late.length).toBeGreaterThan(0);
        expect(late.filter((o) => o.status !== 200)).toEqual([]);
        const flips = readiness.filter((r, i) => i === 0 || r !== readiness[i - 1]);
        expect(flips).toEqual([true, false, true]);

        // Every booking answered with success is stored, booked.
        const check = new pg.Client({ connectionString: db.url });
        await check.connect();
        try {
          const { rows } = await check.query('select id, status from agendamentos where id = any($1::int[])', [booked.map(Number)]);
          expect(rows).toHaveLength(booked.length);
          for (const r of rows) expect(['agendado', 'pendente']).toContain(r.status);
        } finally {
          await check.end();
        }
        s.proc.kill('SIGTERM');
        expect(await s.exited).toBe(0);
      } finally {
        await db.stop();
      }
    },
    240_000,
  );

  it('a start while the database is down for 10 s waits for it, then serves', async () => {
    const db = await startPostgres();
    try {
      await db.pause();
      const s = await startInstance({
        DATABASE_URL: db.url,
        KELVARA_DEMO: '1',
        KELVARA_CARD_KEY: randomBytes(32).toString('hex'),
        LOG_LEVEL: 'info',
      });
      await new Promise((r) => setTimeout(r, 10_000));
      expect(s.proc.exitCode).toBeNull();
      await db.resume();
      await ready(s, '/readyz', 60_000);
      expect(s.output()).toContain('database not reachable; trying again');
      expect(await call(s, 'ObterServicos')).toHaveLength(18);
    } finally {
      await db.stop();
    }
  }, 150_000);
});
