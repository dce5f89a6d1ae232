import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { closeWithin } from '../src/shutdown';
import { bookingParams, DEMO_CLIENT, DEMO_PRO, login, sandboxHook, testService } from './helpers';

describe('shutdown', () => {
  it('answers the request in flight, then closes connections that sent nothing or half a request by the deadline', async () => {
    const t = await testService({ KELVARA_TEST_HOOKS: '1' });
    // The payment's confirmation is answered 300 ms late: the booking is in flight when the service closes.
    await sandboxHook(t, 'fault', { op: 'payment_intents.confirm', when: 'after', delayMs: 300 });
    const faultTaken = async () => {
      while (await t.app.service.db.selectFrom('sandbox_objetos').select('id').where('tipo', '=', 'fault').executeTakeFirst())
        await new Promise((r) => setTimeout(r, 10));
    };
    expect(t.app.server.requestTimeout).toBeGreaterThan(0);
    expect(t.app.server.headersTimeout).toBeGreaterThan(0);
    const { port } = t.app.server.address() as { port: number };
    const origin = `http://127.0.0.1:${port}`;

    const pro = await login(t, DEMO_PRO);
    await t.call('CheckIn', { token: pro, latitude: '-22.9', longitude: '-43.2' });
    const token = await login(t, DEMO_CLIENT);
    const [address] = await t.call('ListaEnderecos', { token });
    const [card] = await t.call('ListaCartoes', { token });
    const tok = (
      await (
        await fetch(`${origin}/payments-sandbox/v1/tokens`, {
          method: 'POST',
          headers: { authorization: 'Bearer pk_test_KelvaraSandbox000000000000', 'content-type': 'application/x-www-form-urlencoded' },
          body: 'card[number]=4242424242424242&card[exp_month]=12&card[exp_year]=2039&card[cvc]=123',
        })
      ).json()
    ).id;
    const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    const params = bookingParams({ token, cartaoId: card.id, enderecoId: address.id }, tok, { datahorainicio: `${day}T10:00:00.000Z` });
    const booking = fetch(`${origin}/services/services.asmx/AgendamentoCupom?${new URLSearchParams(params)}`).then((r) => r.json());

    const open = (text: string) => {
      const s: Socket = connect(port, '127.0.0.1', () => s.write(text));
      s.on('error', () => undefined); // a reset is one way of being closed
      return new Promise((r) => s.on('close', r));
    };
    const silentClosed = open('');
    const halfClosed = open('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    await faultTaken();

    const started = Date.now();
    const closed = closeWithin(t.app, 400);
    expect(await booking).toMatchObject({ sucesso: 'true' });
    await closed;
    await Promise.all([silentClosed, halfClosed]);
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});

describe('time limits', () => {
  // Short limits, so that the test is short: what matters is that each holds to within a second.
  const limits = { headersMs: 1_000, requestMs: 2_500, keepAliveMs: 5_000 };
  it.each([
    ['headers not finished', 'GET /healthz HTTP/1.1\r\nHost: x\r\n', limits.headersMs],
    [
      'a body not finished',
      'POST /payments-sandbox/v1/tokens HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ncard',
      limits.requestMs,
    ],
  ])('a request with %s is ended within a second of its limit', async (_case, text, limit) => {
    const t = await testService({}, { config: { timeLimits: limits } });
    const { port } = t.app.server.address() as { port: number };
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      let got = '';
      const s: Socket = connect(port, '127.0.0.1', () => s.write(text));
      s.on('data', (d) => (got += d));
      s.on('error', () => undefined);
      s.on('close', () => resolve(got));
    });
    const took = Date.now() - started;
    await t.app.close();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(took).toBeGreaterThanOrEqual(limit - 50);
    expect(took).toBeLessThan(limit + 1_000);
  });
});

describe('card key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-key-'));
  const env = { DATABASE_URL: join(dir, 'k.sqlite') };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a key that does not open the stored cards stops the start with a message naming KELVARA_CARD_KEY', async () => {
    const first = await testService(env); // seeds the demo card under a key generated into card.key
    await first.app.service.db.updateTable('cartoes').set({ cpf: '52998224725' }).execute(); // as an earlier version stored it
    await first.app.close();
    const keyFile = join(dir, 'card.key');
    const key = readFileSync(keyFile, 'utf8').trim();
    rmSync(keyFile);
    await expect(testService(env)).rejects.toThrow(/card\.key.*KELVARA_CARD_KEY/);
    expect(existsSync(keyFile)).toBe(false); // no new key was made to replace it
    await expect(testService({ ...env, KELVARA_CARD_KEY: 'b'.repeat(64) })).rejects.toThrow(/KELVARA_CARD_KEY/);

    const again = await testService({ ...env, KELVARA_CARD_KEY: key });
    try {
      // Commits of a file database are synced before they are acknowledged.
      expect((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(again.app.service.db)).rows[0].synchronous).toBe(2);
      const [stored] = await again.app.service.db.selectFrom('cartoes').select(['cpf', 'usuario_id']).execute();
      expect(again.app.service.cards.open(stored.cpf, stored.usuario_id, 'cpf')).toBe('52998224725'); // sealed at start
      const token = await login(again, DEMO_CLIENT);
      await again.call('CadastraCartao', { token, nomeTitular: 'SEGUNDO', numero: '5555555555554444', cpf: '', vencimento: '1239' });
      // One damaged card: the others are still listed.
      await again.app.service.db.updateTable('cartoes').set({ numero_cifrado: 'v1:AAAA' }).where('nome_titular', '=', 'SEGUNDO').execute();
      expect((await again.call('ListaCartoes', { token })).map((c: any) => c.numero)).toEqual(['4242424242424242']);
    } finally {
      await again.app.close();
    }
  });
});
