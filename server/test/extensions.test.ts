/*
 * Tests the extension operations, above all cancellation and its refunds, against one service with
 * a settable clock and a payments sandbox. A typical test makes its own client, books, moves the
 * clock to a chosen distance from the start and cancels. It then compares the answer with the
 * appointment's row and the sandbox's refund objects. The service, the professional and the
 * sandbox are shared by the whole file, so results are narrowed to the test's own appointments and
 * the clock is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reconcileRefunds } from '../src/operations/refunds';
import { refundState } from '../src/operations/extensions';
import { Genero } from '@kelvara/contract';
import {
  book as bookAs,
  Client,
  bookingClient,
  crewOnline,
  DEMO_CLIENT,
  DEMO_PRO,
  DEMO_PRO_MALE,
  login,
  sandboxHook,
  sandboxObjects,
  testService,
  TestService,
  BOOKING_NOW,
  minutesBeforeStart,
  until,
} from './helpers';

const NOW = BOOKING_NOW;
const minutesBefore = minutesBeforeStart;

let t: TestService;
let pro: string;
// The clock is set before the first login, so the session and the reported position belong to the
// same simulated time as the bookings.
beforeAll(async () => {
  t = await testService({ KELVARA_TEST_HOOKS: '1' });
  t.at(NOW);
  pro = await login(t, DEMO_PRO);
  await t.call('CheckIn', { token: pro, latitude: '-22.98', longitude: '-43.19' });
  // Enough professionals for every booking of the file at the one slot (the demo one, who has
  // reported a position, is given the first).
  await crewOnline(t, 60, [Genero.Feminino]);
});
// Many tests move the clock forward; without this reset the next one would book from a time at or
// past its slot.
beforeEach(() => t.at(NOW));
afterAll(async () => {
  await t.app.close();
  if (process.env.SHOWLOG) console.log(t.log());
});

/**
 * The profile is filled in only when a name is passed, for tests that look at what the
 * professional sees of the client.
 */
async function client(nome?: string): Promise<Client> {
  const c = await bookingClient(t);
  if (nome) await t.call('CadastroAtualizar', { token: c.token, nome, telefone: '21999990000', generoId: '3', DtNascimento: '1990-01-01' });
  return c;
}

/** Books Massagem relaxante 60 min (R$ 150,00) with the female professional; answers its id. */
async function book(c: Client, over: Record<string, string> = {}): Promise<string> {
  // `over` is spread last, so a test can replace any choice, the gender included.
  const a = await bookAs(t, c, { generoId: '1', ...over });
  // Checked here so that a refused booking fails at its source and not later, as a puzzling
  // missing appointment.
  expect(a.sucesso).toBe('true');
  return a.agendamentoId;
}

const cancel = (c: Client, agendamentoId: string) => t.call('CancelaAgendamento', { token: c.token, agendamentoId });
/**
 * Asks through the client's own list, so it gives the status as displayed in the language of the
 * headers, and undefined when the appointment is not listed. `rowOf` gives the stored status
 * instead, such as 'agendado' for 'Agendado'.
 */
const statusOf = async (c: Client, id: string, headers: Record<string, string> = {}) =>
  (await t.call('ListaAgendamentos', { token: c.token }, headers)).find((a: any) => a.agendamentoId === id)?.agendamentoStatus;
const rowOf = (id: string) =>
  t.app.service.db.selectFrom('agendamentos').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
/**
 * Refunds are matched to the appointment by its payment reference, so those of other tests stay
 * out. The amounts are in centavos: 15000 is R$ 150,00.
 */
const refundsOf = async (_c: Client, id: string) => {
  const row = await rowOf(id);
  return (await sandboxObjects(t, 'refund')).filter((r) => r.payment_intent === row.pagamento_ref).map((r) => r.amount);
};
/**
 * Counts the refunds of the whole file, so only the difference between two readings means
 * anything.
 */
