/*
 * Tests booking through the service's API: prices, vouchers, slot rules, card refusals, the choice
 * of the professional sent and the language of the answers. Most tests share one service, t, whose
 * bookings pile up in its database; tests stay apart by making fresh clients, and only the clock
 * is put back before each one. The groups on who is sent and on room start services of their own,
 * because their outcome depends on exactly who is online. Answers carry sucesso as the text 'true'
 * or 'false', and many refusals are then checked against what was stored, listed or charged.
 */
import { Genero, SERVICE_CATALOGUE } from '@kelvara/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSlot, SLOT_MESSAGES } from '../src/lib/slots';
import { answerLanguage } from '../src/texts';
import { pt } from '../src/texts/pt';
import {
  book as bookWith,
  bookingClient,
  cardToken,
  Client,
  DEMO_CLIENT,
  DEMO_PRO,
  DEMO_PRO_MALE,
  hashed,
  crewOnline,
  login,
  paidIntents,
  sandboxObjects,
  testService,
  TestService,
  bookingParams,
} from './helpers';

// 11:00 on 15 March 2030 on the service clock (UTC-2).
const NOW = '2030-03-15T13:00:00.000Z';

/**
 * Shared by the tests that do not start their own service. Vouchers, bookings and online
 * professionals left by one test are still there for the next, so a new test needs its own client
 * and, if it inserts a voucher, a code not used elsewhere.
 */
let t: TestService;
beforeAll(async () => {
  t = await testService();
  // A crew of online professionals of both genders, so that every slot these tests book has someone to send.
  await crewOnline(t, 40);
});
// Needed because the test of the first slot after 4 hours moves the clock to 11:59; without the
// reset, the tests after it would measure their slots from there.
beforeEach(() => t.at(NOW));
afterAll(() => t.app.close());

/**
 * Each call makes another client, with a token, an address and a card of its own. A client's own
 * appointments may not overlap, so sharing one between tests would cause refusals that have
 * nothing to do with the case tested.
 */
const client = () => bookingClient(t);
/**
 * Fields in over replace the default booking fields. With no override the start is 14:30 on 16
 * March 2030, which is why two plain calls for one client collide, and why the expectations below
 * name that time.
 */
const book = (c: Client, over: Record<string, string> = {}, cardNumber?: string, headers?: Record<string, string>) =>
  bookWith(t, c, over, cardNumber, headers);

const appointments = (c: Client) => t.call('ListaAgendamentos', { token: c.token });

describe('ObterServicos', () => {
  it('lists one price in reais per service and length', async () => {
    const list = await t.call('ObterServicos');
    // With three lengths per service, 18 rows make six services. The loop ties the names to the
    // shared catalogue, and toEqual also fixes the order of the lengths within a service: 60, 90,
    // 120.
    expect(list).toHaveLength(18);
    for (const s of SERVICE_CATALOGUE) expect(list.filter((r: any) => r.nome === s.nome).map((r: any) => r.duracao)).toEqual([60, 90, 120]);
    // Prices here are JSON numbers in reais, unlike the voucher value below, which is text with
    // two decimals. Both forms are part of the contract with the app.
    for (const r of list) expect(typeof r.preco).toBe('number');
    expect(list.find((r: any) => r.nome === 'Massagem relaxante' && r.duracao === 60).preco).toBe(150);
  });
});

describe('ValidaCupom', () => {
  it('prices a known voucher as decimal text, whatever the case typed', async () => {
    const c = await client();
    expect(await t.call('ValidaCupom', { token: c.token, codigoCupom: 'KELVARA20' })).toEqual({ sucesso: 'true', valor: '20.00' });
    expect((await t.call('ValidaCupom', { token: c.token, codigoCupom: 'kelvara20' })).valor).toBe('20.00');
  });

  // The object in each row overrides the voucher defaults below. VENCIDO ends at 12:59:59, one
  // second before the test clock's 13:00:00 UTC, and ESGOTADO has a limit of 0, so it is used up
  // before anyone has used it.
  it.each([
    ['an unknown code', 'NAOEXISTE', {}],
    ['an empty code', '', {}],
    ['an expired voucher', 'VENCIDO', { expira_em: '2030-03-15T12:59:59.000Z' }],
    ['a voucher at its use limit', 'ESGOTADO', { limite_usos: 0 }],
  ])('refuses %s', async (_case, code, voucher) => {
    // Only the rows with overrides store a voucher. The unknown and the empty code must stay
    // absent from the table, or they would no longer test what their names say.
    if (code && Object.keys(voucher).length)
      await t.app.service.db
        .insertInto('cupons')
        .values({ codigo: code, valor_centavos: 1000, expira_em: '2099-01-01T00:00:00.000Z', limite_usos: 10, ...voucher })
        .execute();
    const c = await client();
    expect(await t.call('ValidaCupom', { token: c.token, codigoCupom: code })).toMatchObject({ sucesso: 'false' });
  });
});

