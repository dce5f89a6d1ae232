/*
 * Follows one professional, logged in once for all tests, through check-in, position reports and
 * check-out, then sends positions that must be refused. Answers come from the service's
 * operations, while the stored position is read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PRO, login, testService, TestService } from './helpers';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await testService();
  token = await login(t, DEMO_PRO);
});
afterAll(() => t.app.close());

const position = async () =>
  t.app.service.db
    .selectFrom('usuarios')
    .select(['online', 'latitude', 'longitude'])
    .where('email_normalizado', '=', DEMO_PRO)
    .executeTakeFirstOrThrow();

describe('presence', () => {
  it('checks in with a position, reports it again, and checks out', async () => {
    expect(await t.call('Status', { token })).toMatchObject({ mensagem: 'offline' });
    expect(await t.call('CheckIn', { token, latitude: '-22.9991318', longitude: '-43.3484512' })).toEqual({ sucesso: 'true' });
    expect(await t.call('Status', { token })).toMatchObject({ mensagem: 'online' });
    // Exponent notation is accepted: the text '1e-7' is stored as the number 0.0000001.
    expect(await t.call('AtualizaCoordenadas', { token, latitude: '-22.95', longitude: '1e-7' })).toEqual({ sucesso: 'true' });
    expect(await position()).toEqual({ online: 1, latitude: -22.95, longitude: 1e-7 });
    expect(await t.call('CheckOut', { token })).toEqual({ sucesso: 'true' });
    expect(await t.call('Status', { token })).toMatchObject({ mensagem: 'offline' });
  });

  // The last two need a check of their own: in JavaScript `Number('')` is 0, a valid coordinate,
  // and `Number('Infinity')` is a number.
  it.each([
    ['a latitude beyond 90', '90.0001', '0'],
    ['a longitude beyond -180', '0', '-180.5'],
    ['a position that is not a number', 'norte', '0'],
    ['an empty position', '', ''],
    ['an infinite one', 'Infinity', '0'],
  ])('refuses %s and keeps the last one', async (_case, latitude, longitude) => {
    const before = await position();
    expect((await t.call('CheckIn', { token, latitude, longitude })).sucesso).toBe('false');
    expect((await t.call('AtualizaCoordenadas', { token, latitude, longitude })).sucesso).toBe('false');
    // Compares the online flag too, so a refused check-in must not put the professional online.
    expect(await position()).toEqual(before);
  });
});
