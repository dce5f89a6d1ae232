/*
 * Follows a booked appointment from the professional setting out to the client's rating and tip,
 * through the calls of one test service whose payments go to its built-in sandbox. The tests share
 * the service and its database, but each makes fresh clients and bookings, so they do not meet in
 * each other's appointments. Time is moved by hand: a booking is made on the day before, then the
 * clock jumps to the job's day or to just after its end. Every booking made through the common
 * helper is handed to the demo professional, whose session acts in most steps.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BAIRROS, Genero } from '@kelvara/contract';
import { runAdmin } from '../src/admin/commands';
import { neighbourhoodCentre, UNPLACED } from '../src/arrival/centres';
import { pt } from '../src/texts/pt';
import { freshDatabaseUrl } from './databases';
import {
  book,
  bookingClient,
  cardToken,
  Client,
  crewOnline,
  DEMO_PRO,
  DEMO_PRO_MALE,
  login,
  sandboxObjects,
  testService,
  TestService,
} from './helpers';

// The day before the booking, 11:00 on the service clock (UTC-2); the booking is for 14:30 on the
// 16th (16:30 UTC), 60 minutes, in Ipanema.
const DAY_BEFORE = '2030-03-15T13:00:00.000Z';
/**
 * This is 13:00 on the service clock, an hour and a half before the job starts, and a time at
 * which setting out is accepted.
 */
const JOB_DAY = '2030-03-16T15:00:00.000Z';
/**
 * The job runs from 14:30 to 15:30 on the service clock, and this is 15:31, one minute after its
 * end.
 */
const ENDED = '2030-03-16T17:31:00.000Z';
const IPANEMA = { lat: -22.984, lon: -43.204 };
/**
 * These two are Stripe's public test card numbers: this one asks for bank authentication and the
 * next is declined.
 */
const AUTH_CARD = '4000002500003155';
const DECLINED_CARD = '4000000000000002';

let t: TestService;
let dbUrl: string;
/**
 * The refund command in the tip test is given the same key as the service, so it is kept here and
 * not made inside beforeAll.
 */
const KELVARA_CARD_KEY = randomBytes(32).toString('hex');
let pro: string;
let proId: number;
beforeAll(async () => {
  dbUrl = await freshDatabaseUrl({ shared: true });
  t = await testService({ DATABASE_URL: dbUrl, KELVARA_CARD_KEY });
  t.at(DAY_BEFORE);
  pro = await login(t, DEMO_PRO);
  // The bookings here fall on the same hour, and a professional can take only one job at a time,
  // so a large crew is needed for the service to accept them all.
  await crewOnline(t, 40, [Genero.Feminino, Genero.Masculino]);
  proId = (await t.app.service.db.selectFrom('usuarios').select('id').where('email', '=', DEMO_PRO).executeTakeFirstOrThrow()).id;
});
// Tests leave the clock at the job's day or later, when the default booking time would be close or
// already past.
beforeEach(() => t.at(DAY_BEFORE));
afterAll(async () => {
  await t.app.close();
  if (process.env.SHOWLOG) console.log(t.log());
});

/** A new client's booking, given to the demo professional; answers the client and the appointment's id. */
async function booked(): Promise<{ c: Client; id: string }> {
  const c = await bookingClient(t);
  const a = await book(t, c);
  expect(a).toMatchObject({ sucesso: 'true' });
  // Written straight to the table, this skips the service's own choice of professional, so the
  // demo professional ends up with many jobs at the same hour. Ids travel as strings in the calls
  // and are numbers in the database.
  await t.app.service.db.updateTable('agendamentos').set({ profissional_id: proId }).where('id', '=', Number(a.agendamentoId)).execute();
  return { c, id: a.agendamentoId };
}

const step = (token: string, agendamentoId: string, etapa: string) => t.call('EtapaAtendimento', { token, agendamentoId, etapa });
/**
 * Gives undefined when the appointment is not among those this client can follow, which one test
 * uses as its proof.
 */
