import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DATA_TABLES, migrate } from './migrations';
import type { Database } from './schema';
import { dialectOf } from './dialect';

export type { DialectName } from './dialect';
export type Db = Kysely<Database>;

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

/** Connections each instance keeps to PostgreSQL at most. */
export const DEFAULT_POOL_SIZE = 10;

export interface OpenOptions {
  poolSize?: number;
  /**
   * Set to wait for a database that cannot be reached yet (a server still starting, a network not
   * up): called before each new try, which come after growing pauses (up to RETRY_MAX_MS). Without
   * it, an unreachable database fails the open at once.
   */
  onRetry?: (err: Error, attempt: number, delayMs: number) => void;
  /** Told the names of the migrations run (none when the schema was up to date). */
  onMigrated?: (names: string[]) => void;
}

/** The longest pause between two tries to reach the database at start. */
export const RETRY_MAX_MS = 5_000;

/** Codes of a database that is not there for now (down, starting, restarting, out of connections), as opposed to a fault of ours. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up)
  '53300', // too many connections
  '08000',
  '08001',
  '08003',
  '08006',
]);

/** Whether an error says the database cannot be reached now (as opposed to a refused query). */
export function isUnreachable(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  return (
    !!err &&
    ((err.code !== undefined && UNREACHABLE.has(err.code)) ||
      /Connection terminated|timeout exceeded when trying to connect/i.test(err.message ?? ''))
  );
}

/** Whether the database answers a trivial query within `ms`. */
export async function reachable(db: Db, ms = 2_000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the database answers, trying again after growing pauses while it cannot be reached. */
async function waitForDatabase(db: Db, onRetry: NonNullable<OpenOptions['onRetry']>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (e) {
      if (!isUnreachable(e)) throw e;
      const delay = Math.min(RETRY_MAX_MS, 250 * 2 ** attempt);
      onRetry(e as Error, attempt, delay);
      await new Promise((r) => setTimeout(r, delay));
    }
  }
}

/**
 * Opens the database named by DATABASE_URL (a postgres:// or postgresql:// address, a SQLite file
 * or :memory:) and brings its schema up to date. Several instances may start at once: the
 * migrator takes a lock of its own, so the schema is changed by one of them.
 */
export async function openDatabase(url: string, opts: OpenOptions = {}): Promise<Db> {
  const db = isPostgresUrl(url) ? openPostgres(url, opts.poolSize ?? DEFAULT_POOL_SIZE) : openSqlite(url);
  try {
    if (opts.onRetry) await waitForDatabase(db, opts.onRetry);
    const ran = await migrate(db, dialectOf(db));
    opts.onMigrated?.(ran);
  } catch (e) {
    await db.destroy().catch(() => undefined);
    throw e;
  }
  return db;
}

function openPostgres(url: string, max: number): Db {
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 30_000, connectionTimeoutMillis: 10_000 });
  // A connection that breaks (server restart, network) must not end the process: idle in the pool,
  // the pool drops it; lent out, the query on it fails (the request answers its server error) and
  // the pool drops it when it comes back. Without these listeners the error would be thrown.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    prepareStatements(client);
  });
  pools.add(pool);
  const end = pool.end.bind(pool) as () => Promise<void>;
  pool.end = (() => {
    pools.delete(pool);
    return end();
  }) as typeof pool.end;
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** This process's open pools, for the service's metrics. */
const pools = new Set<pg.Pool>();

/** Connections of this process's PostgreSQL pools: open, lent out, and requests waiting for one. */
export function poolUse(): { total: number; inUse: number; waiting: number } {
  let total = 0,
    idle = 0,
    waiting = 0;
  for (const p of pools) {
    total += p.totalCount;
    idle += p.idleCount;
    waiting += p.waitingCount;
  }
  return { total, inUse: total - idle, waiting };
}

