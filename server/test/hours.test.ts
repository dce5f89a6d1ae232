/*
 * Checks which start times a client is offered and that bookings are accepted by the same rule.
 * The table cases write professionals, hours and existing jobs straight to the database, then ask
 * and book through the service's operations. The service clock is fixed before any data is added,
 * because the soonest start, the last bookable day and the days off depend on it. Local times here
 * are two hours behind UTC. Each test has its own service and fresh database, so the hours and
 * jobs of one case cannot change the times of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Genero, readWeek, SLOT_TIMES } from '@kelvara/contract';
import { storeHours } from '../src/operations/hours';
import { pt } from '../src/texts/pt';
import { book, bookingClient, DEMO_CLIENT, DEMO_PRO, login, testService, TestService } from './helpers';
import { TEST_DIALECT } from './databases';

// 11:00 on Friday 15 March 2030 on the service clock (UTC-2): the earliest start today is 15:00.
const NOW = '2030-03-15T13:00:00.000Z';
const TODAY = '2030-03-15';
/**
 * Weekday 1, or `mon`, in the week strings. It is three days ahead, so the rule on the soonest
 * start does not cut into its times.
 */
const MONDAY = '2030-03-18';
const [F, M, E] = [Genero.Feminino, Genero.Masculino, Genero.Ambos];

/** A professional of the case: gender, week (as the wire writes it; null: keeps no hours), days off, checked in. */
interface Pro {
  genero: number;
  /**
   * Null skips storeHours, which differs from storing an empty week: checked in, a professional
   * without a stored week is offered at any time, one with an empty week only for the next hours.
   */
  week: string | null;
  off?: string[];
  online?: boolean;
}
/** A job already booked: the professional's index, the start on MONDAY, minutes. */
type Job = [pro: number, start: string, minutes: number];

/**
 * Both ends are included, and comparing text works because the times are zero-padded. `to` is the
 * last start, not the end of the working range: 09:00-12:00 with 60 minutes is DAY_TIMES('09:00',
 * '11:00'), which gives 09:00, 09:30, 10:00, 10:30 and 11:00.
 */
const DAY_TIMES = (from: string, to: string) => SLOT_TIMES.filter((t) => t >= from && t <= to);