const trackOf = async (c: Client, id: string) =>
  (await t.call('AcompanhamentoAgendamentos', { token: c.token })).find((a: any) => a.agendamentoId === id);
const at = (p: { lat: number; lon: number }) => ({ latitude: String(p.lat), longitude: String(p.lon) });
const moveTo = (p: { lat: number; lon: number }) => t.call('AtualizaCoordenadas', { token: pro, ...at(p) });

describe('who comes and when', () => {
  it('shows the position and an estimate only between "on my way" and "arrived", to the client of the job alone', async () => {
    const { c, id } = await booked();
    const other = await bookingClient(t);
    // Sent while the clock stands at the day before, so the position exists but must stay hidden
    // until the professional sets out. It also explains posicaoEm below: it tells when the
    // position was reported, not when the step was taken.
    await moveTo({ lat: IPANEMA.lat + 0.1, lon: IPANEMA.lon });
    expect(await trackOf(c, id)).toMatchObject({ etapa: '', minutosChegada: '', latitude: '', longitude: '', posicaoEm: '' });

    t.at(JOB_DAY);
    expect(await step(pro, id, 'acaminho')).toEqual({ sucesso: 'true', mensagem: pt.stepSaved });
    // 0.1° of latitude is 11.1 km: 26.7 minutes at 25 km/h.
    expect(await trackOf(c, id)).toMatchObject({
      etapa: 'acaminho',
      minutosChegada: '27',
      latitude: String(IPANEMA.lat + 0.1),
      longitude: String(IPANEMA.lon),
      posicaoEm: DAY_BEFORE,
    });
    // Each position the professional reports moves the estimate.
    await moveTo({ lat: IPANEMA.lat + 0.02, lon: IPANEMA.lon }); // 2.2 km: 5.3 minutes
    // 5.3 minutes become 6, so estimates are rounded up; rounding to the nearest would give 5.
    expect((await trackOf(c, id)).minutosChegada).toBe('6');
    // Another client has no such appointment to follow.
    expect(await t.call('AcompanhamentoAgendamentos', { token: other.token })).toEqual([]);
    expect(await trackOf(other, id)).toBeUndefined();

    // Arrival hides the position and the estimate again, although the service still has the last
    // reported coordinates.
    expect(await step(pro, id, 'chegou')).toMatchObject({ sucesso: 'true' });
    expect(await trackOf(c, id)).toMatchObject({ etapa: 'chegou', minutosChegada: '', latitude: '', longitude: '', posicaoEm: '' });
    const [job] = (await t.call('ListaAgendamentosProfissional', { token: pro })).filter((j: any) => j.agendamentoId === id);
    expect(job.etapa).toBe('chegou');
  });

  it('places every neighbourhood an address can name inside the city', () => {
    // This comes first because the loop below takes a centre for granted, and a neighbourhood
    // without one would stop it with a less helpful error.
    expect(UNPLACED).toEqual([]);
    for (const b of BAIRROS) {
      const c = neighbourhoodCentre(b.id)!;
      // The name is compared along with the result so that a failure tells which neighbourhood
      // lies outside the box.
      expect([b.nome, c.lat > -23.1 && c.lat < -22.74 && c.lon > -43.8 && c.lon < -43.09]).toEqual([b.nome, true]);
    }
  });

  // Each row spoils one condition. The last three use the job's day, when setting out is accepted
  // from the right professional, so the refusal must come from the order of steps, the person or
  // the word itself.
  it.each([
    ['the day before the job', DAY_BEFORE, 'pro', 'acaminho'],
    ['after the job ended', ENDED, 'pro', 'acaminho'],
    ['arrived before setting out', JOB_DAY, 'pro', 'chegou'],
    ["another professional's job", JOB_DAY, 'other', 'acaminho'],
    ['a step of no meaning', JOB_DAY, 'pro', 'chegando'],
  ])('refuses %s', async (_case, now, who, etapa) => {
    const { c, id } = await booked();
    t.at(now);
    const token = who === 'pro' ? pro : await login(t, DEMO_PRO_MALE);
    expect(await step(token, id, etapa)).toMatchObject({ sucesso: 'false' });
    // A refusal must also leave no trace: the client still sees no step.
    expect((await trackOf(c, id)).etapa).toBe('');
  });

  it('refuses a client', async () => {
    const { c, id } = await booked();
    t.at(JOB_DAY);
    expect(await step(c.token, id, 'acaminho')).toMatchObject({ sucesso: 'false' });
  });
});

