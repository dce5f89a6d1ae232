/*
 * Checks the Pix code itself, then takes bookings from awaiting payment to booked, released,
 * refunded or cancelled, and ends with a race for one slot. All but that race share one service
 * and database, so what a test books stays there for the next, and checks narrow to one client's
 * bookings or one intent's objects where they can. A test books, finds its payment intent, tells
 * the sandbox to pay or expire it, then polls until the service has taken in the result. The
 * service's clock goes back to the same instant before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Genero } from '@kelvara/contract';
import { crc16, readFields } from '../src/payments/brcode';
import { reconcileCharges } from '../src/operations/charges';
import { SANDBOX_WEBHOOK_SECRET, signature } from '../src/payments/sandbox';
import { WEBHOOK_PATH } from '../src/payments/webhook';
import { pt } from '../src/texts/pt';
import {
  bookingClient,
  bookingParams,
  Client,
  crewOnline,
  DEMO_PRO,
  login,
  sandboxHook,
  sandboxObjects,
  testService,
  TestService,
  BOOKING_NOW,
  minutesBeforeStart,
  until,
} from './helpers';

// Bookings paid by Pix, through the service's payments client against the sandbox, whose signed
// webhook deliveries reach the service.

let t: TestService;
beforeAll(async () => {
  t = await testService({ KELVARA_TEST_HOOKS: '1' });
  t.at(BOOKING_NOW);
  await crewOnline(t, 40, [Genero.Feminino]);
  // Vouchers of a single use.
  await t.app.service.db
    .insertInto('cupons')
    .values(
      ['webhook', 'clock'].map((k) => ({
        codigo: `UMAVEZ${k.toUpperCase()}`,
        valor_centavos: 3000,
        expira_em: '2099-01-01T00:00:00.000Z',
        limite_usos: 1,
      })),
    )
    .execute();
});
beforeEach(() => t.at(BOOKING_NOW));
afterAll(() => t.app.close());

/**
 * Only the fields picked here are sent. An override under another name reaches `bookingParams` but
 * is not itself part of the request.
 */
const pixParams = (c: Client, over: Record<string, string> = {}) => {
  const { token, servicoId, enderecoId, duracaoId, datahorainicio, codigoCupom } = bookingParams(c, '', { generoId: '1', ...over });
  return { token, servicoId, enderecoId, duracaoId, generoId: over.generoId ?? '1', datahorainicio, codigoCupom };
};
const bookPix = (s: TestService, c: Client, over: Record<string, string> = {}) => s.call('AgendamentoPix', pixParams(c, over));
/**
 * Undefined once the booking has been released, since the release deletes its row; tests below
 * poll for exactly that.
 */
const rowOf = (id: string) => t.app.service.db.selectFrom('agendamentos').selectAll().where('id', '=', Number(id)).executeTakeFirst();
/**
 * Goes from the booking's row to the sandbox's intent by the stored reference, so it must run
 * while the row exists: after a release there is no reference left to look up.
 */
const intentOf = async (id: string) => {
  const ref = (await rowOf(id))?.pagamento_ref;
  return (await sandboxObjects(t, 'payment_intent')).find((pi) => pi.id === ref);
};
const situation = (c: Client, id: string) => t.call('SituacaoPagamento', { token: c.token, agendamentoId: id });
const listed = async (c: Client) => (await t.call('ListaAgendamentos', { token: c.token })).map((a: any) => a.agendamentoStatus);

/** Posts an event to the webhook endpoint, signed as the sandbox signs its deliveries. */
async function deliver(event: object): Promise<number> {
  // Serialised once, because the signature covers this exact text: the same string is signed and
  // sent.
  const body = JSON.stringify(event);
  const r = await t.app.inject({
    method: 'POST',
    url: WEBHOOK_PATH,
    headers: {
      'content-type': 'application/json',
      'stripe-signature': signature(body, SANDBOX_WEBHOOK_SECRET, Math.floor(Date.now() / 1000)),
    },
    payload: body,
  });
  return r.statusCode;
}

/**
 * Reads the sandbox's delivery table, so events show up here even while deliveries are paused. An
 * event belongs to the intent when its object is the intent itself or, like a refund, names it in
 * `payment_intent`.
 */
const events = async (intentId: string) =>
  (await t.app.service.db.selectFrom('sandbox_entregas').select('corpo').orderBy('proxima_em').execute())
    .map((e) => JSON.parse(e.corpo))
    .filter((e) => e.data.object.id === intentId || e.data.object.payment_intent === intentId);

