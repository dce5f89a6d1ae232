/*
 * Sends many requests at the same moment and checks that the database lets exactly as many succeed
 * as the rule allows. Each test starts its requests with `Promise.all`, spread over the instances
 * by `on`, then tallies the answers and mostly also looks at the stored rows, since answers alone
 * could hide a double write. The instances, database and online professionals are shared by the
 * whole run, so the booking tests each use a day of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pt } from '../src/texts/pt';
import { freshDatabaseUrl, TEST_DIALECT } from './databases';
import { Genero, readWeek } from '@kelvara/contract';
import { storeHours } from '../src/operations/hours';
import { MAX_ADDRESSES } from '../src/operations/addresses';
import { MAX_CARDS } from '../src/operations/cards';
import { book, bookingClient, crewOnline, DEMO_PRO, hashed, login, newClient, testService, TestService } from './helpers';

// Requests sent at once, spread over the instances: on PostgreSQL two services on one database
// (as behind a load balancer), on SQLite the one service a file database allows.
const N = 30;
const NOW = '2030-03-15T13:00:00.000Z';

let instances: TestService[];
beforeAll(async () => {
  const url = await freshDatabaseUrl({ shared: true });
  const first = await testService({ DATABASE_URL: url });
  instances = TEST_DIALECT === 'postgres' ? [first, await testService({ DATABASE_URL: url })] : [first];
  // Men online enough for every booking below that takes either gender; the one woman is checked in where asked for.
  await crewOnline(first, N, [Genero.Masculino]);
});
// Every instance gets the same time, as their answers are compared as if they came from one
// service.
beforeEach(() => instances.forEach((t) => t.at(NOW)));
afterAll(() => Promise.all(instances.map((t) => t.app.close())));

/**
 * With two instances, even numbers go to the first and odd ones to the second; with one, all go to
 * it.
 */
const on = (i: number) => instances[i % instances.length];
const db = () => instances[0].app.service.db;
/**
 * Tallies answers by message, for example 1 booked and 29 refused for overlap. Compared with
 * `toEqual`, the tally also fails on an unexpected third message, such as a database error.
 */
const count = (answers: any[]) => {
  const c: Record<string, number> = {};
  for (const a of answers) c[a.mensagem] = (c[a.mensagem] ?? 0) + 1;
  return c;
};