const allRefunds = async () => (await sandboxObjects(t, 'refund')).length;
/** Lets the lease of every cancelling appointment run out, as if its request had died. */
const expireLeases = () => t.app.service.db.updateTable('agendamentos').set({ reservado_ate: '2000-01-01T00:00:00.000Z' }).execute();

describe('Recursos', () => {
  it('names the extension operations, open to anyone', async () => {
    // The comparison is exact, order included: adding, removing or moving an operation means
    // changing this list too.
    expect(await t.call('Recursos')).toEqual({
      sucesso: 'true',
      operacoes: [
        'Recursos',
        'ListaAgendamentosProfissional',
        'CancelaAgendamento',
        'VersaoAgendamentosProfissional',
        'ChavePush',
        'RegistraPush',
        'RemovePush',
        'LoginDispositivo',
        'EncerraSessao',
        'ReciboAgendamentos',
        'SituacaoPagamento',
        'HorariosLivres',
        'HorariosLivresPeriodo',
        'Expediente',
        'ApagaExpediente',
        'DefineExpediente',
        'AgendamentoPix',
        'PagamentosPix',
        'EtapaAtendimento',
        'AcompanhamentoAgendamentos',
        'AvaliaAgendamento',
        'AvaliacoesProfissional',
      ],
    });
  });
});

describe('EncerraSessao', () => {
  it.each([
    ['a client', DEMO_CLIENT, 'ListaEnderecos'],
    ['a professional', DEMO_PRO_MALE, 'Status'],
  ])("ends %s's login on the service; the user's other logins stay", async (_who, email, read) => {
    // Two logins of the same user, made one after the other, give two separate tokens; ending the
    // first must not touch the second.
    const [ending, other] = [await login(t, email), await login(t, email)];
    expect(await t.call('EncerraSessao', { token: ending })).toEqual({ sucesso: 'true', mensagem: 'Sessão encerrada' });
    // Ending the session a second time is refused as well, because the token no longer identifies
    // anyone.
    for (const op of [read, 'EncerraSessao']) expect(await t.call(op, { token: ending })).toMatchObject({ sucesso: 'false' });
    expect(await t.call(read, { token: other })).not.toMatchObject({ sucesso: 'false' });
  });
});

describe('ListaAgendamentosProfissional', () => {
  it("lists the professional's own appointments from today on, in time order, with the client's first name", async () => {
    const c = await client('Joana Souza Lima');
    // The later appointment is booked first, so a list in booking order would fail the time-order
    // check below.
    const later = await book(c, { datahorainicio: '2030-03-18T10:00:00.000Z', duracaoId: '2', servicoId: '6' });
    const sooner = await book(c);
    const other = await login(t, DEMO_PRO_MALE);
    expect(await t.call('ListaAgendamentosProfissional', { token: other })).toEqual([]);
    // This professional also holds appointments made by other tests. Filtering keeps the order of
    // the answer, so the order is still being tested.
    const jobs = (await t.call('ListaAgendamentosProfissional', { token: pro })).filter((j: any) =>
      [later, sooner].includes(j.agendamentoId),
    );
    expect(jobs).toEqual([
      {
        agendamentoId: sooner,
        agendamentoDataHora: '2030-03-16T14:30:00',
        servicoNome: 'Massagem relaxante',
        duracaoMinutos: 60,
        clienteNome: 'Joana',
        agendamentoEndereco: 'Rua Farme de Amoedo, 76 - Apto 302 - Ipanema, Rio de Janeiro - RJ',
        bairro: 'Ipanema',
        agendamentoStatus: 'Agendado',
        etapa: '',
      },
      expect.objectContaining({
        agendamentoId: later,
        agendamentoDataHora: '2030-03-18T10:00:00',
        servicoNome: 'Shiatsu',
        duracaoMinutos: 90,
      }),
    ]);
    // On the 17th (service clock) the 16th's appointment is gone from the list; a cancelled one stays,
    // marked, without the client's address.
    await cancel(c, later);
    // The service clock runs two hours behind UTC here, so 02:30Z is just past its midnight and
    // the day of the sooner appointment is over.
    t.at('2030-03-17T02:30:00.000Z'); // 00:30 on the 17th
    expect(
      (await t.call('ListaAgendamentosProfissional', { token: pro })).filter((j: any) => [later, sooner].includes(j.agendamentoId)),
    ).toEqual([
      expect.objectContaining({ agendamentoId: later, agendamentoStatus: 'Cancelado', agendamentoEndereco: '', bairro: 'Ipanema' }),
    ]);
  });

  it("refuses a client's token and a missing one", async () => {
    const c = await client();
    expect(await t.call('ListaAgendamentosProfissional', { token: c.token })).toEqual({
      sucesso: 'false',
      mensagem: 'Operação não permitida para este usuário.',
    });
    expect((await t.call('ListaAgendamentosProfissional')).sucesso).toBe('false');
  });
});

