import type { Compilable, CompiledQuery } from 'kysely';
import type { Db, DialectName } from './database';
import { dialectOf } from './dialect';

/** Stands for an argument while a query is built once: replaced by the call's value when it is sent. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A hot query built and compiled once per database kind, then only sent with its values: the
 * builder runs with stand-ins for the arguments (`arity` of them), and each call puts its own
 * values where the stand-ins went. What the query builder would send for those values, without
 * building it again on every request. The arguments are single values (a list would be spread into
 * the query's text when it is built).
 */
export function prebuilt<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, CompiledQuery<R>>();
  return async (db, ...args) => {
    const dialect = dialectOf(db);
    let query = compiled.get(dialect);
    if (!query) {
      const stand = Array.from({ length: arity }, (_, i) => new Argument(i)) as unknown as A;
      query = build(db, ...stand).compile();
      compiled.set(dialect, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Argument ? args[p.index] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