describe('AgendamentoCupom', () => {
  it('books, charges the price less the voucher, and lists the appointment with every field', async () => {
    const c = await client();
    // duracaoId counts from 1 through the lengths 60, 90 and 120, so '2' is 90 minutes.
    const a = await book(c, { codigoCupom: 'KELVARA20', servicoId: '6', duracaoId: '2' });
    expect(a).toMatchObject({ sucesso: 'true' });
    // The start was sent as 14:30 with a Z and comes back as 14:30 without one: the Z in a booking
    // request does not mean UTC, its digits are read as wall time on the service clock. The full
    // comparison also fails if the listing gains a field the app does not expect.
    expect(await appointments(c)).toEqual([
      {
        agendamentoId: expect.stringMatching(/^\d+$/),
        agendamentoStatus: 'Agendado',
        ticketValor: 200, // Shiatsu 90 min, 220 less 20
        agendamentoEndereco: 'Rua Farme de Amoedo, 76 - Apto 302 - Ipanema, Rio de Janeiro - RJ',
        profissionalNome: expect.stringMatching(/^Equipe \d+$/),
        servicoNome: 'Shiatsu (90 min)',
        agendamentoDataHora: '2030-03-16T14:30:00',
      },
    ]);
    // The voucher is used up for this client.
    expect((await t.call('ValidaCupom', { token: c.token, codigoCupom: 'KELVARA20' })).sucesso).toBe('false');
    // Another day is asked for, so the client's first appointment cannot be the reason for the
    // refusal; only the used voucher can.
    expect((await book(c, { codigoCupom: 'KELVARA20', datahorainicio: '2030-03-20T10:00:00.000Z' })).sucesso).toBe('false');
  });

  // The clock stands at 11:00 local, so the earliest start is 15:00 and 14:30 is too soon. Twenty
  // days after 15 March is 4 April, so 5 April is too far even at the opening hour. A start with
  // an offset is refused as invalid although it names a real moment, because only the form ending
  // in Z is read as service time. Each row changes one field, so the message can only come from
  // that field.
  it.each([
    ['too soon: less than 4 hours after the start of this hour', { datahorainicio: '2030-03-15T14:30:00.000Z' }, pt[SLOT_MESSAGES.tooSoon]],
    ['before 08:00', { datahorainicio: '2030-03-16T07:30:00.000Z' }, pt[SLOT_MESSAGES.hours]],
    ['after 21:00', { datahorainicio: '2030-03-16T21:30:00.000Z' }, pt[SLOT_MESSAGES.hours]],
    ['off the half hour', { datahorainicio: '2030-03-16T10:15:00.000Z' }, pt[SLOT_MESSAGES.halfHour]],
    ['with seconds', { datahorainicio: '2030-03-16T10:00:30.000Z' }, pt[SLOT_MESSAGES.halfHour]],
    ['past 20 days', { datahorainicio: '2030-04-05T08:00:00.000Z' }, pt[SLOT_MESSAGES.tooFar]],
    ['on a day that does not exist', { datahorainicio: '2030-02-30T10:00:00.000Z' }, pt[SLOT_MESSAGES.invalid]],
    ['in local time', { datahorainicio: '2030-03-16T10:00:00-02:00' }, pt[SLOT_MESSAGES.invalid]],
    ['an unknown service', { servicoId: '7' }, 'Serviço inválido'],
    ['an unknown length', { duracaoId: '4' }, 'Duração inválida'],
    ['an unknown gender', { generoId: '0' }, 'Gênero inválido'],
    ['a 2-digit security code', { codigoVerificacao: '12' }, 'Código de verificação inválido'],
    ['an unknown voucher', { codigoCupom: 'NAOEXISTE' }, 'Cupom inválido'],
    ['a payment token that is not one', { stripetoken: 'tok_nao_emitido' }, expect.stringMatching(/^Pagamento/)],
  ])('refuses %s', async (_case, over, mensagem) => {
    const c = await client();
    expect(await book(c, over)).toEqual({ sucesso: 'false', mensagem });
    // A refusal must leave nothing behind: this catches a row stored before the failing check and
    // not taken back.
    expect(await appointments(c)).toEqual([]);
  });

  // These cards get through the making of a token and fail only when the charge is tried, after
  // slot and voucher have been taken for the booking. That is the path on which both must be given
  // back.
  it.each([
    ['declined', '4000000000000002', 'Pagamento recusado pelo cartão'],
    ['expired', '4000000000000069', 'Pagamento recusado: cartão vencido'],
    ['with a wrong security code', '4000000000000127', 'Pagamento recusado: código de verificação incorreto'],
    ['with insufficient funds', '4000000000009995', 'Pagamento recusado: saldo insuficiente'],
    ['reported lost', '4000000000009987', 'Pagamento recusado pelo emissor do cartão'],
    ['reported stolen', '4000000000009979', 'Pagamento recusado pelo emissor do cartão'],
    ['whose payment the processor failed', '4000000000000119', 'Erro ao processar o pagamento. Tente novamente'],
  ])('refuses a card %s at the charge, and keeps slot and voucher free', async (_case, number, mensagem) => {
    const c = await client();
    expect(await book(c, { codigoCupom: 'KELVARA20' }, number)).toEqual({ sucesso: 'false', mensagem });
    expect(await appointments(c)).toEqual([]);
    // The same client asks again for the same slot with the same voucher, this time with the
    // default card. It succeeds only if the failed charge released both.
    expect((await book(c, { codigoCupom: 'KELVARA20' })).sucesso).toBe('true');
  });

  it('accepts the first slot 4 hours after the start of the hour, the last of day 20, and refuses an overlap', async () => {
    // The four hours count from the start of the hour, not from the minute: 11:59 falls back to
    // 11:00, and 11:00 plus 4 gives 15:00. One minute later the first slot would be 16:00.
    t.at('2030-03-15T13:59:00.000Z'); // 11:59
    const c = await client();
    expect((await book(c, { datahorainicio: '2030-03-15T15:00:00.000Z', duracaoId: '3' })).sucesso).toBe('true');
    // 4 April is 15 March plus 20 days, and 21:00 is the latest start of a day, so this is the
    // very last slot open at this clock.
    expect((await book(c, { datahorainicio: '2030-04-04T21:00:00.000Z' })).sucesso).toBe('true');
    // 15:00 to 17:00 is taken: 16:30 overlaps, 17:00 does not.
    expect(await book(c, { datahorainicio: '2030-03-15T16:30:00.000Z' })).toEqual({
      sucesso: 'false',
      mensagem: 'Você já tem um agendamento neste horário',
    });
    // A start equal to the end of the client's earlier appointment is allowed, since the intervals
    // are half open. The travel gap tested further down applies to the professional's jobs, not to
    // the client's.
    expect((await book(c, { datahorainicio: '2030-03-15T17:00:00.000Z' })).sucesso).toBe('true');
    // Newest start first.
    expect((await appointments(c)).map((a: any) => a.agendamentoDataHora)).toEqual([
      '2030-04-04T21:00:00',
      '2030-03-15T17:00:00',
      '2030-03-15T15:00:00',
    ]);
  });

  // The voucher requests ask for different days, so they can clash only over the voucher. The slot
  // requests are identical and clash over the client's own time, with enough professionals online
  // for both.
  it.each<[string, Record<string, string>[]]>([
    ['the same slot', [{}, {}]],
    ['the same voucher', [{ codigoCupom: 'KELVARA20' }, { codigoCupom: 'KELVARA20', datahorainicio: '2030-03-19T10:00:00.000Z' }]],
  ])('of two requests for %s sent at once, one books and one is refused', async (_case, overs) => {
    const c = await client();
    // Both requests are started before either is awaited. A service that checks first and stores
    // later, with nothing guarding the step between, could let both through.
    const answers = await Promise.all(overs.map((o) => book(c, o)));
    // Which of the two wins is not fixed, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.sucesso).sort()).toEqual(['false', 'true']);
    expect(await appointments(c)).toHaveLength(1);
  });

  it('one payment token pays once', async () => {
    const c = await client();
    // The token is made here rather than inside book, so that both bookings can send the same one.
    // The second asks for another day, which leaves the spent token as the reason for its refusal.
    const tok = (await cardToken(t, '4242424242424242')).body.id;
    expect((await book(c, { stripetoken: tok })).sucesso).toBe('true');
    expect((await book(c, { stripetoken: tok, datahorainicio: '2030-03-17T10:00:00.000Z' })).sucesso).toBe('false');
  });

  it('a voucher worth more than the service charges nothing', async () => {
    // 99,900 centavos are 999.00 reais, far above the price of the service booked, so the discount
    // has to stop at the price instead of going below zero.
    await t.app.service.db
      .insertInto('cupons')
      .values({ codigo: 'TUDO', valor_centavos: 99_900, expira_em: '2099-01-01T00:00:00.000Z', limite_usos: 5 })
      .execute();
    const c = await client();
    // This card number is declined at the charge, as the table of refused cards shows. The booking
    // can succeed only if no charge is attempted when the amount is 0.
    expect((await book(c, { codigoCupom: 'TUDO' }, '4000000000000002')).sucesso).toBe('true');
    expect((await appointments(c))[0].ticketValor).toBe(0);
  });

  it('gives the booking to an online professional of the asked gender, free at that time', async () => {
    // generoId '1' asks for a woman, '2' for a man and '3' for either. Marina and Rafael are
    // checked in on top of the crew already online, and they are expected to be chosen ahead of
    // it.
    const female = await login(t, DEMO_PRO);
    const male = await login(t, DEMO_PRO_MALE);
    await t.call('CheckIn', { token: female, latitude: '-22.98', longitude: '-43.19' });
    await t.call('CheckIn', { token: male, latitude: '-22.97', longitude: '-43.18' });
    try {
      const c = await client();
      await book(c, { generoId: '1', datahorainicio: '2030-03-18T10:00:00.000Z' });
      await book(c, { generoId: '2', datahorainicio: '2030-03-18T12:00:00.000Z' });
      const other = await client();
      await book(other, { generoId: '1', datahorainicio: '2030-03-18T10:00:00.000Z' }); // Marina is busy then: another woman of the crew
      // The listing has the newest start first, so Rafael's 12:00 job stands before Marina's 10:00
      // one although it was booked second.
      expect((await appointments(c)).map((a: any) => a.profissionalNome)).toEqual(['Rafael Demonstração', 'Marina Demonstração']);
      // Crew names end in a number that tells the gender: even for the women, odd for the men. The
      // pattern therefore checks the gender without fixing which crew member is sent.
      expect((await appointments(other))[0].profissionalNome).toMatch(/^Equipe \d*[02468]$/);
      // Either gender goes to the gender with the most room left then (a man), the one with the
      // fewest jobs that day: a man of the crew, not Rafael, who has one.
      const either = await client();
      // This test has taken two women at 10:00, Marina and one of the crew, and no man, since
      // Rafael's job starts at 12:00. That leaves the men with more room at this hour.
      await book(either, { generoId: '3', datahorainicio: '2030-03-18T10:00:00.000Z' });
      expect((await appointments(either))[0].profissionalNome).toMatch(/^Equipe \d*[13579]$/);
    } finally {
      // Runs even when an expectation fails. The service is shared, and a demo professional left
      // online could be sent to the bookings of later tests, which expect names from the crew.
      await t.call('CheckOut', { token: female });
      await t.call('CheckOut', { token: male });
    }
  });

  it('keeps an appointment listed after its address and card are removed', async () => {
    const c = await client();
    await book(c);
    // The listing has to go on working from what was stored with the appointment, because the
    // address can no longer be looked up for this client.
    expect(await t.call('ApagaEndereco', { token: c.token, id: c.enderecoId })).toEqual({ sucesso: 'true' });
    expect(await t.call('ApagaCartao', { token: c.token, id: c.cartaoId })).toEqual({ sucesso: 'true' });
    expect(await appointments(c)).toEqual([
      expect.objectContaining({
        agendamentoEndereco: expect.stringMatching(/^Rua Farme de Amoedo, 76/),
        agendamentoDataHora: '2030-03-16T14:30:00',
      }),
    ]);
  });

  it("lists only the caller's own appointments", async () => {
    const a = await client();
    const b = await client();
    await book(a);
    expect(await appointments(b)).toEqual([]);
    expect(await appointments(a)).toHaveLength(1);
    const demo = await login(t, DEMO_CLIENT);
    expect(await t.call('ListaAgendamentos', { token: demo })).toEqual([]);
  });

  it('answers clients asking at the same moment their own appointments and profile, as when each asks alone', async () => {
    // The clients hold one, two and no appointments, so an answer mixed up between them shows in
    // the length of its list.
    const [a, b, c] = [await client(), await client(), await client()];
    await book(a);
    await book(b, { datahorainicio: '2030-03-17T10:00:00.000Z' });
    await book(b, { servicoId: '4', datahorainicio: '2030-03-18T10:00:00.000Z' });
    // Each client adds two reads, the list and then the profile, so even positions hold lists and
    // odd ones profiles. Client a comes twice, to have the same caller asking in parallel with
    // itself.
    const reads = [a, b, c, a].flatMap((x) => [
      ['ListaAgendamentos', x.token],
      ['ObterCadastro', x.token],
    ]);
    // The answers taken one after another are the reference; the parallel round must give exactly
    // the same, position by position.
    const alone = [];
    for (const [op, token] of reads) alone.push(await t.call(op, { token }));
    expect(await Promise.all(reads.map(([op, token]) => t.call(op, { token })))).toEqual(alone);
    expect(alone.filter((_, i) => i % 2 === 0).map((list) => list.length)).toEqual([1, 2, 0, 1]);
    // Four profiles were read but a was asked twice, so three different addresses are right. Fewer
    // would mean that one client was given another's profile.
    expect(new Set(alone.filter((_, i) => i % 2 === 1).map((p) => p.email)).size).toBe(3);
  });
});

