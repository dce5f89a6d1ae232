/*
 * Tests how a booking settles when its payment does not end within the request: outcome unknown,
 * still processing, or waiting for the bank. The appointment stays 'pendente' under a lease until
 * the reconciler, a webhook or the bank's return page leads to its being booked or released. Tests
 * steer the sandbox with injected faults and paused deliveries, and move deadlines into the past
 * in the database. One service is shared, so paid intents are compared with a count taken earlier,
 * deliveries must be resumed after a pause, and the log test must run after the case that writes
 * its line.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reconcileCharges } from '../src/operations/charges';
import { SANDBOX_WEBHOOK_SECRET, signature } from '../src/payments/sandbox';
import { pt } from '../src/texts/pt';
import {
  book,
  bookingClient,
  Client,
  crewOnline,
  paidIntents,
  sandboxHook,
  sandboxObjects,
  testService,
  TestService,
  until,
} from './helpers';

// Payments as the provider moves them: every test books through the service's payments client
// (stripe-node), over HTTP, against the sandbox, whose webhook deliveries reach the service.

const NOW = '2030-03-15T13:00:00.000Z';
/**
 * The sandbox answers this card with a request for bank authentication instead of a result, which
 * the bank tests below depend on.
 */
const AUTH_CARD = '4000002500003155';

let t: TestService;
beforeAll(async () => {
  t = await testService({ KELVARA_TEST_HOOKS: '1' });
  // beforeEach has not run yet at this point, so the clock is set here as well, before the crew
  // goes online.
  t.at(NOW);
  await crewOnline(t, 40);
});
beforeEach(() => t.at(NOW));
afterAll(() => t.app.close());

/**
 * What the client sees. Pending payments are left out, so an empty list does not mean that no row
 * exists; appointmentsOf tells that.
 */
const listed = (c: Client) => t.call('ListaAgendamentos', { token: c.token });
/**
 * Reads the table itself, pending rows included, through the card, of which each test client has
 * its own. A released booking has no row left, so an empty result means released.
 */
const appointmentsOf = async (c: Client) => {
  const u = await t.app.service.db.selectFrom('agendamentos').selectAll().where('cartao_id', '=', Number(c.cartaoId)).execute();
  return u;
};
/** Lets the lease of every pending payment run out, as if its request had died. */
const expireLeases = () =>
  t.app.service.db
    .updateTable('agendamentos')
    .set({ reservado_ate: '2000-01-01T00:00:00.000Z' })
    .where('status', '=', 'pendente')
    .execute();
/**
 * Works from the client's first row, so it has to be called while that row exists; after a release
 * it finds no intent.
 */
const intentOf = async (c: Client) => {
  const [row] = await appointmentsOf(c);
  return (await sandboxObjects(t, 'payment_intent')).find((pi) => pi.id === row?.pagamento_ref);
};