describe('CancelaAgendamento', () => {
  // Both limits belong to the better band: 240 minutes or more returns all of the R$ 150,00, 120
  // to 239 returns it less R$ 30,00, and under 120 returns nothing.
  it.each([
    ['4 h 01 min before', 241, '150.00'],
    ['exactly 4 h before', 240, '150.00'],
    ['3 h 59 min before', 239, '120.00'],
    ['2 h 01 min before', 121, '120.00'],
    ['exactly 2 h before', 120, '120.00'],
    ['1 h 59 min before', 119, '0.00'],
    ['1 min before', 1, '0.00'],
  ])('%s refunds R$ %s through the payments provider', async (_case, minutes, refund) => {
    const c = await client();
    const id = await book(c);
    t.at(minutesBefore(minutes));
    expect(await cancel(c, id)).toEqual({ sucesso: 'true', mensagem: 'Agendamento cancelado', valorReembolso: refund });
    // Turns the answer's reais into the provider's centavos, so '120.00' becomes 12000. When
    // nothing is due, no refund object may exist at all, not even one of zero.
    expect(await refundsOf(c, id)).toEqual(refund === '0.00' ? [] : [Math.round(Number(refund) * 100)]);
    expect(await statusOf(c, id)).toBe('Cancelado');
    // The time is free again: the same slot can be booked anew (while it is still far enough ahead).
    if (minutes >= 240) {
      // The clock goes back first, so that the new booking is made under the same conditions as
      // the first one.
      t.at(NOW);
      await book(c);
    }
  });

  it('never refunds below zero: a fee larger than what was paid leaves nothing', async () => {
    await t.app.service.db
      .insertInto('cupons')
      .values({ codigo: 'QUASETUDO', valor_centavos: 14_000, expira_em: '2099-01-01T00:00:00.000Z', limite_usos: 5 })
      .execute();
    const c = await client();
    // The voucher takes R$ 140,00 off the R$ 150,00. Three hours before the start the band keeps
    // R$ 30,00, and 10 less 30 would be -20, so the refund stops at zero.
    const id = await book(c, { codigoCupom: 'QUASETUDO' }); // R$ 10,00 paid
    t.at(minutesBefore(180));
    expect(await cancel(c, id)).toMatchObject({ sucesso: 'true', valorReembolso: '0.00' });
    expect(await refundsOf(c, id)).toEqual([]);
  });

  it('refunds once when the same cancellation arrives several times at once', async () => {
    const c = await client();
    const id = await book(c);
    // All six are sent before any answer is awaited, so they compete for the same appointment; one
    // may win, and the others must not reach a second refund.
    const answers = await Promise.all(Array.from({ length: 6 }, () => cancel(c, id)));
    expect(answers.filter((a) => a.sucesso === 'true')).toHaveLength(1);
    expect(await refundsOf(c, id)).toEqual([15_000]);
    // The English header changes only the displayed word; the status behind it is the same.
    expect(await statusOf(c, id, { 'accept-language': 'en-GB,en;q=0.9' })).toBe('Cancelled');
  });

  it.each<[string, 'before' | 'after', string[]]>([
    ['a refund made, its answer lost (a stored 500): it is found by our reference, and no other is made', 'after', ['Cancelado']],
    ['no refund made (the provider failed first, and on the retry): the next try refunds', 'before', ['Cancelado']],
  ])('%s', async (_case, when) => {
    const c = await client();
    const id = await book(c);
    // The client library tries once more; a stored answer is replayed to it.
    for (let i = 0; i < (when === 'after' ? 1 : 2); i++) await sandboxHook(t, 'fault', { op: 'refunds.create', status: 500, when });
    // The refusal does not mean that the appointment stays: the outcome is unknown at this moment,
    // and the message says so instead of promising either result.
    expect(await cancel(c, id)).toEqual({
      sucesso: 'false',
      mensagem: 'O cancelamento está sendo confirmado com o serviço de pagamento: seus pedidos o mostrarão em breve',
    });
    // Here the two cases part: with 'after' the provider holds a refund although its answer was an
    // error, with 'before' it holds none.
    expect(await refundsOf(c, id)).toEqual(when === 'after' ? [15_000] : []);
    // An appointment being cancelled is held by a lease; the test ends it at once instead of
    // waiting, so that the reconciler may take the appointment over.
    await expireLeases();
    t.at(minutesBefore(180)); // now in the fee band, but the first try fixed the whole amount
    if (when === 'after') {
      // The refund's webhook, or else the refund reconciler finding it by our reference, ends the cancellation.
      await reconcileRefunds(t.app.service);
      await until(async () => (await statusOf(c, id)) === 'Cancelado');
    } else {
      // Still held (shown booked) while the outcome is open; then booked again, as no refund was made.
      expect(await statusOf(c, id)).toBe('Agendado');
      await reconcileRefunds(t.app.service);
      await until(() => rowOf(id).then((r) => r.status === 'agendado'));
      // At 180 minutes a first cancellation would return 120.00. The answer is 150.00 because the
      // amount fixed by the earlier try, made in the free band, still applies.
      expect(await cancel(c, id)).toMatchObject({ sucesso: 'true', valorReembolso: '150.00' });
    }
    // Both paths end with a single full refund, however many attempts were needed.
    expect(await refundsOf(c, id)).toEqual([15_000]);
    expect(await rowOf(id)).toMatchObject({ status: 'cancelado', reembolso_status: 'succeeded' });
  });

  it('a client retrying a cancellation whose refund answer was lost gets it cancelled, refunded once', async () => {
    const c = await client();
    const id = await book(c);
    await sandboxHook(t, 'fault', { op: 'refunds.create', status: 500, when: 'after' });
    expect((await cancel(c, id)).sucesso).toBe('false');
    await expireLeases();
    await reconcileRefunds(t.app.service);
    await until(() => rowOf(id).then((r) => r.status === 'cancelado'));
    // The retry is refused because the cancellation has already been completed in the background,
    // and the check below shows that it set off no second refund.
    expect(await cancel(c, id)).toEqual({ sucesso: 'false', mensagem: 'Este agendamento não pode ser cancelado' });
    expect(await refundsOf(c, id)).toEqual([15_000]);
  });

  it.each([
    ['a webhook', false],
    ['a later retrieve (no webhook came)', true],
  ])('a refund pending at the provider: cancelled at once, shown pending, its state settled later by %s', async (_case, noWebhook) => {
    const c = await client();
    const id = await book(c);
    // This fault breaks nothing: the refund is created, but it stays pending until the test
    // settles it.
    await sandboxHook(t, 'fault', { op: 'refunds.create', outcome: 'pending' });
    expect(await cancel(c, id)).toMatchObject({ sucesso: 'true', valorReembolso: '150.00' });
    // The appointment's status and the refund's state are kept apart: the first is final at once,
    // while the second may still change.
    expect(await rowOf(id)).toMatchObject({ status: 'cancelado', reembolso_status: 'pending' });
    const receipt = async () => (await t.call('ReciboAgendamentos', { token: c.token })).find((r: any) => r.agendamentoId === id);
    expect(await receipt()).toMatchObject({ estadoReembolso: 'pendente' });
    // Deliveries are paused before the refund is settled; the other way round, the webhook could
    // arrive first and the retrieve would go untested.
    if (noWebhook) await sandboxHook(t, 'deliveries', { paused: true });
    await sandboxHook(t, 'settle', { id: (await rowOf(id)).reembolso_ref });
    if (noWebhook) {
      await expireLeases();
      await reconcileRefunds(t.app.service);
      await until(() => rowOf(id).then((r) => r.reembolso_status === 'succeeded'));
      // The sandbox is shared, so deliveries are switched on again for the tests that follow.
      await sandboxHook(t, 'deliveries', { paused: false });
    }
    // In the webhook case this is the wait for the delivery; in the other case the state has
    // already been reached and it passes at once.
    await until(() => rowOf(id).then((r) => r.reembolso_status === 'succeeded'));
    expect(await receipt()).toMatchObject({ estadoReembolso: 'feito' });
  });

  it.each([
    ["another client's appointment", async (owner: Client) => ({ caller: await client(), id: await book(owner) })],
    [
      'an appointment that has started',
      async (owner: Client) => {
        const id = await book(owner);
        // Zero minutes before the start counts as started, so the limit itself is already too
        // late.
        t.at(minutesBefore(0));
        return { caller: owner, id };
      },
    ],
    [
      'an appointment already cancelled',
      async (owner: Client) => {
        const id = await book(owner);
        await cancel(owner, id);
        return { caller: owner, id };
      },
    ],
    ['an appointment that does not exist', async (owner: Client) => ({ caller: owner, id: '999999' })],
    ['an id that is not one', async (owner: Client) => ({ caller: owner, id: '1 OR 1=1' })],
  ])('refuses %s with the one message, and refunds nothing', async (_case, setUp) => {
    const owner = await client();
    const before = await allRefunds();
    const { caller, id } = await setUp(owner);
    // Read after the set-up, because the already cancelled case makes a refund of its own there.
    // The refused cancellation must then add none, and the set-up accounts for one at most.
    const after = await allRefunds();
    expect(await cancel(caller, id)).toEqual({ sucesso: 'false', mensagem: 'Este agendamento não pode ser cancelado' });
    expect(await allRefunds()).toBe(after);
    expect(after - before).toBeLessThanOrEqual(1);
  });

  it("refuses a professional's token", async () => {
    const c = await client();
    const id = await book(c);
    // The professional serves this very appointment and is still refused, since the operation is
    // reserved for clients.
    expect(await t.call('CancelaAgendamento', { token: pro, agendamentoId: id })).toEqual({
      sucesso: 'false',
      mensagem: 'Operação não permitida para este usuário.',
    });
    expect(await statusOf(c, id)).toBe('Agendado');
  });

  // The voucher follows the refund bands: 300 minutes is in the free one, 180 in the one with the
  // fee and 60 in the one without refund. Only the first makes the code valid again.
  it.each([
    ['a free cancellation gives it back', 300, 'true'],
    ['a cancellation with the fee keeps it used', 180, 'false'],
    ['a cancellation without refund keeps it used', 60, 'false'],
  ])('voucher used by the booking: %s', async (_case, minutes, usable) => {
    const c = await client();
    const id = await book(c, { codigoCupom: 'KELVARA20' });
    t.at(minutesBefore(minutes));
    await cancel(c, id);
    // `sucesso` is the text 'true' or 'false', not a boolean, so the table holds strings too.
    expect((await t.call('ValidaCupom', { token: c.token, codigoCupom: 'KELVARA20' })).sucesso).toBe(usable);
  });

  it('leaves the demo client untouched', async () => {
    const demo = await login(t, DEMO_CLIENT);
    expect(await t.call('ListaAgendamentos', { token: demo })).toEqual([]);
  });
});

