/*
 * Exercises what becomes of a booking whose charge gets no definite answer. A scripted provider
 * takes the place of a real one, so a test sets the answers and reads back the exact requests.
 * Such a booking leaves a 'pendente' row, and reconcileCharges asks the provider about it again
 * once the row's lease has run out, which the tests force by writing an old date to the database.
 * The tests of the first suite share one service and one provider, so they must set the script
 * anew; the second suite opens two services in turn on one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcileCharges } from '../src/operations/charges';
import type { ChargeRequest, ChargeResult, PaymentsGateway } from '../src/payments/gateway';
import { pt } from '../src/texts/pt';
import { bookingParams, DEMO_PRO, DEMO_PRO_MALE, login, newClient, noRefunds, testService, TestService } from './helpers';

/** A provider whose answers the test sets, one per request; it records every request. */
class ScriptedProvider implements PaymentsGateway {
  /**
   * `readonly` fixes the reference, not the contents: a test may still empty the list in place.
   */
  readonly requests: ChargeRequest[] = [];
  answers: (ChargeResult | Promise<ChargeResult>)[] = [];
  charge(request: ChargeRequest): Promise<ChargeResult> {
    // Recorded before the answer is taken, so a request counts even when its scripted answer is a
    // rejection.
    this.requests.push(request);
    // A used-up script answers 'unknown', so an unplanned request gets no definite outcome.
    // Promise.resolve hands on a scripted promise as it is, which lets a rejected one act as a
    // lost connection.
    return Promise.resolve(this.answers.shift() ?? { outcome: 'unknown' });
  }
  refund = noRefunds;
}

const NOW = '2030-03-15T13:00:00.000Z';

async function bookingClient(t: TestService) {
  const { token } = await newClient(t);
  const enderecoId = (
    await t.call('CadastraEndereco', { token, enderecoId: '0', logradouro: 'Rua A', numero: '1', complemento: '', bairroId: '100623' })
  ).enderecoId;
  const cartaoId = (await t.call('CadastraCartao', { token, nomeTitular: 'ANA', numero: '4242424242424242', cpf: '', vencimento: '1235' }))
    .id;
  // `over` is spread last, so a caller can replace the voucher or the start time.
  const book = (over: Record<string, string> = {}) =>
    t.call('AgendamentoCupom', bookingParams({ token, cartaoId, enderecoId }, 'tok_fixed', { codigoCupom: 'KELVARA20', ...over }));
  return { token, book, listed: () => t.call('ListaAgendamentos', { token }) };
}

/** Lets the lease of every pending charge run out, as if its request had died. */
const expireLeases = (t: TestService) =>
  t.app.service.db
    .updateTable('agendamentos')
    .set({ reservado_ate: '2000-01-01T00:00:00.000Z' })
    .where('status', '=', 'pendente')
    .execute();