describe('slot reading on the service clock', () => {
  // At 07:10 UTC the service clock says 05:10; its hour began at 05:00, and 4 more hours give
  // 09:00, so 08:30 is too soon. At 03:30 the same sum gives 07:00, but opening at 08:00 decides.
  // The last day is counted from the UTC date: 01:30 UTC on the 16th plus 20 days is 5 April. The
  // two last rows show that milliseconds and seconds may be left out.
  it.each([
    // now (UTC), start as sent, expected
    ['2030-03-15T05:30:00Z', '2030-03-15T08:00:00.000Z', 'ok'], // 03:30: the day's first slot
    ['2030-03-15T07:10:00Z', '2030-03-15T08:30:00.000Z', SLOT_MESSAGES.tooSoon], // 05:10: from 09:00
    ['2030-03-15T07:10:00Z', '2030-03-15T09:00:00.000Z', 'ok'],
    ['2030-03-15T19:59:00Z', '2030-03-15T21:00:00.000Z', 'ok'], // 17:59 -> 21:00
    ['2030-03-15T20:00:00Z', '2030-03-15T21:00:00.000Z', SLOT_MESSAGES.tooSoon], // 18:00
    ['2030-03-16T01:30:00Z', '2030-04-05T21:00:00.000Z', 'ok'], // 23:30 on the 15th: the picker's last day is 5 April (UTC)
    ['2030-03-16T01:30:00Z', '2030-04-06T08:00:00.000Z', SLOT_MESSAGES.tooFar],
    ['2030-03-15T13:00:00Z', '2030-03-15T21:00:00Z', 'ok'],
    ['2030-03-15T13:00:00Z', '2030-03-15T21:00Z', 'ok'],
  ])('at %s, %s gives %s', (now, start, expected) => {
    // readSlot is given the moment and the clock's offset in hours, so these cases need no running
    // service. A refused start comes back as an object with a fault, whose value is the message
    // key.
    const r = readSlot(start, new Date(now), -2);
    expect('fault' in r ? r.fault : 'ok').toBe(expected);
  });
});