/**
 * Ends a query that PostgreSQL is to plan for each call's own values (it goes as an unnamed
 * statement): one whose best plan depends on them, where a plan made once for any values reads far
 * more (the choice of a professional: its time ranges decide which index narrows it).
 */
const PLANNED_PER_CALL = '/* planned per call */';
export const plannedPerCall = sql.raw(PLANNED_PER_CALL);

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
    if (typeof text !== 'string' || !Array.isArray(values) || !NAMED.test(text) || text.endsWith(PLANNED_PER_CALL))
      return query(text, values, callback);
    let name = statementNames.get(text);
    if (name === undefined) {
      if (statementNames.size >= MAX_NAMED_STATEMENTS) return query(text, values, callback);
      name = `k${statementNames.size}`;
      statementNames.set(text, name);
    }
    if (callback !== undefined) return query({ name, text, values }, callback);
    const statement = new NamedQuery(name, text, values);
    const answer = new Promise((resolve, reject) => {
      statement.callback = (err, res) => (err ? reject(err) : resolve(res));
    });
    query(statement);
    return answer;
  };
  (client as unknown as { query: typeof named }).query = named;
}

/** A column of an answer as the driver describes it. */
interface Column {
  name: string;
  dataTypeID: number;
  format: string;
}

/** The driver's result being filled in (its fields as the driver's own reading of them would set them). */
interface Filling {
  fields: Column[];
  _parsers: unknown[];
  _prebuiltEmptyResultObject: object;
  _types?: object;
  addFields(fields: Column[]): void;
}

/**
 * How the rows of a named statement are read (a parser per column), made from its first answer's
 * description, by the type parsers the rows were read with. A named statement answers the same
 * columns each time; a description that differs is read afresh.
 */
const readers = new WeakMap<object, Map<string, Pick<Filling, 'fields' | '_parsers' | '_prebuiltEmptyResultObject'>>>();

const sameColumns = (a: Column[], b: Column[]) =>
  a.length === b.length && a.every((c, i) => c.name === b[i].name && c.dataTypeID === b[i].dataTypeID && c.format === b[i].format);

/**
 * A named statement sent with its values, as the driver's own query would be, less the work it
 * repeats on every call: its settings are not copied, and its columns' parsers are made once.
 */
class NamedQuery extends pg.Query {
  callback?: (err: Error | null, res?: unknown) => void;

  constructor(name: string, text: string, values: unknown[]) {
    super(text, values);
    (this as unknown as { name: string }).name = name;
    const result = (this as unknown as { _result: Filling })._result;
    const describe = result.addFields.bind(result);
    result.addFields = (fields) => {
      const byName = result._types && readers.get(result._types);
      const known = byName?.get(name);
      if (known && sameColumns(known.fields, fields)) {
        result.fields = fields;
        result._parsers = known._parsers;
        result._prebuiltEmptyResultObject = known._prebuiltEmptyResultObject;
        return;
      }
      describe(fields);
      if (!result._types) return;
      const own = byName ?? new Map();
      if (!byName) readers.set(result._types, own);
      own.set(name, { fields, _parsers: result._parsers, _prebuiltEmptyResultObject: result._prebuiltEmptyResultObject });
    };
  }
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
  reuseStatements(sqlite);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/**
 * As on PostgreSQL, each query shape is compiled once: the query builder asks for a statement per
 * query, and gets the one already made for that text (SQLite makes it again by itself should the
 * schema change). Schema changes and other statements are made afresh; bounded, past that too.
 */
function reuseStatements(sqlite: SQLite.Database): void {
  const made = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    if (!NAMED.test(source)) return prepare(source);
    let statement = made.get(source);
    if (!statement) {
      statement = prepare(source);
      if (made.size < MAX_NAMED_STATEMENTS) made.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

/** Empties every data table (the schema and the service catalogue stay). */
export async function emptyDatabase(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of DATA_TABLES) await trx.deleteFrom(t).execute();
  });
}
