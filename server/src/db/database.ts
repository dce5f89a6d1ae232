import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DATA_TABLES, migrate } from './migrations';
import type { Database } from './schema';
import { dialectOf } from './dialect';

export type { DialectName } from './dialect';
export type Db = Kysely<Database>;

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

/** Connections each instance keeps to PostgreSQL at most. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * Opens the database named by DATABASE_URL (a postgres:// or postgresql:// address, a SQLite file
 * or :memory:) and brings its schema up to date. Several instances may start at once: the
 * migrator takes a lock of its own, so the schema is changed by one of them.
 */
export async function openDatabase(url: string, opts: { poolSize?: number } = {}): Promise<Db> {
  const db = isPostgresUrl(url) ? openPostgres(url, opts.poolSize ?? DEFAULT_POOL_SIZE) : openSqlite(url);
  try {
    await migrate(db, dialectOf(db));
  } catch (e) {
    await db.destroy().catch(() => undefined);
    throw e;
  }
  return db;
}

function openPostgres(url: string, max: number): Db {
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 30_000, connectionTimeoutMillis: 10_000 });
  // A connection that breaks while idle in the pool (server restart, network) is dropped by the
  // pool; without a listener the error would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', prepareStatements);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Statement names by SQL text, shared by this process's connections; bounded, past that unnamed. */
const statementNames = new Map<string, string>();
const MAX_NAMED_STATEMENTS = 2000;
const NAMED = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The service's queries, built by the query builder, come in a few hundred shapes with their values
 * apart. Each connection has PostgreSQL parse and plan a shape once (a named statement) and from
 * then on only sends the values; schema changes and other statements go unnamed.
 */
function prepareStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values) || !NAMED.test(text)) return query(text, values, callback);
    let name = statementNames.get(text);
    if (name === undefined) {
      if (statementNames.size >= MAX_NAMED_STATEMENTS) return query(text, values, callback);
      name = `k${statementNames.size}`;
      statementNames.set(text, name);
    }
    return query({ name, text, values }, callback);
  };
  (client as unknown as { query: typeof named }).query = named;
}

function openSqlite(url: string): Db {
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Empties every data table (the schema and the service catalogue stay). */
export async function emptyDatabase(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of DATA_TABLES) await trx.deleteFrom(t).execute();
  });
}