/** Adds the case's professionals and jobs; answers the professionals' ids. */
async function setUp(t: TestService, pros: Pro[], jobs: Job[] = []): Promise<number[]> {
  const { db } = t.app.service;
  const ids: number[] = [];
  // Inserted one at a time so that ids[i] belongs to pros[i]; a Job refers to its professional by
  // that index.
  for (const [i, p] of pros.entries()) {
    const email = `pro${i}.${Math.random()}@hours.example`;
    const { id } = await db
      .insertInto('usuarios')
      .values({
        ...{ tipo: 2, email, email_normalizado: email, nome: `Pro ${i}`, telefone: '21900000000', genero: p.genero, nascimento: null },
        ...{ senha_hash: 'none', online: p.online ? 1 : 0, criado_em: NOW },
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.week !== null) await storeHours(db, id, readWeek(p.week)!, p.off ?? [], new Date(NOW), TODAY);
    ids.push(id);
  }
  // The jobs belong to the demo client, so the new client who books in the test has none of her
  // own.
  const { id: cliente_id } = await db.selectFrom('usuarios').select('id').where('email', '=', DEMO_CLIENT).executeTakeFirstOrThrow();
  for (const [pro, start, minutes] of jobs) {
    // The local time is first read as if it were UTC and then moved by two hours: a start at 10:00
    // becomes 12:00 UTC. The row below stores both, the local text and the instant.
    const inicio = Date.parse(`${MONDAY}T${start}:00.000Z`) + 2 * 3_600_000;
    await db
      .insertInto('agendamentos')
      .values({
        ...{
          cliente_id,
          profissional_id: ids[pro],
          servico_id: 1,
          duracao_min: minutes,
          genero: pros[pro].genero,
          endereco_texto: 'Rua A, 1',
        },
        ...{ inicio_local: `${MONDAY}T${start}:00`, inicio_em: new Date(inicio).toISOString() },
        ...{ fim_em: new Date(inicio + minutes * 60_000).toISOString(), valor_centavos: 15000, desconto_centavos: 0, status: 'agendado' },
        criado_em: NOW,
      })
      .execute();
  }
  return ids;
}

/**
 * The id of a length is its place in the list counted from 1, so 90 minutes gives '2'. A length
 * outside the list would give '0'.
 */
const times = async (t: TestService, token: string, data: string, genero: number, minutes: number) =>
  t.call('HorariosLivres', {
    token,
    data,
    servicoId: '1',
    duracaoId: String([60, 90, 120].indexOf(minutes) + 1),
    generoId: String(genero),
  });

describe(`bookable times (${TEST_DIALECT})`, () => {
  // In the travel-gap row the job runs from 10:00 to 11:00 and half an hour stays free on both
  // sides: a start at 08:30 ends at 09:30 and fits, 09:00 does not, and the next start is 11:30.
  // In the row with check-in and hours, TODAY is a Friday without hours of its own, so the times
  // come from the check-in alone and stop short of 19:00, eight hours after 11:00.
  it.each<[string, Pro[], Job[], [day: string, genero: number, minutes: number], readonly string[]]>([
    [
      'a range offers the starts the whole length fits in',
      [{ genero: F, week: '1=09:00-12:00' }],
      [],
      [MONDAY, F, 60],
      DAY_TIMES('09:00', '11:00'),
    ],
    ['a longer length fits fewer starts', [{ genero: F, week: '1=09:00-12:00' }], [], [MONDAY, F, 120], DAY_TIMES('09:00', '10:00')],
    [
      'two ranges of a day, with a break between',
      [{ genero: F, week: 'mon=08:00-10:00,14:00-16:00' }],
      [],
      [MONDAY, F, 60],
      ['08:00', '08:30', '09:00', '14:00', '14:30', '15:00'],
    ],
    ['nothing for the other gender', [{ genero: F, week: '1=09:00-12:00' }], [], [MONDAY, M, 60], []],
    ['either gender takes them', [{ genero: F, week: '1=09:00-12:00' }], [], [MONDAY, E, 60], DAY_TIMES('09:00', '11:00')],
    ['nothing on a day off', [{ genero: F, week: '1=09:00-12:00', off: [MONDAY] }], [], [MONDAY, F, 60], []],
    ["another weekday's hours do not count", [{ genero: F, week: '2=09:00-12:00;0=09:00-12:00' }], [], [MONDAY, F, 60], []],
    [
      'a job and the travel gap on either side of it',
      [{ genero: F, week: '1=08:00-14:00' }],
      [[0, '10:00', 60]],
      [MONDAY, F, 60],
      ['08:00', '08:30', '11:30', '12:00', '12:30', '13:00'],
    ],
    [
      "a job of another professional leaves this one's times",
      [
        { genero: F, week: '1=08:00-14:00' },
        { genero: M, week: '1=08:00-10:00' },
      ],
      [[1, '08:00', 120]],
      [MONDAY, E, 120],
      DAY_TIMES('08:00', '12:00'),
    ],
    [
      'two professionals: the times of either',
      [
        { genero: F, week: '1=08:00-10:00' },
        { genero: F, week: '1=09:00-11:00' },
      ],
      [],
      [MONDAY, F, 60],
      DAY_TIMES('08:00', '10:00'),
    ],
    [
      'checked in, keeping no hours: any time, as before hours were kept',
      [{ genero: F, week: null, online: true }],
      [],
      [MONDAY, F, 60],
      SLOT_TIMES,
    ],
    [
      'checked in with hours: the check-in counts for starts within 8 hours only',
      [{ genero: F, week: '1=08:00-12:00', online: true }],
      [],
      [TODAY, F, 60],
      DAY_TIMES('15:00', '18:30'),
    ],
    ['keeping no hours and not checked in: nothing', [{ genero: F, week: null }], [], [MONDAY, F, 60], []],
  ])('%s', async (_case, pros, jobs, [day, genero, minutes], expected) => {
    const t = await testService();
    try {
      t.at(NOW);
      await setUp(t, pros, jobs);
      const c = await bookingClient(t);
      expect(await times(t, c.token, day, genero, minutes)).toEqual({ sucesso: 'true', horarios: expected });
      // A booking takes the rule the times were answered by: refused at a time not offered, booked at one that was.
      const duracaoId = String([60, 90, 120].indexOf(minutes) + 1);
      // Today's times before 15:00 are passed over, because the refusal wanted here is for lack of
      // a professional and not for a start that is too soon. Where all slots are offered nothing
      // is found, and the check is skipped.
      const notOffered = SLOT_TIMES.find((s) => !expected.includes(s) && (day !== TODAY || s >= '15:00'));
      if (notOffered)
        expect(await book(t, c, { generoId: String(genero), duracaoId, datahorainicio: `${day}T${notOffered}:00.000Z` })).toMatchObject({
          sucesso: 'false',
          mensagem: pt.noProfessional,
        });
      // Runs after the refused booking, which must not have taken anyone's time.
      if (expected.length)
        expect(await book(t, c, { generoId: String(genero), duracaoId, datahorainicio: `${day}T${expected[0]}:00.000Z` })).toMatchObject({
          sucesso: 'true',
        });
    } finally {
      await t.app.close();
    }
  });
});

describe('HorariosLivres, Expediente and DefineExpediente', () => {
  let t: TestService;
  beforeEach(async () => {
    t = await testService();
    t.at(NOW);
  });
  afterEach(() => t.app.close());

  it('keeps the slot rules: nothing too soon, nothing past the last day, nothing for a service without a price', async () => {
    // 5 is the weekday of TODAY, and 1 that of both MONDAY and 2030-04-08. She has hours on all
    // three days, so an empty list below can only come from the slot rules.
    await setUp(t, [{ genero: F, week: '5=08:00-23:00;1=08:00-23:00' }]);
    const c = await bookingClient(t);
    expect((await times(t, c.token, TODAY, F, 60)).horarios).toEqual(DAY_TIMES('15:00', '21:00'));
    expect((await times(t, c.token, '2030-04-08', F, 60)).horarios).toEqual([]);
    await t.app.service.db.deleteFrom('precos').where('servico_id', '=', 1).where('duracao_min', '=', 60).execute();
    expect((await times(t, c.token, MONDAY, F, 60)).horarios).toEqual([]);
    // Text that is no date gets an error, while a day with nothing to offer gets an empty list.
    expect(await times(t, c.token, 'tomorrow', F, 60)).toMatchObject({ sucesso: 'false', mensagem: pt.invalidData });
  });

  it('gives the job to the professional with the fewest jobs that day, then the most recent position', async () => {
    // The job from 08:00 to 09:00 gives the first professional one job that day, and leaves both
    // free at 14:00 and 16:00.
    const [busy, idle] = await setUp(
      t,
      [
        { genero: M, week: '1=08:00-20:00' },
        { genero: M, week: '1=08:00-20:00' },
      ],
      [[0, '08:00', 60]],
    );
    const { db } = t.app.service;
    // The busy one gets the newer position on purpose: if position were looked at before the
    // number of jobs, the 14:00 booking would go to the wrong professional.
    await db.updateTable('usuarios').set({ posicao_em: '2030-03-15T12:59:00.000Z' }).where('id', '=', busy).execute();
    await db.updateTable('usuarios').set({ posicao_em: '2030-03-15T12:00:00.000Z' }).where('id', '=', idle).execute();
    // Books with a new client each time and reads the professional from the table by the id in the
    // answer.
    const sent = async (start: string) => {
      const a = await book(t, await bookingClient(t), { generoId: '2', datahorainicio: `${MONDAY}T${start}:00.000Z` });
      return (
        await db.selectFrom('agendamentos').select('profissional_id').where('id', '=', Number(a.agendamentoId)).executeTakeFirstOrThrow()
      ).profissional_id;
    };
    expect(await sent('14:00')).toBe(idle);
    // One job each now: the most recent position.
    expect(await sent('16:00')).toBe(busy);
  });

  it("stores the professional's week and days off and answers them, days gone by left out", async () => {
    const token = await login(t, DEMO_PRO);
    expect(await t.call('Expediente', { token })).toEqual({ sucesso: 'true', semana: '', folgas: [] });
    const semana = 'mon=08:00-12:00,13:00-18:00; 3=09:00-24:00';
    // One day off is given twice and one lies before TODAY; the answer below has 2030-03-20 once
    // and no 2030-03-01. The week comes back in one form too, with `mon` as 1 and the space gone.
    expect(await t.call('DefineExpediente', { token, semana, folgas: '2030-03-20,2030-03-01,2030-03-20' })).toEqual({
      sucesso: 'true',
      mensagem: pt.hoursSaved,
    });
    expect(await t.call('Expediente', { token })).toEqual({
      sucesso: 'true',
      semana: '1=08:00-12:00,13:00-18:00;3=09:00-24:00',
      folgas: ['2030-03-20'],
    });
    // A client sees her times; none on her day off.
    const c = await bookingClient(t);
    // An hour has to fit before each range ends, so the last starts are 11:00 and 17:00, and
    // nothing from 11:30 to 12:30 is offered across the break.
    expect((await times(t, c.token, MONDAY, F, 60)).horarios).toEqual([...DAY_TIMES('08:00', '11:00'), ...DAY_TIMES('13:00', '17:00')]);
    // 2030-03-20 is a Wednesday, for which 09:00-24:00 is stored, so it is the day off that
    // empties the list.
    expect((await times(t, c.token, '2030-03-20', F, 60)).horarios).toEqual([]);
    // An empty week: she works no hours (her check-in counts only for the next hours).
    await t.call('DefineExpediente', { token, semana: '', folgas: '' });
    expect(await t.call('Expediente', { token })).toEqual({ sucesso: 'true', semana: '', folgas: [] });
    expect((await times(t, c.token, MONDAY, F, 60)).horarios).toEqual([]);
  });

  // Some rows sit right next to input that is accepted: 24:00 may end a range but 24:30 may not, 0
  // is a weekday but 7 is not, and `mon` repeats 1 under its other name. 2030-02-30 has the form
  // of a date but is not in the calendar.
  it.each([
    ['an end before the start', '1=12:00-08:00', ''],
    ['a time off the half hour', '1=08:15-10:00', ''],
    ['overlapping ranges', '1=08:00-10:00,09:00-11:00', ''],
    ['a weekday twice', '1=08:00-10:00;mon=11:00-12:00', ''],
    ['no such weekday', '7=08:00-10:00', ''],
    ['past midnight', '1=20:00-24:30', ''],
    ['a day off that is no date', '1=08:00-10:00', '2030-02-30'],
  ])('refuses %s, keeping the hours stored', async (_case, semana, folgas) => {
    const token = await login(t, DEMO_PRO);
    // Stores a known week first, so that a refused change that had still written something would
    // show up in the last check.
    await t.call('DefineExpediente', { token, semana: '2=08:00-10:00', folgas: '' });
    // Week and days off are taken or refused together: in the last row the week is valid, yet the
    // bad day off keeps it from being stored.
    expect(await t.call('DefineExpediente', { token, semana, folgas })).toEqual({ sucesso: 'false', mensagem: pt.invalidHours });
    expect((await t.call('Expediente', { token })).semana).toBe('2=08:00-10:00');
  });
});
