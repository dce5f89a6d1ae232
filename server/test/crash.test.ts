import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bookingParams, hashed } from './helpers';
import { until } from './processes';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * A stand-in for the payments API on loopback: it charges (or declines) each idempotency key once,
 * holds its first answer for 5 s, and answers a repeated key at once with the first outcome.
 */
async function paymentsDouble(outcome: 'paid' | 'declined') {
  const charges = new Map<string, { made: boolean; body: string; status: number }>();
  let retried!: () => void;
  let firstSeen!: () => void;
  const seen = { first: new Promise<void>((r) => (firstSeen = r)), retry: new Promise<void>((r) => (retried = r)) };
  const server: Server = createServer((req: IncomingMessage, res) => {
    req.resume();
    req.on('end', () => {
      const key = String(req.headers['idempotency-key'] ?? '');
      if (req.method !== 'POST' || req.url !== '/v1/charges' || !key) return void res.writeHead(404).end('{}');
      const earlier = charges.get(key);
      if (earlier) {
        retried();
        return void res.writeHead(earlier.status, { 'content-type': 'application/json' }).end(earlier.body);
      }
      const answer =
        outcome === 'paid'
          ? {
              made: true,
              status: 200,
              body: JSON.stringify({
                id: `ch_double_${charges.size + 1}`,
                object: 'charge',
                status: 'succeeded',
                amount: 13000,
                currency: 'brl',
              }),
            }
          : {
              made: false,
              status: 402,
              body: JSON.stringify({
                error: { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
              }),
            };
      charges.set(key, answer);
      firstSeen();
      setTimeout(() => res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body), 5_000);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    /** Charges made, per key. */
    made: () => [...charges.values()].filter((c) => c.made).length,
    keys: () => charges.size,
    close: () => (server.closeAllConnections(), new Promise((r) => server.close(r))),
  };
}

/** Starts the real service; answers once it listens (it logs its address). */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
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
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const look = (d: Buffer) => {
      out += d;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
  return { child, origin };
}

const op = (origin: string, name: string, params: Record<string, string>) =>
  fetch(`${origin}/services/services.asmx/${name}?${new URLSearchParams(params)}`).then((r) => r.json());

describe('a service killed while a charge is in flight', () => {
  it.concurrent.each<['paid' | 'declined']>([['paid'], ['declined']])(
    'settles the charge after a restart when the provider says it was %s',
    async (outcome) => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvara-crash-'));
      const double = await paymentsDouble(outcome);
      const env = { DATABASE_URL: join(dir, 'k.sqlite'), STRIPE_SECRET_KEY: 'sk_test_double', STRIPE_API_BASE: double.base };
      let service = await startService(env);
      try {
        const password = hashed('kelvara-demo');
        const pro = await op(service.origin, 'Login', { login: 'profissional@kelvara.example', senha: password });
        await op(service.origin, 'CheckIn', { token: pro.token, latitude: '-22.9', longitude: '-43.2' });
        const { token } = await op(service.origin, 'Login', { login: 'cliente@kelvara.example', senha: password });
        const [address] = await op(service.origin, 'ListaEnderecos', { token });
        const [card] = await op(service.origin, 'ListaCartoes', { token });
        const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
        const booking = op(
          service.origin,
          'AgendamentoCupom',
          bookingParams({ token, cartaoId: card.id, enderecoId: address.id }, 'tok_double', {
            datahorainicio: `${day}T10:00:00.000Z`,
            codigoCupom: 'KELVARA20',
          }),
        ).catch(() => 'cut off');

        await double.seen.first;
        service.child.kill('SIGKILL');
        await once(service.child, 'exit');
        expect(await booking).toBe('cut off');

        const restarted = Date.now();
        service = await startService(env);
        const listed = () => op(service.origin, 'ListaAgendamentos', { token });
        if (outcome === 'paid') {
          await until('the paid booking listed', async () => (await listed()).length === 1, 30_000);
          expect((await listed())[0]).toMatchObject({ agendamentoStatus: 'Agendado', ticketValor: 130 });
        } else {
          await double.seen.retry;
          await until(
            'the voucher free again',
            async () => (await op(service.origin, 'ValidaCupom', { token, codigoCupom: 'KELVARA20' })).sucesso === 'true',
            30_000,
          );
          expect(await listed()).toEqual([]);
        }
        expect(Date.now() - restarted).toBeLessThan(30_000);
        expect(double.keys()).toBe(1);
        expect(double.made()).toBe(outcome === 'paid' ? 1 : 0);
      } finally {
        service.child.kill('SIGKILL');
        await double.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