describe('the language of the answers', () => {
  // English is chosen when its weight beats that of Portuguese, or when it is the only one of the
  // two accepted. In the other rows here the answer is Portuguese: no header, another language, a
  // wildcard, a tie with pt listed first, or en with weight 0. Case does not matter and a region
  // is accepted, but 'english' does not count as en.
  it.each([
    [undefined, 'pt'],
    ['en-US,en;q=0.9', 'en'],
    ['pt-BR,pt;q=0.9,en-US;q=0.8,en;q=0.7', 'pt'],
    ['fr-FR,fr;q=0.9,en;q=0.5', 'en'],
    ['de-DE', 'pt'],
    ['*', 'pt'],
    ['en;q=0, pt', 'pt'],
    ['pt;q=0.5, en;q=0.5', 'pt'],
    ['EN-gb;q=0.8, pt;q=0.3', 'en'],
    ['english', 'pt'],
  ])('Accept-Language %s gives %s', (header, lang) => {
    expect(answerLanguage(header)).toBe(lang);
  });

  it('words refusals, statuses and service names in English for a caller that prefers it', async () => {
    const c = await client();
    const en = { 'accept-language': 'en-US,en;q=0.9' };
    expect((await book(c, { servicoId: '4', duracaoId: '2' }, undefined, en)).mensagem).toBe('Appointment booked');
    // The start is again the default one, already held by the booking above, so the refusal comes
    // from the client's own overlap.
    expect(await book(c, {}, undefined, en)).toEqual({ sucesso: 'false', mensagem: 'You already have an appointment at this time' });
    // On another day there is no overlap, so the request gets as far as the charge and the card's
    // refusal is what has to be worded.
    expect(await book(c, { datahorainicio: '2030-03-17T10:00:00.000Z' }, '4000000000000002', en)).toEqual({
      sucesso: 'false',
      mensagem: 'Payment declined by the card',
    });
    expect(await t.call('ListaAgendamentos', { token: 'nope' }, en)).toEqual({
      sucesso: 'false',
      mensagem: 'Your session has expired. Please log in again.',
    });
    expect(await t.call('ListaAgendamentos', { token: c.token }, en)).toMatchObject([
      { agendamentoStatus: 'Booked', servicoNome: 'Lymphatic drainage (90 min)' },
    ]);
    // The same appointment, booked by a caller preferring English, now reads in Portuguese: status
    // and service name are worded for each request, not fixed when booking.
    expect(await t.call('ListaAgendamentos', { token: c.token }, { 'accept-language': 'pt-BR' })).toMatchObject([
      { agendamentoStatus: 'Agendado', servicoNome: 'Drenagem linfática (90 min)' },
    ]);
    // Texts the app matches exactly stay as they are: the price list's names and a taken e-mail address.
    expect((await t.call('ObterServicos', {}, en)).map((r: any) => r.nome)).toContain('Drenagem linfática');
    // The address belongs to an existing account, which makes this sign-up the taken e-mail case.
    // The header asks for English, yet the answer must stay in Portuguese.
    const taken = {
      nome: 'Ana',
      email: DEMO_CLIENT,
      telefone: '21999990000',
      senha: hashed('segredo1'),
      generoid: '3',
      DtNascimento: '1900-01-01',
    };
    expect(await t.call('Cadastro', taken, en)).toEqual({ sucesso: 'false', mensagem: 'Usuário já cadastrado' });
  });
});