/**
 * The defaults make a valid five-star rating without a tip, so each test states only what it
 * changes.
 */
const rate = (c: Client, id: string, over: Record<string, string> = {}) =>
  t.call('AvaliaAgendamento', {
    token: c.token,
    agendamentoId: id,
    estrelas: '5',
    comentario: '',
    gorjeta: '',
    cartaoId: '',
    stripetoken: '',
    ...over,
  });
async function withTip(c: Client, id: string, card: string, gorjeta = '10.00') {
  // A new token is made from the card number for every attempt, while cartaoId names the card the
  // client already has on file.
  const tok = await cardToken(t, card);
  return rate(c, id, { gorjeta, cartaoId: c.cartaoId, stripetoken: tok.body.id });
}
/**
 * The tip is kept on the rating's row, so this throws when the appointment has not been rated.
 */
const tipOf = (id: string) =>
  t.app.service.db.selectFrom('avaliacoes').selectAll().where('agendamento_id', '=', Number(id)).executeTakeFirstOrThrow();

describe('rating', () => {
  it('takes one rating per ended job, from its client, and the professional sees the average and count', async () => {
    const before = await t.call('AvaliacoesProfissional', { token: pro });
    const [a, b] = [await booked(), await booked()];
    // The clock is still at the day before, and a job that has not ended cannot be rated.
    expect(await rate(a.c, a.id)).toEqual({ sucesso: 'false', mensagem: pt.notRatable });
    t.at(ENDED);
    expect(await trackOf(a.c, a.id)).toMatchObject({ avaliavel: 'true', estrelas: '' });
    // Another client gets the same answer as for a job that has not ended, so the message does not
    // tell the two cases apart.
    expect(await rate(b.c, a.id)).toEqual({ sucesso: 'false', mensagem: pt.notRatable });
    // None of these refused values uses up the client's one rating, as the valid one that follows
    // is accepted.
    for (const estrelas of ['0', '6', '', '4.5'])
      expect(await rate(a.c, a.id, { estrelas })).toEqual({ sucesso: 'false', mensagem: pt.invalidRating });
    expect(await rate(a.c, a.id, { comentario: 'Ótima, pontual.' })).toMatchObject({
      sucesso: 'true',
      mensagem: pt.rated,
      gorjetaSituacao: '',
    });
    expect(await rate(a.c, a.id, { estrelas: '1' })).toEqual({ sucesso: 'false', mensagem: pt.alreadyRated });
    expect(await trackOf(a.c, a.id)).toMatchObject({ avaliavel: 'false', estrelas: '5' });
    // Sent twice at once: one rating.
    const both = await Promise.all([rate(b.c, b.id, { estrelas: '4' }), rate(b.c, b.id, { estrelas: '2' })]);
    expect(both.filter((r) => r.sucesso === 'true')).toHaveLength(1);
    expect(both.filter((r) => r.mensagem === pt.alreadyRated)).toHaveLength(1);
    const after = await t.call('AvaliacoesProfissional', { token: pro });
    // The count is compared with the earlier one, as this professional is shared by the whole
    // suite.
    expect(Number(after.quantidade)).toBe(Number(before.quantidade) + 2);
    const stars = await t.app.service.db.selectFrom('avaliacoes').select('estrelas').where('profissional_id', '=', proId).execute();
    // The expected average comes from the stored rows because the race above may have kept either
    // rating: 5 and 4 give 4.5, while 5 and 2 give 3.5.
    expect(after.media).toBe((stars.reduce((s, r) => s + r.estrelas, 0) / stars.length).toFixed(1));
    expect(await t.call('AvaliacoesProfissional', { token: await login(t, DEMO_PRO_MALE) })).toEqual({
      sucesso: 'true',
      media: '',
      quantidade: '0',
    });
  });
});

