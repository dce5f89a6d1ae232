/*
 * Kills the real service process while a payment confirmation is in flight, restarts it on the
 * same database file and checks that the booking and the charge agree. Both cases run
 * concurrently, each with its own temporary directory and child process. Requests go over HTTP,
 * while progress inside the service is observed by reading its SQLite file from this process. The
 * order is essential: the fault is armed before the booking is sent, and the kill waits until the
 * fault has been picked up.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bookingParams, hashed, SANDBOX_KEY } from './helpers';

/**
 * Resolved against this file's URL, so the child starts in the server directory whatever directory
 * the tests were launched from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Starts the real service; answers once it listens (it logs its address). */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  // Node runs the TypeScript entry point directly through the loader, with no shell or wrapper
  // between, so a SIGKILL sent to this child hits the service itself. Port 0 lets the system
  // choose a free port, which keeps concurrent cases from colliding. The caller's `env` is spread
  // last and wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      KELVARA_DEMO: '1',
      KELVARA_WWW_DIR: '/nonexistent',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected across chunks, because the address line may arrive split in two; it also supplies
  // the error text if the service exits early.
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const look = (d: Buffer) => {
      out += d;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    // The listeners stay attached after the address is found, so both pipes keep being read and
    // cannot fill up and block the child.
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    // Matters only before the address is seen. Once the promise has resolved, this reject does
    // nothing, so the deliberate kill later raises no error here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
  return { child, origin };
}

const op = (origin: string, name: string, params: Record<string, string>) =>
  fetch(`${origin}/services/services.asmx/${name}?${new URLSearchParams(params)}`).then((r) => r.json());

/** Polls until `check` holds, every 200 ms, for at most `ms`. */
async function until(ms: number, check: () => Promise<boolean>): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and a slow
  // check can carry the wait past `ms`.
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Reads the service's database file beside the running service. */
function peek<T>(file: string, query: string): T[] {
  // Opened read-only for a single query and closed again, so the test cannot alter the service's
  // data, and a wrong path fails instead of creating an empty database.
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all() as T[];
  } finally {
    db.close();
  }
}

describe('a service killed while a payment is being confirmed', () => {
  it.concurrent.each<['after' | 'before', string]>([
    ['after', 'the provider took the money: after the restart, one charge and the booking listed once'],
    ['before', 'the confirmation had not reached the provider: after the restart, no charge and the slot free'],
  ])(
    'killed %s the confirmation took effect: %s',
    async (when) => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvara-crash-'));
      const file = join(dir, 'k.sqlite');
      const env = { DATABASE_URL: file, KELVARA_TEST_HOOKS: '1' };
      let service = await startService(env);
      try {
        const password = hashed('kelvara-demo');
        const pro = await op(service.origin, 'Login', { login: 'profissional@kelvara.example', senha: password });
        await op(service.origin, 'CheckIn', { token: pro.token, latitude: '-22.9', longitude: '-43.2' });
        const { token } = await op(service.origin, 'Login', { login: 'cliente@kelvara.example', senha: password });
        const [address] = await op(service.origin, 'ListaEnderecos', { token });
        const [card] = await op(service.origin, 'ListaCartoes', { token });
        // Two days ahead by UTC date. With the 10:00 start below, the sent time lies between 34
        // and 58 hours ahead, whatever the hour at which the test runs.
        const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
        // A function rather than a value, so that each booking gets a new card token while asking
        // for the same slot and voucher.
        const params = async () =>
          bookingParams({ token, cartaoId: card.id, enderecoId: address.id }, await cardToken(service.origin), {
            datahorainicio: `${day}T10:00:00.000Z`,
            codigoCupom: 'KELVARA20',
          });
        // The confirmation's answer is held back 10 s (after it took effect, or before it did).
        await fetch(`${service.origin}/payments-sandbox/__test/fault`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ op: 'payment_intents.confirm', when, delayMs: 10_000 }),
        });
        // Deliberately not awaited, since the kill has to happen while it is pending. The catch is
        // attached at once, so the dropped connection becomes the value 'cut off' and not an
        // unhandled rejection.
        const booking = op(service.origin, 'AgendamentoCupom', await params()).catch(() => 'cut off');
        // The fault's row disappears when the confirmation uses it up. From then on the answer is
        // held for 10 s, and the kill has to land in that window.
        await until(10_000, async () => peek(file, "select id from sandbox_objetos where tipo = 'fault'").length === 0);
        service.child.kill('SIGKILL');
        // The old process must be gone before a second one opens the same database file.
        await once(service.child, 'exit');
        // Shows that the kill came in time: had the booking been answered first, this would hold
        // its JSON instead.
        expect(await booking).toBe('cut off');

        // The same `env` means the same database file, so the client's token from before the kill
        // is used again. The port is new, which is why later calls read `service.origin` afresh.
        service = await startService(env);
        const listed = () => op(service.origin, 'ListaAgendamentos', { token });
        const intents = () =>
          peek<{ dados: string }>(file, "select dados from sandbox_objetos where tipo = 'payment_intent'").map((r) => JSON.parse(r.dados));
        // Settled by retrieving the intent once the dead request's lease is over (or by the webhook).
        await until(
          40_000,
          async () =>
            (await op(service.origin, 'ListaAgendamentos', { token })).length > 0 || intents().some((pi) => pi.status === 'canceled'),
        );
        // The wait above ends on either outcome, a listed booking or a canceled intent; the
        // assertions here demand the one that belongs to this case.
        if (when === 'after') {
          expect(await listed()).toMatchObject([{ agendamentoStatus: 'Agendado', ticketValor: 130 }]);
          expect(intents().filter((pi) => pi.status === 'succeeded')).toHaveLength(1);
        } else {
          // The intent can show as canceled before the appointment's own row has left 'pendente',
          // so that is awaited separately before the slot is booked again.
          await until(5_000, async () => peek(file, "select id from agendamentos where status = 'pendente'").length === 0);
          expect(await listed()).toEqual([]);
          expect(intents().filter((pi) => pi.status === 'succeeded')).toHaveLength(0);
          // Slot and voucher are free: booked again, charged once.
          expect(await op(service.origin, 'AgendamentoCupom', await params())).toMatchObject({ sucesso: 'true' });
          expect(await listed()).toHaveLength(1);
        }
      } finally {
        // Kills whichever process `service` holds by now, the first or the restarted one;
        // signalling one that has already exited does no harm.
        service.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});

/** A card token from the service's sandbox, as the app gets one. */
async function cardToken(origin: string): Promise<string> {
  const r = await fetch(`${origin}/payments-sandbox/v1/tokens`, {
    method: 'POST',
    headers: { authorization: `Bearer ${SANDBOX_KEY}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'card[number]=4242424242424242&card[exp_month]=12&card[exp_year]=2039&card[cvc]=123',
  });
  return ((await r.json()) as { id: string }).id;
}