describe('the sandbox\u2019s Pix code', () => {
  it.each([
    ['the check value of the CRC16-CCITT (0x1021, start 0xFFFF)', '123456789', '29B1'],
    ['the empty text', '', 'FFFF'],
  ])('%s', (_case, text, crc) => expect(crc16(text)).toBe(crc));

  it('is a dynamic BR Code for the amount due, with a CRC that checks, drawn from the confirmed intent', async () => {
    const c = await bookingClient(t);
    const a = await bookPix(t, c, { codigoCupom: 'KELVARA20', datahorainicio: '2030-03-16T18:00:00.000Z' });
    expect(a).toMatchObject({
      sucesso: 'true',
      mensagem: pt.pixAwaiting,
      agendamentoDataHora: '2030-03-16T18:00:00',
      segundosRestantes: 900,
    });
    // Fifteen minutes after the set clock, the same 900 seconds as above.
    expect(a.expiraEm).toBe(new Date(Date.parse(BOOKING_NOW) + 15 * 60_000).toISOString());
    const code: string = a.codigo;
    const pi = await intentOf(a.agendamentoId);
    expect(code).toBe(pi.next_action.pix_display_qr_code.data);
    // The CRC covers everything up to and including its own field's ID and length.
    expect(code.slice(-8, -4)).toBe('6304');
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
    const fields = readFields(code);
    // A Map keeps insertion order, so this checks the order of the fields in the text as well as
    // their presence.
    expect([...fields.keys()]).toEqual(['00', '01', '26', '52', '53', '54', '58', '59', '60', '62', '63']);
    // Fields 26 and 62 hold nested fields in the same form and are read one level deeper below; 63
    // is the CRC checked above.
    expect(Object.fromEntries([...fields].filter(([k]) => !['26', '62', '63'].includes(k)))).toEqual({
      '00': '01',
      '01': '12',
      '52': '0000',
      '53': '986',
      // R$ 150,00 less the R$ 20,00 voucher.
      '54': '130.00',
      '58': 'BR',
      '59': 'KELVARA',
      '60': 'RIO DE JANEIRO',
    });
    const account = readFields(fields.get('26')!);
    expect(account.get('00')).toBe('br.gov.bcb.pix');
    // The location has no scheme. It carries the port this test's server listens on and the
    // intent's id without its first three characters.
    expect(account.get('25')).toBe(
      `127.0.0.1:${(t.app.server.address() as { port: number }).port}/payments-sandbox/pix/qr/${pi.id.slice(3)}`,
    );
    expect(readFields(fields.get('62')!).get('05')).toBe('***');
    // One character changed: the CRC no longer checks.
    const spoiled = code.replace('130.00', '180.00');
    expect(spoiled.slice(-4)).not.toBe(crc16(spoiled.slice(0, -4)));
  });
});