describe('a charge with an unknown outcome', () => {
  let t: TestService;
  const provider = new ScriptedProvider();
  beforeAll(async () => {
    t = await testService({}, { payments: provider });
    t.at(NOW);
    // Professionals online, so that the slot can be taken.
    for (const pro of [DEMO_PRO, DEMO_PRO_MALE])
      await t.call('CheckIn', { token: await login(t, pro), latitude: '-22.9', longitude: '-43.2' });
  });
  afterAll(() => t.app.close());

  // The boolean says whether the booking must stand in the end; it picks the expected list, the
  // voucher's answer and the card token check.
  it.each<[string, ChargeResult, boolean]>([
    ['paid when asked again: booked, with one reference for both requests', { outcome: 'paid', paymentRef: 'ch_1' }, true],
    ['declined when asked again: released, voucher free again', { outcome: 'declined', mensagem: 'payDeclined' }, false],
  ])('stays pending, then is %s', async (_case, second, booked) => {
    const c = await bookingClient(t);
    // The provider is shared by both cases: without this, requests[0] would still be the first
    // case's request during the second.
    provider.requests.length = 0;
    provider.answers = [{ outcome: 'unknown' }];
    expect(await c.book()).toEqual({ sucesso: 'false', mensagem: pt.paymentPending });
    expect(await c.listed()).toEqual([]);
    // While it is pending, the slot and the voucher stay held.
    expect((await c.book({ datahorainicio: '2030-03-16T15:00:00.000Z' })).sucesso).toBe('false');

    // Nothing is asked while the request's lease lasts; once it has run out, the same charge is asked again.
    expect(await reconcileCharges(t.app.service)).toBe(0);
    // The lease now ends in the year 2000, long before the service clock of 2030, so the next pass
    // takes the charge up.
    await expireLeases(t);
    provider.answers = [second];
    expect(await reconcileCharges(t.app.service)).toBe(1);
    expect(provider.requests).toHaveLength(2);
    // Equality of the whole request includes the reference, by which a provider can tell a
    // repeated charge from a new one.
    expect(provider.requests[1]).toEqual(provider.requests[0]);
    expect(provider.requests[0].reference).toMatch(/^agendamento-\d+-[0-9a-f]{24}$/);

    expect((await c.listed()).map((a: any) => a.agendamentoStatus)).toEqual(booked ? ['Agendado'] : []);
    expect((await t.call('ValidaCupom', { token: c.token, codigoCupom: 'KELVARA20' })).sucesso).toBe(booked ? 'false' : 'true');
    // Settled once: nothing left to ask.
    await expireLeases(t);
    expect(await reconcileCharges(t.app.service)).toBe(0);
    // Takes the newest booked row. In the declined case this can at best be the row of the earlier
    // case, hence the condition below.
    const row = await t.app.service.db
      .selectFrom('agendamentos')
      .select(['pagamento_token'])
      .where('status', '=', 'agendado')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (booked) expect(row?.pagamento_token).toBeNull(); // the card token is kept only while needed
  });

  it('answers a provider that cannot be reached as pending, not as a server error', async () => {
    const c = await bookingClient(t);
    // The promise is rejected from this line on, but the service takes it up later, during the
    // booking. The empty catch keeps Node from reporting an unhandled rejection meanwhile; the
    // original promise still rejects for the service.
    const unreachable = Promise.reject(new Error('connection reset'));
    unreachable.catch(() => undefined); // handled by the service when it is asked
    provider.answers = [unreachable];
    expect(await c.book({ datahorainicio: '2030-03-17T10:00:00.000Z' })).toEqual({ sucesso: 'false', mensagem: pt.paymentPending });
  });
});

describe('a start of the service', () => {
  it('keeps the pending charges of others, and settles its own only by asking the provider', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-start-'));
    // A file rather than memory, so that the pending row outlives the first service.
    const env = { DATABASE_URL: join(dir, 'k.sqlite') };
    const provider = new ScriptedProvider();
    try {
      const first = await testService(env, { payments: provider });
      first.at(NOW);
      await first.call('CheckIn', { token: await login(first, DEMO_PRO), latitude: '-22.9', longitude: '-43.2' });
      const c = await bookingClient(first);
      provider.answers = [{ outcome: 'unknown' }];
      await c.book();
      await first.app.close();

      // Another process starts on the same database while the first request may still be waiting.
      const second = await testService(env, { payments: provider });
      second.at(NOW);
      try {
        // The second clock stands at the same NOW, so the first request's lease still holds. Zero
        // here and a single recorded request show that neither the start nor this pass asked the
        // provider.
        expect(await reconcileCharges(second.app.service)).toBe(0);
        expect(provider.requests).toHaveLength(1);
        expect(await second.app.service.db.selectFrom('agendamentos').select('status').execute()).toEqual([{ status: 'pendente' }]);
      } finally {
        // The service closes before the outer block deletes the directory that holds its open
        // database file.
        await second.app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