describe(`races decided by the database (${TEST_DIALECT}, ${TEST_DIALECT === 'postgres' ? 'two instances' : 'one instance'})`, () => {
  it(`${N} overlapping bookings of one client at once give one appointment and refusals`, async () => {
    const c = await bookingClient(on(0));
    // Even requests ask for 10:30 and odd ones for 11:00. The starts differ but the appointments
    // overlap, so a rule that only forbids equal starts would let two through.
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        book(on(i), c, { datahorainicio: `2030-03-17T1${i % 2}:${i % 2 ? '00' : '30'}:00.000Z`, duracaoId: '2' }),
      ),
    );
    expect(count(answers)).toEqual({ [pt.booked]: 1, [pt.overlap]: N - 1 });
    expect(await on(1).call('ListaAgendamentos', { token: c.token })).toHaveLength(1);
  });

  it(`a voucher of one use, in ${N} bookings at once, is applied once`, async () => {
    // A voucher with a single use left, and an expiry far beyond the pinned clock so that only the
    // limit can refuse it.
    await db()
      .insertInto('cupons')
      .values({ codigo: 'UNICO', valor_centavos: 3000, expira_em: '2099-01-01T00:00:00.000Z', limite_usos: 1 })
      .execute();
    // One client for each booking, since bookings of the same client would be refused for overlap
    // before the voucher mattered.
    const clients = await Promise.all(Array.from({ length: N }, (_, i) => bookingClient(on(i))));
    const answers = await Promise.all(
      clients.map((c, i) => book(on(i), c, { codigoCupom: 'UNICO', datahorainicio: '2030-03-18T10:00:00.000Z' })),
    );
    expect(count(answers)).toEqual({ [pt.booked]: 1, [pt.voucherExhausted]: N - 1 });
    // Counts the recorded uses themselves: two bookings sharing the voucher would leave two rows
    // here.
    const uses = await db()
      .selectFrom('usos_cupom')
      .innerJoin('cupons', 'cupons.id', 'usos_cupom.cupom_id')
      .select('usos_cupom.id')
      .where('codigo', '=', 'UNICO')
      .execute();
    expect(uses).toHaveLength(1);
  });

  // Even requests send the address in capitals and odd ones in small letters, so uniqueness has to
  // hold for the normalized form.
  it(`${N} registrations of one address at once give one account`, async () => {
    const email = 'mesmo@teste.example';
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        on(i).call('Cadastro', {
          nome: `Pessoa ${i}`,
          email: i % 2 ? email : email.toUpperCase(),
          telefone: '21999990000',
          senha: hashed('segredo1'),
          generoid: '3',
          DtNascimento: '1900-01-01',
        }),
      ),
    );
    expect(count(answers)).toEqual({ [pt.registered]: 1, [pt.userTaken]: N - 1 });
    expect(await db().selectFrom('usuarios').select('id').where('email_normalizado', '=', email).execute()).toHaveLength(1);
  });

  it(`${N} password-reset requests for one address at once send one link`, async () => {
    const { email } = await newClient(on(0));
    const answers = await Promise.all(Array.from({ length: N }, (_, i) => on(i).call('EsqueciSenha', { email })));
    // All callers are told it worked, including the 29 that caused no new link, so only the table
    // can show the difference.
    expect(answers.every((a) => a.sucesso === 'true')).toBe(true);
    const links = await db()
      .selectFrom('redefinicoes_senha')
      .innerJoin('usuarios', 'usuarios.id', 'redefinicoes_senha.usuario_id')
      .select('redefinicoes_senha.id')
      .where('usuarios.email', '=', email)
      .execute();
    expect(links).toHaveLength(1);
  });

  it(`the one online professional is given to one of ${N} bookings of a slot made at once`, async () => {
    // Checks in the one woman; the men brought online at the start cannot take these bookings,
    // which ask for a woman.
    await on(1).call('CheckIn', { token: await login(on(1), DEMO_PRO), latitude: '-22.97', longitude: '-43.18' });
    const clients = await Promise.all(Array.from({ length: N }, (_, i) => bookingClient(on(i))));
    const answers = await Promise.all(clients.map((c, i) => book(on(i), c, { datahorainicio: '2030-03-19T15:00:00.000Z', generoId: '1' })));
    // The others are refused before any charge: there is nobody to send.
    expect(count(answers)).toEqual({ [pt.booked]: 1, [pt.noProfessional]: N - 1 });
    // Picks the slot by local time: the start sent as 15:00 with a Z is stored as 15:00 on the
    // wall clock.
    const given = await db()
      .selectFrom('agendamentos')
      .select('profissional_id')
      .where('inicio_local', '=', '2030-03-19T15:00:00')
      .where('profissional_id', 'is not', null)
      .execute();
    expect(given).toHaveLength(1);
  });

  it(`the one professional working then is given to one of ${N} bookings at once of times her travel gap keeps apart`, async () => {
    // The checked-in woman of another test would count too: only the woman of these hours is free.
    await on(0).call('CheckOut', { token: await login(on(0), DEMO_PRO) });
    const email = 'horas@races.example';
    // Inserted directly as a professional who never checks in. What makes her available is the
    // week of hours stored next.
    const { id } = await db()
      .insertInto('usuarios')
      .values({
        ...{ tipo: 2, email, email_normalizado: email, nome: 'Horas', telefone: '21900000000', genero: Genero.Feminino, nascimento: null },
        ...{ senha_hash: 'none', criado_em: NOW },
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Day 3 is Wednesday, and 20 March 2030 is one. Both starts tried below, 15:00 and 16:00, lie
    // within 14:00 to 18:00.
    await storeHours(db(), id, readWeek('3=14:00-18:00')!, [], new Date(NOW), '2030-03-15');
    const clients = await Promise.all(Array.from({ length: N }, (_, i) => bookingClient(on(i))));
    // 15:00-16:00 and 16:00-17:00 share no half hour: only the travel gap keeps them from one professional.
    const at = (i: number) => `2030-03-20T${i % 2 ? '15' : '16'}:00:00.000Z`;
    const answers = await Promise.all(clients.map((c, i) => book(on(i), c, { datahorainicio: at(i), generoId: '1' })));
    expect(count(answers)).toEqual({ [pt.booked]: 1, [pt.noProfessional]: N - 1 });
    // Asked by her id and not by time, so an appointment at either of the two starts would count.
    expect(await db().selectFrom('agendamentos').select('id').where('profissional_id', '=', id).execute()).toHaveLength(1);
  });

  // For addresses all but six places are filled beforehand, so 6 of the 30 requests succeed and 24
  // are refused. Cards start from none, so the whole limit is taken in the race.
  it.each([
    {
      what: 'addresses',
      op: 'CadastraEndereco',
      list: 'ListaEnderecos',
      max: MAX_ADDRESSES,
      stored: MAX_ADDRESSES - 6,
      full: pt.addressLimit,
    },
    { what: 'cards', op: 'CadastraCartao', list: 'ListaCartoes', max: MAX_CARDS, stored: 0, full: pt.cardLimit },
  ] as const)(`${N} new $what at once stop at the limit of $max`, async ({ op, list, max, stored, full }) => {
    const { token } = await newClient(on(0));
    const params: Record<string, string> =
      op === 'CadastraEndereco'
        ? { token, enderecoId: '0', logradouro: 'Rua A', numero: '1', complemento: '', bairroId: '100623' }
        : { token, nomeTitular: 'ANA', numero: '4242424242424242', cpf: '', vencimento: '1235' };
    // One after the other on purpose: the filling must not race, or the number of free places
    // would be uncertain.
    for (let i = 0; i < stored; i++) await on(0).call(op, params);
    const answers = await Promise.all(Array.from({ length: N }, (_, i) => on(i).call(op, params)));
    expect(answers.filter((a) => a.sucesso === 'true')).toHaveLength(max - stored);
    expect(answers.filter((a) => a.sucesso !== 'true').every((a) => a.mensagem === full)).toBe(true);
    // Read back through the other instance where there is one, so the limit holds for what is
    // stored and not just for the answers.
    expect(await on(1).call(list, { token })).toHaveLength(max);
  });
});