describe('ReciboAgendamentos', () => {
  const receipt = async (c: Client, id: string) =>
    (await t.call('ReciboAgendamentos', { token: c.token })).find((r: any) => r.agendamentoId === id);

  it("lists each of the client's own appointments with its refund, the fee kept and the choices it was booked with", async () => {
    const c = await client();
    const other = await client();
    // One appointment is left alone, one is cancelled free of charge and one with the fee, so a
    // single list shows all three kinds of receipt.
    const kept = await book(c, { duracaoId: '2', servicoId: '6', datahorainicio: '2030-03-18T10:00:00.000Z' });
    const free = await book(c);
    const withFee = await book(c, { datahorainicio: '2030-03-17T10:00:00.000Z' });
    await cancel(c, free);
    // The first cancellation had to come before this move to keep its full refund. This one is 150
    // minutes ahead, inside the fee band, and gives back 120.00 of the 150.00.
    t.at('2030-03-17T09:30:00.000Z'); // 2 h 30 min before 10:00 on the 17th (service clock)
    await cancel(c, withFee);
    const list = await t.call('ReciboAgendamentos', { token: c.token });
    // Both sides are sorted because the order of the receipts is not part of what is checked.
    expect(list.map((r: any) => r.agendamentoId).sort()).toEqual([kept, free, withFee].sort());
    expect(await t.call('ReciboAgendamentos', { token: other.token })).toEqual([]);
    // The address id is generated, so it is taken out and checked only for its form, while the
    // remaining fields must match exactly.
    const { enderecoId, ...choices } = await receipt(c, kept);
    expect(choices).toEqual({
      agendamentoId: kept,
      valorReembolso: '',
      taxaRetida: '',
      estadoReembolso: '',
      servicoId: '6',
      duracaoId: '2',
      generoId: '1',
    });
    expect(enderecoId).toMatch(/^\d+$/);
    // A free cancellation shows '0.00' as the fee kept, whereas an appointment never cancelled
    // shows an empty text.
    expect(await receipt(c, free)).toMatchObject({ valorReembolso: '150.00', taxaRetida: '0.00', estadoReembolso: 'feito' });
    expect(await receipt(c, withFee)).toMatchObject({ valorReembolso: '120.00', taxaRetida: '30.00', estadoReembolso: 'feito' });
  });

  it('names no address that the client has removed since, and is for clients only', async () => {
    const c = await client();
    const id = await book(c);
    const { enderecoId } = await receipt(c, id);
    await t.call('ApagaEndereco', { token: c.token, id: enderecoId });
    // The receipt itself stays in the list; only its address id becomes empty.
    expect((await receipt(c, id)).enderecoId).toBe('');
    expect((await t.call('ReciboAgendamentos', { token: pro })).sucesso).toBe('false');
    expect((await t.call('ReciboAgendamentos', { token: 'x' })).sucesso).toBe('false');
  });

  // These cases call the function directly with bare rows, without booking anything. The last one
  // shows that the status decides first: an amount left behind by an earlier try counts for
  // nothing once the appointment is booked again.
  it.each([
    ['booked', { status: 'agendado', reembolso_centavos: null, reembolso_status: null }, ''],
    ['refund under way', { status: 'cancelando', reembolso_centavos: 15_000, reembolso_status: null }, 'pendente'],
    ['refund pending at the provider', { status: 'cancelado', reembolso_centavos: 15_000, reembolso_status: 'pending' }, 'pendente'],
    ['refund made', { status: 'cancelado', reembolso_centavos: 15_000, reembolso_status: 'succeeded' }, 'feito'],
    ['refund failed at the provider', { status: 'cancelado', reembolso_centavos: 15_000, reembolso_status: 'failed' }, 'falhou'],
    ['nothing to refund', { status: 'cancelado', reembolso_centavos: 0, reembolso_status: null }, ''],
    [
      'an earlier try kept the amount, the appointment booked again',
      { status: 'agendado', reembolso_centavos: 15_000, reembolso_status: null },
      '',
    ],
  ])('the refund state of %s', (_case, row, state) => {
    expect(refundState(row)).toBe(state);
  });
});