describe('a booking paid by Pix', () => {
  it('holds the slot while awaited and is booked once, the webhook delivered twice and out of order', async () => {
    const c = await bookingClient(t);
    // With deliveries paused, the service hears only what `deliver` posts below, so the test
    // decides the order and the repeats.
    await sandboxHook(t, 'deliveries', { paused: true });
    try {
      const a = await bookPix(t, c);
      expect(a.sucesso).toBe('true');
      const id = a.agendamentoId;
      // Awaited: listed for paying, not among the appointments; the time is the client's.
      expect(await t.call('PagamentosPix', { token: c.token })).toEqual([
        {
          agendamentoId: id,
          agendamentoDataHora: '2030-03-16T14:30:00',
          servicoNome: 'Massagem relaxante (60 min)',
          ticketValor: 150,
          codigo: a.codigo,
          expiraEm: a.expiraEm,
          segundosRestantes: 900,
        },
      ]);
      expect(await listed(c)).toEqual([]);
      expect(await situation(c, id)).toMatchObject({ sucesso: 'true', situacao: 'pendente' });
      expect(await bookPix(t, c)).toEqual({ sucesso: 'false', mensagem: pt.overlap });
      const pi = await intentOf(id);
      expect(pi).toMatchObject({ amount: 15000, payment_method_types: ['pix'], status: 'requires_action' });

      await sandboxHook(t, 'pix', { id: pi.id, answer: 'pay' });
      // Paying queues the event in the sandbox without sending it, so it can be read here and
      // posted by hand.
      const [succeeded] = (await events(pi.id)).filter((e) => e.type === 'payment_intent.succeeded');
      // An older word of the same intent, delivered after, and the payment's event twice.
      const stale = { ...succeeded, id: 'evt_stale0000', type: 'payment_intent.canceled', data: { object: { ...pi, status: 'canceled' } } };
      // All three are answered with 200. The cancellation has an event id of its own, so it is not
      // a mere repeat, and it must still not undo the paid booking.
      for (const event of [succeeded, stale, succeeded]) expect(await deliver(event)).toBe(200);
      expect(await rowOf(id)).toMatchObject({ status: 'agendado', pagamento_ref: pi.id });
    } finally {
      await sandboxHook(t, 'deliveries', { paused: false });
    }
    expect(await listed(c)).toEqual(['Agendado']);
    expect(await t.call('PagamentosPix', { token: c.token })).toEqual([]);
    expect(await situation(c, (await t.call('ListaAgendamentos', { token: c.token }))[0].agendamentoId)).toMatchObject({
      situacao: 'agendado',
    });
    // The sandbox's own deliveries, late, change nothing; nothing was given back.
    await until(
      async () =>
        (await t.app.service.db.selectFrom('sandbox_entregas').select('id').where('entregue_em', 'is', null).execute()).length === 0,
    );
    expect(await listed(c)).toEqual(['Agendado']);
    // Looks at every refund in the shared sandbox, so this test has to run before the ones that
    // cause refunds.
    expect(await sandboxObjects(t, 'refund')).toEqual([]);
  });

  it.each<[string, 'webhook' | 'clock']>([
    ["the provider's cancellation at its expiry (webhook)", 'webhook'],
    ["the service's own clock, before the provider says so", 'clock'],
  ])('unpaid, is released by %s: slot and voucher free again', async (_case, by) => {
    const [c, other] = [await bookingClient(t), await bookingClient(t)];
    // Each case spends its own single-use voucher from the setup: 'webhook' gives UMAVEZWEBHOOK.
    const over = { codigoCupom: `UMAVEZ${by.toUpperCase()}`, datahorainicio: '2030-03-17T14:30:00.000Z' };
    const a = await bookPix(t, c, over);
    expect(a).toMatchObject({ sucesso: 'true' });
    const pi = await intentOf(a.agendamentoId);
    // Held: the one use of the voucher is taken.
    expect(await bookPix(t, other, over)).toEqual({ sucesso: 'false', mensagem: pt.voucherExhausted });
    try {
      if (by === 'webhook') await sandboxHook(t, 'pix', { id: pi.id, answer: 'expire' });
      else {
        // The provider's word is held back, so the release has to come from the service's own
        // check.
        await sandboxHook(t, 'deliveries', { paused: true });
        t.at(new Date(Date.parse(BOOKING_NOW) + 15 * 60_000 + 1000).toISOString());
        // Applies to every pending row, so the deadlines of unpaid bookings left by earlier tests
        // are moved into the past too.
        await t.app.service.db
          .updateTable('agendamentos')
          .set({ reservado_ate: '2000-01-01T00:00:00.000Z' })
          .where('status', '=', 'pendente')
          .execute();
        await reconcileCharges(t.app.service);
      }
      await until(async () => (await rowOf(a.agendamentoId)) === undefined);
    } finally {
      await sandboxHook(t, 'deliveries', { paused: false });
    }
    // The second client books with the clock back before the deadline; `beforeEach` would reset it
    // only for the next test.
    t.at(BOOKING_NOW);
    expect((await sandboxObjects(t, 'payment_intent')).find((i) => i.id === pi.id).status).toBe('canceled');
    expect(await situation(c, a.agendamentoId)).toEqual({ sucesso: 'false', mensagem: pt.pixExpired });
    expect(await t.call('PagamentosPix', { token: c.token })).toEqual([]);
    // Same slot and same voucher as the released booking: this succeeds only if the voucher's
    // single use was given back.
    expect((await bookPix(t, other, over)).sucesso).toBe('true');
  });

  it('paid after it was released is refunded at once, whole, and logged for the operator; the slot stays free', async () => {
    const [c, other] = [await bookingClient(t), await bookingClient(t)];
    const over = { datahorainicio: '2030-03-18T14:30:00.000Z', duracaoId: '2' };
    const a = await bookPix(t, c, over);
    const pi = await intentOf(a.agendamentoId);
    await sandboxHook(t, 'pix', { id: pi.id, answer: 'expire' });
    // The release has to be complete before the late payment; one that arrives while the row still
    // exists could confirm the booking instead of causing a refund.
    await until(async () => (await rowOf(a.agendamentoId)) === undefined);
    // The payer's transfer, sent just before the code ran out, settles after.
    await sandboxHook(t, 'pix', { id: pi.id, answer: 'pay', late: true });
    await until(async () => (await sandboxObjects(t, 'refund')).some((r) => r.payment_intent === pi.id));
    expect((await sandboxObjects(t, 'refund')).filter((r) => r.payment_intent === pi.id)).toMatchObject([
      { amount: pi.amount, status: 'succeeded' },
    ]);
    // The line is written once the provider has answered the refund, just after the refund exists there.
    await until(async () => t.log().includes('payment arrived after its booking was released: refunded at once'));
    expect(await situation(c, a.agendamentoId)).toEqual({ sucesso: 'false', mensagem: pt.pixExpired });
    expect(await listed(c)).toEqual([]);
    // The event again (the provider delivers at least once): no second refund.
    const [succeeded] = (await events(pi.id)).filter((e) => e.type === 'payment_intent.succeeded');
    // The event comes under a new id, so recognising repeated ids alone would not be enough to
    // prevent a second refund.
    expect(await deliver({ ...succeeded, id: 'evt_again0000' })).toBe(200);
    expect((await sandboxObjects(t, 'refund')).filter((r) => r.payment_intent === pi.id)).toHaveLength(1);
    expect((await bookPix(t, other, over)).sucesso).toBe('true');
  });

  // Minutes are counted back from the start: 241 and 239 lie one minute either side of four hours,
  // 119 one minute under two. Of the R$ 150,00 paid, the middle case keeps 30 as the fee and
  // returns 120.
  it.each([
    ['4 h 01 min before (free)', 241, '150.00'],
    ['3 h 59 min before (fee)', 239, '120.00'],
    ['1 h 59 min before (no refund)', 119, '0.00'],
  ])('cancelled %s after it was paid, refunds R$ %s through the provider', async (_case, minutes, refund) => {
    const c = await bookingClient(t);
    const a = await bookPix(t, c, { datahorainicio: '2030-03-16T14:30:00.000Z' });
    const pi = await intentOf(a.agendamentoId);
    await sandboxHook(t, 'pix', { id: pi.id, answer: 'pay' });
    await until(async () => (await rowOf(a.agendamentoId))?.status === 'agendado');
    // Moved only after the payment is in, so booking and paying happen at BOOKING_NOW and just the
    // cancellation is timed.
    t.at(minutesBeforeStart(minutes));
    expect(await t.call('CancelaAgendamento', { token: c.token, agendamentoId: a.agendamentoId })).toEqual({
      sucesso: 'true',
      mensagem: 'Agendamento cancelado',
      valorReembolso: refund,
    });
    const refunds = (await sandboxObjects(t, 'refund')).filter((r) => r.payment_intent === pi.id).map((r) => r.amount);
    // '120.00' becomes 12000 centavos, rounded because the product is floating point. For '0.00'
    // no refund object may exist at all, not even one of zero.
    expect(refunds).toEqual(refund === '0.00' ? [] : [Math.round(Number(refund) * 100)]);
    expect(await listed(c)).toEqual(['Cancelado']);
  });
});