describe('a payment whose outcome the booking request did not learn', () => {
  // With 'after', the provider has taken the payment before the 500 goes out, so the truth is
  // booked. The proxy page has to come twice because the client library tries again once, and a
  // single fault would let the second try through. In the two released cases the confirmation
  // never took effect.
  it.each<[string, object[], 'booked' | 'released']>([
    ['confirmed, then answered with a 500 the provider stores under the key', [{ status: 500, when: 'after' }], 'booked'],
    [
      "answered with a proxy's page (twice, with the client library's retry) before it reached the provider",
      [1, 2].map(() => ({ status: 502, raw: '{"message":"Bad gateway"}' })),
      'released',
    ],
    ['refused as an idempotency key reused with other parameters', [{ status: 400, type: 'idempotency_error' }], 'released'],
  ])('%s: pending (never declined on a guess), then settled by retrieving the intent', async (_case, faults, end) => {
    const c = await bookingClient(t);
    // No webhook tells meanwhile: the reconciler must learn it from the intent.
    await sandboxHook(t, 'deliveries', { paused: true });
    // The faults hit only the confirmation. Creating the intent still works, which is why the
    // pending row has a reference to ask about later.
    for (const f of faults) await sandboxHook(t, 'fault', { op: 'payment_intents.confirm', ...f });
    // The service is shared and earlier tests have paid too, so only the difference from this
    // count means anything.
    const before = (await paidIntents(t)).length;
    expect(await book(t, c, { codigoCupom: 'KELVARA20' })).toEqual({ sucesso: 'false', mensagem: pt.paymentPending });
    expect(await appointmentsOf(c)).toMatchObject([{ status: 'pendente', pagamento_ref: expect.stringMatching(/^pi_/) }]);
    // Held meanwhile: the slot and the voucher.
    expect(await book(t, c, { codigoCupom: 'KELVARA20', datahorainicio: '2030-03-16T16:00:00.000Z' })).toMatchObject({ sucesso: 'false' });

    // Nothing is asked while the request's lease lasts.
    expect(await reconcileCharges(t.app.service)).toBe(0);
    // Fetched before the lease runs out, because a release removes the row and with it the way to
    // the intent.
    const pi = await intentOf(c);
    await expireLeases();
    // This run or the service's own background one (whichever claims it first) settles it.
    await reconcileCharges(t.app.service);
    // Waits on the state, not on the return of the call above, since the background run may be the
    // one at work. A released booking leaves no rows, and every on an empty list is true, so both
    // endings finish the wait.
    await until(async () => (await appointmentsOf(c)).every((a) => a.status !== 'pendente'));
    if (end === 'booked') {
      expect((await listed(c)).map((a: any) => a.agendamentoStatus)).toEqual(['Agendado']);
      expect((await paidIntents(t)).length).toBe(before + 1);
    } else {
      // Never confirmed: cancelled at the provider, so it can take no money later; slot and voucher free.
      expect((await sandboxObjects(t, 'payment_intent')).find((i) => i.id === pi.id).status).toBe('canceled');
      expect(await listed(c)).toEqual([]);
      expect((await book(t, c, { codigoCupom: 'KELVARA20' })).sucesso).toBe('true');
      // Exactly one more payment than before: the first intent took nothing and the new booking
      // paid once.
      expect((await paidIntents(t)).length).toBe(before + 1);
    }
    expect(await listed(c)).toHaveLength(1);
    // Settled once: nothing left to ask, nothing sent again; the held-back events (sent again
    // until the endpoint answers) change nothing either.
    await expireLeases();
    await reconcileCharges(t.app.service);
    await sandboxHook(t, 'deliveries', { paused: false });
    // Waits until no delivery is left unsent, so that the events held back have reached the
    // service before the list is checked again.
    await until(
      async () => !(await t.app.service.db.selectFrom('sandbox_entregas').select('id').where('entregue_em', 'is', null).executeTakeFirst()),
    );
    expect(await listed(c)).toHaveLength(1);
  });

  it('leaves a charge pending from before payment intents (no intent to ask about) for the operator, never released', async () => {
    const c = await bookingClient(t);
    await sandboxHook(t, 'deliveries', { paused: true });
    // The payment goes through and only the answer is lost, so releasing this row would give up a
    // slot that has been paid for.
    await sandboxHook(t, 'fault', { op: 'payment_intents.confirm', status: 500, when: 'after' });
    expect((await book(t, c)).sucesso).toBe('false');
    const [row] = await appointmentsOf(c);
    // Reshapes the row into the older form: no intent reference, just a stored token. The
    // reconciler then has nothing to retrieve.
    await t.app.service.db
      .updateTable('agendamentos')
      .set({ pagamento_ref: null, pagamento_token: 'sealed-token' })
      .where('id', '=', row.id)
      .execute();
    await expireLeases();
    await reconcileCharges(t.app.service);
    expect(await appointmentsOf(c)).toMatchObject([{ status: 'pendente' }]);
    expect(t.log()).toContain('pending charge made before payment intents');
    // Nothing in the test settles this row, so it is deleted by hand, before deliveries resume;
    // the event held back for its intent then meets no appointment.
    await t.app.service.db.deleteFrom('agendamentos').where('id', '=', row.id).execute();
    await sandboxHook(t, 'deliveries', { paused: false });
  });

  it('logs a reused idempotency key as a fault', () => {
    // Reads the line left in the shared service's log by the idempotency_error case above, so it
    // has to stay after that case.
    expect(t.log()).toMatch(/idempotency key reused with other parameters/);
  });

  it('processing at the provider: pending until the webhook says it succeeded', async () => {
    const c = await bookingClient(t);
    // The confirmation answers without an error but with a state that is not final. Deliveries
    // stay on here, because the webhook is what ends the wait.
    await sandboxHook(t, 'fault', { op: 'payment_intents.confirm', outcome: 'processing' });
    expect(await book(t, c)).toEqual({ sucesso: 'false', mensagem: pt.paymentPending });
    const pi = await intentOf(c);
    expect(pi.status).toBe('processing');
    // Retrieving it again changes nothing: processing is not final.
    await expireLeases();
    await reconcileCharges(t.app.service);
    expect(await appointmentsOf(c)).toMatchObject([{ status: 'pendente' }]);
    // Makes the provider finish the payment; the booking then appears without another call from
    // the client.
    await sandboxHook(t, 'settle', { id: pi.id });
    await until(async () => (await listed(c)).length === 1);
    expect((await listed(c))[0].agendamentoStatus).toBe('Agendado');
  });
});

