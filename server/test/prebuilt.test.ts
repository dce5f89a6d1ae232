import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db, openDatabase } from '../src/db/database';
import { prebuilt } from '../src/db/prebuilt';
import { freshDatabaseUrl } from './databases';

let db: Db;
beforeAll(async () => {
  db = await openDatabase(await freshDatabaseUrl());
  await db
    .insertInto('servicos')
    .values([
      { id: 9001, nome: 'a' },
      { id: 9002, nome: 'b' },
      { id: 9003, nome: 'c' },
    ])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
});
afterAll(() => db.destroy());

describe('a prebuilt query', () => {
  // Two arguments in the reverse of their order in the text, and a constant between them.
  const between = (q: Db, high: number, low: number) =>
    q.selectFrom('servicos').select('id').where('id', '>=', low).where('nome', '!=', 'b').where('id', '<=', high).orderBy('id');
  const prebuiltBetween = prebuilt(2, between);

  it.each([
    [9003, 9001],
    [9001, 9001],
    [9003, 9002],
    [9000, 9003],
  ])('answers as the builder does, call after call (high %i, low %i)', async (high, low) => {
    expect(await prebuiltBetween(db, high, low)).toEqual(await between(db, high, low).execute());
  });

  it('runs inside a transaction with the values of that call', async () => {
    const rows = await db.transaction().execute((trx) => prebuiltBetween(trx, 9003, 9003));
    expect(rows).toEqual([{ id: 9003 }]);
  });
});