describe('room for a Pix booking', () => {
  it('of 30 clients asking at once for the one online woman at one slot, one holds it; the rest are refused before any payment', async () => {
    // A service of its own, because the crew of the shared one would have room for more than one
    // booking.
    const s = await testService({ KELVARA_TEST_HOOKS: '1' });
    try {
      s.at(BOOKING_NOW);
      await s.call('CheckIn', { token: await login(s, DEMO_PRO), latitude: '-22.98', longitude: '-43.19' });
      const clients = await Promise.all(Array.from({ length: 30 }, () => bookingClient(s)));
      const answers = await Promise.all(clients.map((c) => bookPix(s, c)));
      expect(answers.filter((a) => a.sucesso === 'true')).toHaveLength(1);
      // The set folds the 29 refusals into one entry, so every refused client must have had this
      // same message.
      expect(new Set(answers.filter((a) => a.sucesso !== 'true').map((a) => a.mensagem))).toEqual(new Set([pt.noProfessional]));
      // One intent for 30 requests shows that no refused request created a payment.
      expect(await sandboxObjects(s, 'payment_intent')).toHaveLength(1);
      const held = await s.app.service.db.selectFrom('agendamentos').select('status').execute();
      expect(held).toEqual([{ status: 'pendente' }]);
    } finally {
      await s.app.close();
    }
  });
});
