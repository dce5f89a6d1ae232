import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { DATA_TABLES, migrate } from './migrations';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

/** Opens the database named by DATABASE_URL and brings its schema up to date. */
export async function openDatabase(url: string): Promise<{ db: Db; dialect: DialectName }> {
  if (/^postgres(ql)?:/.test(url)) throw new Error('PostgreSQL is not supported yet: set DATABASE_URL to a SQLite file or :memory:');
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true, mode: 0o700 });
  const sqlite = new SQLite(url);
  sqlite.pragma('foreign_keys = ON');
  if (url !== ':memory:') {
    chmodSync(url, 0o600); // hashes and sealed card numbers: the service's own user only
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    // Every commit reaches the disk before it is acknowledged: a booked appointment or a charge's
    // key is never lost to a power cut after the client was told (NORMAL could drop the last ones).
    sqlite.pragma('synchronous = FULL');
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db, 'sqlite');
  return { db, dialect: 'sqlite' };
}

/**
 * Rows a worker is about to claim. Where several writers run at once, this is the one place that
 * adds a row lock that skips rows another worker holds (FOR UPDATE SKIP LOCKED); SQLite's single
 * writer needs none, and the claim itself is a conditional update in any case.
 */
export function skipLocked<Q>(query: Q): Q {
  return query;
}

/**
 * Rows read to decide on a write in the same transaction (e.g. the professionals a booking counts
 * on). Where several writers run at once, this is the one place that locks them until the
 * transaction ends (FOR UPDATE); SQLite's single writer needs none.
 */
export function forUpdate<Q>(query: Q): Q {
  return query;
}

/** Empties every data table (the schema and the service catalogue stay). */
export async function emptyDatabase(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of DATA_TABLES) await trx.deleteFrom(t).execute();
  });
}