describe('bank authentication', () => {
  /** Books with the card that asks for it; answers the bank page's address the service keeps for the app. */
  async function bookWithAuthentication(c: Client): Promise<string> {
    // For the app this is a refusal with its own message, although slot and intent are kept. The
    // tests below need the row to be in this state.
    expect(await book(t, c, {}, AUTH_CARD)).toEqual({ sucesso: 'false', mensagem: pt.bankAuthRequired });
    const [row] = await appointmentsOf(c);
    expect(row).toMatchObject({ status: 'pendente', autenticacao_url: expect.stringContaining('/payments-sandbox/bank/pi_') });
    return row.autenticacao_url!;
  }
  // Presses a button on the bank page: the answer is added to the path and the query is kept. The
  // redirect is not followed, so that the test can check the 303 and decide itself when the return
  // page is opened.
  const press = async (url: string, answer: 'authorise' | 'fail') => {
    const u = new URL(url);
    const r = await fetch(`${u.origin}${u.pathname}/${answer}${u.search}`, { method: 'POST', redirect: 'manual' });
    expect(r.status).toBe(303);
    return r.headers.get('location')!;
  };

  it('authorised on the bank page: the return page asks the provider, and the booking is listed', async () => {
    const c = await bookingClient(t);
    const url = await bookWithAuthentication(c);
    expect(await listed(c)).toEqual([]);
    // The app learns the bank's page, and later the outcome, from SituacaoPagamento.
    const open = await t.call('SituacaoPagamento', { token: c.token, agendamentoId: '' });
    // The booking's refusal carried no id, so the app gets it from this answer, together with the
    // bank page to open. The later calls use that id.
    expect(open).toMatchObject({ sucesso: 'true', situacao: 'autenticacao', url, agendamentoDataHora: '2030-03-16T14:30:00' });
    const back = await press(url, 'authorise');
    expect(back).toMatch(/\/pagamentos\/retorno\?payment_intent=pi_/);
    const page = await fetch(back);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(pt.bankReturnText);
    await until(async () => (await listed(c)).length === 1);
    expect((await listed(c))[0].agendamentoStatus).toBe('Agendado');
    expect(await t.call('SituacaoPagamento', { token: c.token, agendamentoId: open.agendamentoId })).toMatchObject({
      sucesso: 'true',
      situacao: 'agendado',
    });
    // Another client asks about it in vain.
    const other = await bookingClient(t);
    expect(await t.call('SituacaoPagamento', { token: other.token, agendamentoId: open.agendamentoId })).toEqual({
      sucesso: 'false',
      mensagem: pt.paymentNotFound,
    });
  });

  it('what the client says on the return page decides nothing: only the intent does', async () => {
    const c = await bookingClient(t);
    await bookWithAuthentication(c);
    const [row] = await appointmentsOf(c);
    // The query claims success while the intent still waits for the bank. The page is served all
    // the same, but the row must stay pending.
    expect(
      (await fetch(`${t.app.service.publicBase()}/pagamentos/retorno?payment_intent=${row.pagamento_ref}&redirect_status=succeeded`))
        .status,
    ).toBe(200);
    expect(await appointmentsOf(c)).toMatchObject([{ status: 'pendente' }]);
  });

  it('failed on the bank page: released with the refusal kept for the app, and the slot can be booked again', async () => {
    const c = await bookingClient(t);
    const url = await bookWithAuthentication(c);
    // Read before the failure, because the release deletes the row while its id is still needed to
    // ask for the outcome.
    const [row] = await appointmentsOf(c);
    await fetch(await press(url, 'fail'));
    await until(async () => (await appointmentsOf(c)).length === 0);
    expect(await t.call('SituacaoPagamento', { token: c.token, agendamentoId: String(row.id) })).toEqual({
      sucesso: 'false',
      mensagem: pt.payNotAuthorised,
    });
    // The refusal is stored as the key of a text, not as the text, so it can be put into words
    // when the app asks.
    expect(
      await t.app.service.db.selectFrom('pagamentos_recusados').select('mensagem').where('agendamento_id', '=', row.id).execute(),
    ).toEqual([{ mensagem: 'payNotAuthorised' }]);
    expect((await book(t, c)).sucesso).toBe('true');
  });

  it('abandoned: the slot is held for the bounded time, then the intent is cancelled and the slot released', async () => {
    const c = await bookingClient(t);
    const url = await bookWithAuthentication(c);
    // Two deadlines hold such a row: the lease, and the longer time allowed for the bank. Only the
    // lease is over here, so the first run must leave the slot alone; the second run comes after
    // autenticacao_ate has passed too.
    await expireLeases();
    await reconcileCharges(t.app.service);
    expect(await appointmentsOf(c)).toMatchObject([{ status: 'pendente' }]); // still within the hold
    await t.app.service.db
      .updateTable('agendamentos')
      .set({ autenticacao_ate: '2000-01-01T00:00:00.000Z' })
      .where('status', '=', 'pendente')
      .execute();
    await expireLeases();
    await reconcileCharges(t.app.service);
    await until(async () => (await appointmentsOf(c)).length === 0);
    // Too late for the bank page: the intent is cancelled.
    const late = await fetch(new URL(url).toString().replace('?', '/authorise?'), { method: 'POST', redirect: 'manual' });
    // A 404 in place of the usual 303: the authorisation is no longer accepted, so it cannot take
    // money for a slot that has been given up.
    expect(late.status).toBe(404);
    expect((await book(t, c)).sucesso).toBe('true');
  });
});

