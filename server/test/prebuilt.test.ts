/*
 * Runs the same selects through the plain query builder, through `prebuilt` and through `batched`,
 * and expects the same rows in the same order. All tests read five services inserted once at the
 * start and change nothing. The batched lookups are made from two prebuilt queries, one for a
 * single key and one for a list, and a spy on the list query shows whether calls were joined.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { batched } from '../src/db/batched';
import { Db, openDatabase } from '../src/db/database';
import { prebuilt } from '../src/db/prebuilt';
import { freshDatabaseUrl, TEST_DIALECT } from './databases';

let db: Db;
beforeAll(async () => {
  db = await openDatabase(await freshDatabaseUrl());
  await db
    .insertInto('servicos')
    .values([
      { id: 9001, nome: 'a' },
      { id: 9002, nome: 'b' },
      { id: 9003, nome: 'c' },
      { id: 9004, nome: 'a' },
      { id: 9005, nome: 'a' },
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

  // With 'b' (9002) left out, the cases give 9001 and 9003, then 9001, then 9003, then nothing, as
  // the last range is empty. Swapped arguments would show: the first case would come back empty.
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

// Services by name, newest id first: several rows for a key, whose order must survive the batch.
const byName = (q: Db) => q.selectFrom('servicos').select(['id', 'nome']).orderBy('id', 'desc');
const single = prebuilt(1, (q, nome: string) => byName(q).where('nome', '=', nome));
/**
 * The keys travel as one array value, so their number does not change the query's text. `=
 * any(...)` on an array is PostgreSQL's; on SQLite the tests below expect this query not to be
 * called.
 */
const many = prebuilt(1, (q, nomes: string[]) => byName(q).where((eb) => eb('nome', '=', eb.fn.any(eb.val(nomes)))));

describe('a lookup batched by key', () => {
  it.each([
    ['two keys', ['a', 'c']],
    ['a key asked twice', ['a', 'c', 'a']],
    ['a key with no rows', ['c', 'none']],
    ['a lone key', ['a']],
  ])('answers each caller its own rows, as the single query does (%s)', async (_, keys) => {
    const manySpy = vi.fn(many);
    // The last argument gives a row's key, by which the rows of a joined query go back to their
    // callers.
    const lookup = batched(single, manySpy, (row) => row.nome);
    const answers = await Promise.all(keys.map((k) => lookup(db, k)));
    for (const [i, k] of keys.entries()) expect(answers[i]).toEqual(await single(db, k));
    // On PostgreSQL the keys asked together go as one query; SQLite has no round trip to save.
    expect(manySpy).toHaveBeenCalledTimes(TEST_DIALECT === 'postgres' && new Set(keys).size > 1 ? 1 : 0);
  });

  it('sends each call alone inside a transaction', async () => {
    const manySpy = vi.fn(many);
    const lookup = batched(single, manySpy, (row) => row.nome);
    const answers = await db.transaction().execute((trx) => Promise.all([lookup(trx, 'a'), lookup(trx, 'c')]));
    expect(answers.map((rows) => rows.map((r) => r.id))).toEqual([[9005, 9004, 9001], [9003]]);
    expect(manySpy).not.toHaveBeenCalled();
  });

  it('fails every caller of a batch whose query fails, and the next batch goes on', async () => {
    const broken = new Error('connection lost');
    let down = true;
    // Both queries read `down` at call time and both can fail, so the test holds whether or not
    // the dialect joins the calls.
    const lookup = batched(
      (q: Db, k: string) => (down ? Promise.reject(broken) : single(q, k)),
      (q: Db, ks: string[]) => (down ? Promise.reject(broken) : many(q, ks)),
      (row) => row.nome,
    );
    const settled = await Promise.allSettled([lookup(db, 'a'), lookup(db, 'c')]);
    expect(settled).toEqual([
      { status: 'rejected', reason: broken },
      { status: 'rejected', reason: broken },
    ]);
    // The same lookup is used again, so a failed batch must leave nothing behind that blocks or
    // fails later calls.
    down = false;
    expect((await lookup(db, 'c')).map((r) => r.id)).toEqual([9003]);
  });
});