/**
 * F and M describe professionals as well as requests; E is used only in requests and means that
 * either gender will do.
 */
const [F, M, E] = [Genero.Feminino, Genero.Masculino, Genero.Ambos];
/** A professional online: gender, minutes since their last position (null: none reported). */
type Pro = [genero: number, reportedMinutesAgo: number | null];
/** An appointment: the gender asked, the start on 16 March 2030 (service clock), the minutes. */
type Ask = [genero: number, start: string, minutes: 60 | 90 | 120];
/** What each booking in turn is given: the index of the professional sent, or null for a refusal. */
type Given = (number | null)[];

describe('who is sent: the choice of a professional is the booking decision', () => {
  // In the travel gap case, the job from 10:00 lasts 90 minutes and ends at 11:30. 11:00 overlaps
  // it, 11:30 leaves no gap, and 12:00 is accepted and ends at 14:00, so 14:30 is free too. In the
  // last case the only woman is owed to the job held from 14:00 to 16:00: a woman is refused at
  // 14:30, either gender gets the man, and the next request gets nobody.
  it.each<[string, Pro[], Ask[], Ask[], Given]>([
    // case, professionals online, appointments already held without a professional, bookings in order, given
    ['nobody online', [], [], [[E, '14:30', 60]], [null]],
    [
      'either first, the woman reported last; then a woman: refused before any charge',
      [
        [F, 1],
        [M, 5],
      ],
      [],
      [
        [E, '14:30', 60],
        [F, '14:30', 60],
      ],
      [0, null],
    ],
    [
      'either first, then a man: each has one',
      [
        [F, 1],
        [M, 5],
      ],
      [],
      [
        [E, '14:30', 60],
        [M, '14:30', 60],
      ],
      [0, 1],
    ],
    [
      'either goes to the gender with more free ones',
      [
        [F, 1],
        [M, 5],
        [M, 9],
      ],
      [],
      [
        [E, '14:30', 60],
        [F, '14:30', 60],
        [M, '14:30', 60],
      ],
      [1, 0, 2],
    ],
    [
      'a gender with nobody online',
      [
        [F, 1],
        [F, 2],
      ],
      [],
      [
        [M, '14:30', 60],
        [E, '14:30', 60],
      ],
      [null, 0],
    ],
    [
      'the most recent position first, none reported last',
      [
        [F, null],
        [F, 30],
        [F, 2],
      ],
      [],
      [
        [F, '10:00', 60],
        [F, '10:00', 60],
        [F, '10:00', 60],
        [F, '10:30', 60],
      ],
      [2, 1, 0, null],
    ],
    [
      'free again once the earlier job and the travel gap after it end; an overlap by half an hour is not',
      [[M, 1]],
      [],
      [
        [M, '10:00', 90],
        [M, '11:00', 60],
        [M, '11:30', 60],
        [M, '12:00', 120],
        [E, '14:30', 60],
      ],
      [0, null, null, 0, 0],
    ],
    [
      'a job held without a professional is owed one',
      [
        [F, 1],
        [M, 2],
      ],
      [[F, '14:00', 120]],
      [
        [F, '14:30', 60],
        [E, '14:30', 60],
        [E, '14:30', 60],
      ],
      [null, 1, null],
    ],
  ])(
    '%s',
    async (_case, pros, unassigned, asks, given) => {
      // Every case has a service of its own. The first one relies on nobody being online at the
      // start, and the shared crew would change each choice.
      const s = await testService();
      try {
        s.at(NOW);
        const { db } = s.app.service;
        const ids: number[] = [];
        // Professionals are stored directly, which allows an exact age for the last position, or
        // none at all. An age of 5 becomes 12:55 UTC against the clock's 13:00.
        for (const [i, [genero, ago]] of pros.entries()) {
          const email = `pro${i}@sent.example`;
          const { id } = await db
            .insertInto('usuarios')
            .values({
              ...{ tipo: 2, email, email_normalizado: email, nome: `Pro ${i}`, telefone: '21900000000', genero, nascimento: null },
              ...{ senha_hash: 'none', online: 1, criado_em: NOW },
              posicao_em: ago === null ? null : new Date(Date.parse(NOW) - ago * 60_000).toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Kept in the order of pros, so that a place in this list equals the index used in the
          // expected results.
          ids.push(id);
        }
        const c = await bookingClient(s);
        const at = ([, start, minutes]: Ask) => {
          // Turns service time into UTC by adding 2 hours: 14:30 becomes 16:30Z, and a 60-minute
          // job ends at 17:30Z. The booking request below sends the local digits instead.
          const inicio = Date.parse(`2030-03-16T${start}:00.000Z`) + 2 * 3_600_000;
          return { inicio_em: new Date(inicio).toISOString(), fim_em: new Date(inicio + minutes * 60_000).toISOString() };
        };
        // Such jobs are written straight to the table, because a booking without a professional is
        // refused. They belong to the demo client, so they cannot overlap the own appointments of
        // the clients booking below.
        for (const ask of unassigned) {
          const { id: cliente_id } = await db
            .selectFrom('usuarios')
            .select('id')
            .where('email', '=', DEMO_CLIENT)
            .executeTakeFirstOrThrow();
          await db
            .insertInto('agendamentos')
            .values({
              ...{ cliente_id, profissional_id: null, servico_id: 1, duracao_min: ask[2], genero: ask[0], endereco_texto: 'Rua A, 1' },
              ...{ inicio_local: `2030-03-16T${ask[1]}:00`, ...at(ask), valor_centavos: 15000, desconto_centavos: 0, status: 'agendado' },
              criado_em: NOW,
            })
            .execute();
        }
        const sent: Given = [];
        for (const ask of asks) {
          // Each booking from a client of its own (a client's own appointments may not overlap).
          const who = sent.length ? await bookingClient(s) : c;
          // Turns minutes into the id the API takes: 90 is at index 1, so the id is '2'.
          const duracaoId = String([60, 90, 120].indexOf(ask[2]) + 1);
          const a = await bookWith(s, who, { generoId: String(ask[0]), duracaoId, datahorainicio: `2030-03-16T${ask[1]}:00.000Z` });
          // A refused answer has no agendamentoId; the lookup then uses id 0, finds no row, and
          // the missing row marks the refusal.
          const row = await db
            .selectFrom('agendamentos')
            .select('profissional_id')
            .where('id', '=', Number(a.agendamentoId ?? 0))
            .executeTakeFirst();
          // Ties each refusal to its reason, so a request turned down for its slot or its card
          // cannot pass as lack of a professional.
          expect(a.mensagem).toBe(row ? pt.booked : pt.noProfessional);
          // A professional who is not among those of the case would give -1, which the expected
          // lists do not contain.
          sent.push(row ? ids.indexOf(row.profissional_id!) : null);
        }
        expect(sent).toEqual(given);
        // Nothing stored or charged without a professional, beyond the jobs held so before.
        const stored = await db.selectFrom('agendamentos').select(['profissional_id']).execute();
        expect(stored.filter((r) => r.profissional_id === null)).toHaveLength(unassigned.length);
        // One paid intent per accepted booking, so refusals took no money.
        expect(await paidIntents(s)).toHaveLength(given.filter((g) => g !== null).length);
        // None refused while a professional of the asked gender was free for its whole time.
        for (const [i, ask] of asks.entries()) {
          if (given[i] !== null) continue;
          // Checks the refusals apart from the expected table. Jobs are read after the whole
          // sequence, so later bookings count as busy too.
          const { inicio_em, fim_em } = at(ask);
          const busy = await db
            .selectFrom('agendamentos')
            .select('profissional_id')
            .where('status', '!=', 'cancelado')
            .where('inicio_em', '<', fim_em)
            .where('fim_em', '>', inicio_em)
            .execute();
          // Professionals of a fitting gender with no overlapping job, less the unassigned jobs at
          // that time, must leave nobody over. For the woman refused at 14:30 in the last case,
          // one woman is free and one job is owed a professional: 1 less 1 is 0.
          const free = pros.filter(([g], p) => (ask[0] === E || g === ask[0]) && !busy.some((b) => b.profissional_id === ids[p]));
          expect(free.length - unassigned.filter((u) => at(u).inicio_em < fim_em && at(u).fim_em > inicio_em).length).toBeLessThanOrEqual(
            0,
          );
        }
      } finally {
        await s.app.close();
      }
    },
    20_000,
  );
});

describe('room for a booking', () => {
  it('of 30 clients asking at once for the one online woman at one slot, one is booked and charged; the rest are refused before any charge', async () => {
    const s = await testService();
    try {
      s.at(NOW);
      // No crew is started here, so this woman is the only professional the 30 requests can
      // compete for.
      await s.call('CheckIn', { token: await login(s, DEMO_PRO), latitude: '-22.98', longitude: '-43.19' });
      const clients = await Promise.all(Array.from({ length: 30 }, () => bookingClient(s)));
      // Card tokens are made beforehand, so that the parallel round below consists of nothing but
      // the booking calls.
      const tokens = await Promise.all(clients.map(async () => (await cardToken(s, '4242424242424242')).body.id as string));
      const answers = await Promise.all(clients.map((c, i) => s.call('AgendamentoCupom', bookingParams(c, tokens[i], { generoId: '1' }))));
      expect(answers.filter((a) => a.sucesso === 'true')).toHaveLength(1);
      // The set shrinks the 29 refusals to their distinct messages; a single one is left only if
      // they were all refused for want of a professional.
      expect(new Set(answers.filter((a) => a.sucesso !== 'true').map((a) => a.mensagem))).toEqual(new Set([pt.noProfessional]));
      expect(await paidIntents(s)).toHaveLength(1);
      // Counts intents in whatever state, not just paid ones: the refused requests did not even
      // create one at the provider.
      expect(await sandboxObjects(s, 'payment_intent')).toHaveLength(1);
      // A man is still there to be had at that time.
      const man = await login(s, DEMO_PRO_MALE);
      await s.call('CheckIn', { token: man, latitude: '-22.97', longitude: '-43.18' });
      // Takes a client who was refused a moment ago, which also shows that the refusal left no
      // hold on that client's slot. The woman is busy at this time, so the booking depends on the
      // man who has just checked in.
      const c = clients.find((_, i) => answers[i].sucesso !== 'true')!;
      expect(await bookWith(s, c)).toMatchObject({ sucesso: 'true' });
    } finally {
      await s.app.close();
    }
  });
});
