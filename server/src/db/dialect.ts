import { Kysely, PostgresAdapter } from 'kysely';
import type { Database } from './schema';

/**
 * Where the two databases need different SQL, the difference lives here; every operation is
 * written once against these helpers.
 */
export type DialectName = 'sqlite' | 'postgres';

/** The database a connection (or a transaction on it) talks to. */
export function dialectOf(db: Kysely<Database>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the rows a select reads until the transaction ends. PostgreSQL takes row locks; SQLite
 * needs none, since a transaction there has the database to itself.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<Database>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** As forUpdate, but rows another transaction holds are passed over rather than waited for. */
export function forUpdateSkipLocked<Q extends { forUpdate(): Q; skipLocked(): Q }>(db: Kysely<Database>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query;
}

/** A write refused by a unique index or key. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