describe('tip', () => {
  it('is a payment of its own, under its own reference, that an operator can refund once', async () => {
    const { c, id } = await booked();
    // This second job is neither rated nor tipped, and serves the last check, where there is
    // nothing to refund.
    const { id: untipped } = await booked();
    t.at(ENDED);
    expect(await withTip(c, id, '4242424242424242')).toEqual({ sucesso: 'true', mensagem: pt.rated, gorjetaSituacao: 'paga', url: '' });
    const tip = await tipOf(id);
    const booking = await t.app.service.db
      .selectFrom('agendamentos')
      .select('pagamento_ref')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // The payment is looked up by the reference stored with the tip. R$ 10.00 is 1000 in cents,
    // and the metadata carries the tip's own key, which ties the provider's record to the rating.
    const intent = (await sandboxObjects(t, 'payment_intent')).find((pi) => pi.id === tip.gorjeta_ref);
    expect(intent).toMatchObject({ amount: 1000, status: 'succeeded', metadata: { reference: tip.gorjeta_chave } });
    expect(tip.gorjeta_chave).toMatch(/^gorjeta-/);
    expect(tip.gorjeta_ref).not.toBe(booking.pagamento_ref);
    expect(await trackOf(c, id)).toMatchObject({ estrelas: '5', gorjeta: '10.00', gorjetaSituacao: 'paga' });

    const env = {
      DATABASE_URL: dbUrl,
      KELVARA_CARD_KEY,
      NODE_ENV: 'test',
      STRIPE_API_BASE: `${t.app.service.publicBase()}/payments-sandbox`,
    };
    const admin = async (argv: string[]) => {
      const out: string[] = [];
      // Both output streams go into one list, since the refusals below are checked by their text
      // as well as their exit code.
      const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => out.push(l), askSecret: async () => '' }, env);
      return { code, out: out.join('\n') };
    };
    expect(await admin(['refund-tip', '--appointment', id])).toEqual({ code: 0, out: `tip of R$ 10.00 refunded for appointment ${id}` });
    expect(await admin(['refund-tip', '--appointment', id])).toMatchObject({ code: 1, out: expect.stringContaining('refunded already') });
    // The second command was refused with exit 1, and the provider's list confirms that only one
    // refund of 1000 was made.
    const refunds = (await sandboxObjects(t, 'refund')).filter((r) => r.payment_intent === tip.gorjeta_ref);
    expect(refunds.map((r) => r.amount)).toEqual([1000]);
    expect((await trackOf(c, id)).gorjetaSituacao).toBe('reembolsada');
    // The booking's own payment is untouched.
    expect((await sandboxObjects(t, 'refund')).filter((r) => r.payment_intent === booking.pagamento_ref)).toEqual([]);
    expect(await admin(['refund-tip', '--appointment', untipped])).toMatchObject({ code: 1, out: expect.stringContaining('has no tip') });
  });

  it('declined by the card: the rating stands, with the reason, and nothing is taken', async () => {
    const { c, id } = await booked();
    t.at(ENDED);
    // The call still reports success because the rating was saved; the failed payment shows only
    // in the message and in gorjetaSituacao.
    expect(await withTip(c, id, DECLINED_CARD)).toEqual({
      sucesso: 'true',
      mensagem: pt.payDeclined,
      gorjetaSituacao: 'recusada',
      url: '',
    });
    expect(await trackOf(c, id)).toMatchObject({ estrelas: '5', gorjetaSituacao: 'recusada' });
    const tip = await tipOf(id);
    expect(await sandboxObjects(t, 'payment_intent')).not.toContainEqual(
      expect.objectContaining({ id: tip.gorjeta_ref, status: 'succeeded' }),
    );
  });

  it('with bank authentication: the bank page, then paid once the bank says so', async () => {
    const { c, id } = await booked();
    t.at(ENDED);
    const answer = await withTip(c, id, AUTH_CARD, '25.50');
    expect(answer).toMatchObject({
      sucesso: 'true',
      mensagem: pt.tipBankAuth,
      gorjetaSituacao: 'autenticacao',
      url: expect.stringContaining('/payments-sandbox/bank/pi_'),
    });
    expect((await trackOf(c, id)).gorjetaSituacao).toBe('autenticacao');
    const u = new URL(answer.url);
    // Stands in for the client pressing the button on the bank's page. The redirect is not
    // followed automatically, so that its status and target can be checked and the return page
    // opened as a separate step.
    const pressed = await fetch(`${u.origin}${u.pathname}/authorise${u.search}`, { method: 'POST', redirect: 'manual' });
    expect(pressed.status).toBe(303);
    // The bank's return page settles it, before the client's app asks.
    expect((await fetch(pressed.headers.get('location')!)).status).toBe(200);
    // Read from the database and not through trackOf, since the client's call might settle the
    // payment itself and hide a return page that did nothing.
    expect((await tipOf(id)).gorjeta_status).toBe('paga');
    expect(await trackOf(c, id)).toMatchObject({ gorjeta: '25.50', gorjetaSituacao: 'paga' });
  });

  it("a bank's page left undone past the hold: the tip is cancelled at the provider, and no money can be taken", async () => {
    const { c, id } = await booked();
    t.at(ENDED);
    expect(await withTip(c, id, AUTH_CARD)).toMatchObject({ gorjetaSituacao: 'autenticacao' });
    // Fourteen minutes after the attempt the tip is still waiting for the bank, and at sixteen it
    // is given up, so the hold must run out between the two.
    t.at(new Date(Date.parse(ENDED) + 14 * 60_000).toISOString());
    expect((await trackOf(c, id)).gorjetaSituacao).toBe('autenticacao');
    t.at(new Date(Date.parse(ENDED) + 16 * 60_000).toISOString());
    expect((await trackOf(c, id)).gorjetaSituacao).toBe('recusada');
    const tip = await tipOf(id);
    // Marking the tip as refused in the database would not be enough: a bank page left open could
    // still complete the payment unless it is cancelled at the provider too.
    expect((await sandboxObjects(t, 'payment_intent')).find((pi) => pi.id === tip.gorjeta_ref)?.status).toBe('canceled');
  });

  it.each([
    ['no card token', { gorjeta: '10.00', cartaoId: 'own' }, pt.payTokenInvalid],
    ["another client's card", { gorjeta: '10.00', cartaoId: 'other', stripetoken: 'tok_x' }, pt.cardNotFound],
    ['more than R$ 500', { gorjeta: '500.01', cartaoId: 'own', stripetoken: 'tok_x' }, pt.invalidTip],
    ['an amount of no form', { gorjeta: '10,00', cartaoId: '' }, pt.invalidTip],
  ])('refuses a tip with %s, and no rating is kept', async (_case, over, mensagem) => {
    const { c, id } = await booked();
    const other = await bookingClient(t);
    t.at(ENDED);
    // Card ids exist only once the clients are made, so the table uses the words own and other,
    // which are replaced here.
    const cartaoId = over.cartaoId === 'own' ? c.cartaoId : over.cartaoId === 'other' ? other.cartaoId : '';
    expect(await rate(c, id, { ...over, cartaoId })).toEqual({ sucesso: 'false', mensagem });
    // The job can still be rated, so a refused tip does not cost the client the rating, and the
    // whole call can be sent again.
    expect((await trackOf(c, id)).avaliavel).toBe('true');
  });
});