describe('webhooks', () => {
  // Sends the payload as the exact text given. The signature covers those characters, so the body
  // must not be parsed and written again on the way.
  const deliver = (payload: string, sig: string) =>
    t.app.inject({
      method: 'POST',
      url: '/pagamentos/webhook',
      headers: { 'content-type': 'application/json', 'stripe-signature': sig },
      payload,
    });
  // Builds the provider's envelope around an object. The id is what marks an event as a repeat, so
  // each test needs its own.
  const event = (id: string, type: string, object: object) =>
    JSON.stringify({ id, object: 'event', type, created: 1, livemode: false, data: { object }, api_version: '2025-01-27' });

  it('a dispute marks the appointment disputed', async () => {
    const c = await bookingClient(t);
    expect((await book(t, c)).sucesso).toBe('true');
    const pi = await intentOf(c);
    await sandboxHook(t, 'dispute', { id: pi.id });
    // The dispute arrives as a webhook some time after the hook returns, so the test waits for the
    // reference to be stored.
    await until(async () => (await appointmentsOf(c))[0].disputa_ref !== null);
    expect((await appointmentsOf(c))[0]).toMatchObject({ disputa_ref: expect.stringMatching(/^dp_/), disputa_motivo: 'fraudulent' });
  });

  it('refuses a delivery whose signature does not hold on the raw body, and handles a repeated event once', async () => {
    const c = await bookingClient(t);
    expect((await book(t, c)).sucesso).toBe('true');
    const pi = await intentOf(c);
    const payload = event('evt_repeated_1', 'charge.dispute.created', {
      id: 'dp_test_1',
      object: 'dispute',
      payment_intent: pi.id,
      reason: 'duplicate',
    });
    // Signing times come from the real clock, not from the test clock in 2030, because the age of
    // a signature is measured in real time: one made 3600 seconds ago is refused below.
    const now = Math.floor(Date.now() / 1000);
    const reformatted = JSON.stringify(JSON.parse(payload), null, 2);
    // In order: signed with another secret, the same JSON with different spacing, a signature that
    // is too old, and none at all. The second shows that equal content is not enough; the raw
    // characters have to match.
    for (const [body, sig] of [
      [payload, signature(payload, 'whsec_someoneElse0000', now)],
      [reformatted, signature(payload, SANDBOX_WEBHOOK_SECRET, now)],
      [payload, signature(payload, SANDBOX_WEBHOOK_SECRET, now - 3600)],
      [payload, ''],
    ])
      expect((await deliver(body, sig)).statusCode).toBe(400);
    expect((await appointmentsOf(c))[0].disputa_ref).toBeNull();

    const sig = signature(payload, SANDBOX_WEBHOOK_SECRET, now);
    expect((await deliver(payload, sig)).statusCode).toBe(200);
    const first = (await appointmentsOf(c))[0].disputa_em;
    expect(first).not.toBeNull();
    // Clears the reference by hand so that a second handling would show by filling it again. The
    // repeat is still answered with 200, as an event already dealt with.
    await t.app.service.db.updateTable('agendamentos').set({ disputa_ref: null }).where('pagamento_ref', '=', pi.id).execute();
    expect((await deliver(payload, sig)).statusCode).toBe(200);
    expect((await appointmentsOf(c))[0].disputa_ref).toBeNull(); // not handled again
  });

  it('a late failure event for a booked payment changes nothing', async () => {
    const c = await bookingClient(t);
    expect((await book(t, c)).sucesso).toBe('true');
    const pi = await intentOf(c);
    // The real intent with its status turned into a failure, properly signed, so the delivery is
    // accepted. What is tested is that an appointment already booked does not go back because of
    // an event that comes late.
    const payload = event('evt_late_1', 'payment_intent.payment_failed', {
      ...pi,
      status: 'requires_payment_method',
      last_payment_error: { code: 'card_declined' },
    });
    expect((await deliver(payload, signature(payload, SANDBOX_WEBHOOK_SECRET, Math.floor(Date.now() / 1000)))).statusCode).toBe(200);
    expect((await listed(c)).map((a: any) => a.agendamentoStatus)).toEqual(['Agendado']);
  });
});
