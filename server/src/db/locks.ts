import { SLOT_STEP_MIN } from '@kelvara/contract';
import { CompiledQuery, Kysely, sql } from 'kysely';
import type { Database } from './schema';
import { dialectOf, forUpdate } from './dialect';

/**
 * Locks a user's row until the transaction ends: the decisions taken on that user's behalf (a
 * booking, a saved address or card under its limit, a reset mail) go one at a time, on however
 * many instances. On SQLite a write transaction has the database to itself already.
 */
export async function lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('usuarios').select('id').where('id', '=', userId)).execute();
}

/** The advisory locks of appointment periods, apart from any other advisory lock ("KP"). */
const PERIOD_LOCKS = 0x4b50;
const PERIOD_MS = SLOT_STEP_MIN * 60_000;

/**
 * Locks, until the transaction ends, the half-hour periods that an appointment's time [start, end)
 * touches, and shares the locks of those its travel gaps [from, start) and [end, to) touch. Two
 * appointments whose times overlap share a period, so decisions about appointments at overlapping
 * times go one at a time; so do those where one's time meets the other's gap (they could want the
 * same professional), as the gap's shared lock waits for the time's. Two whose gaps alone meet do
 * not wait for each other, nor do those at other times. On PostgreSQL advisory locks taken in
 * ascending order in one statement (no two takers wait on each other in a circle); on SQLite a
 * write transaction has the database to itself already.
 */
export async function lockPeriods(trx: Kysely<Database>, from: string, start: string, end: string, to: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  const [first, own, ownLast, last] = periodsOf(from, start, end, to);
  await sql`select case when p between ${own}::int and ${ownLast}::int then pg_advisory_xact_lock(${PERIOD_LOCKS}, p::int)
    else pg_advisory_xact_lock_shared(${PERIOD_LOCKS}, p::int) end
    from generate_series(${first}::int, ${last}::int) as p`.execute(trx);
}

/** The first period touched, the first and last of the time's own, and the last touched (see lockPeriods). */
function periodsOf(from: string, start: string, end: string, to: string): number[] {
  return [
    Math.floor(Date.parse(from) / PERIOD_MS),
    Math.floor(Date.parse(start) / PERIOD_MS),
    Math.ceil(Date.parse(end) / PERIOD_MS) - 1,
    Math.ceil(Date.parse(to) / PERIOD_MS) - 1,
  ];
}

/**
 * Runs `work` in a transaction that holds the periods' locks (see lockPeriods) from its start, and
 * commits it (rolled back when `work` throws). On PostgreSQL the transaction's start and the locks
 * go to the database in one round trip: two statements in one simple query, whose numbers are
 * written into its text (whole numbers, computed here from the instants). `work` gets the
 * connection the transaction runs on.
 */
export async function inLockedPeriods<T>(
  db: Kysely<Database>,
  [from, start, end, to]: readonly [string, string, string, string],
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) !== 'postgres') return db.transaction().execute(work);
  const [first, own, ownLast, last] = periodsOf(from, start, end, to).map((n) => {
    if (!Number.isSafeInteger(n)) throw new Error(`not a period: ${n}`);
    return n;
  });
  const begin =
    CompiledQuery.raw(`begin; select case when p between ${own} and ${ownLast} then pg_advisory_xact_lock(${PERIOD_LOCKS}, p::int)
    else pg_advisory_xact_lock_shared(${PERIOD_LOCKS}, p::int) end
    from generate_series(${first}, ${last}) as p`);
  return db.connection().execute(async (conn) => {
    try {
      await conn.executeQuery(begin);
      const result = await work(conn);
      const { rows } = await conn.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
      // A commit answered as a rollback: an earlier statement had failed and the work was undone.
      if (rows[0]?.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
      return result;
    } catch (e) {
      await conn.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw e;
    }
  });
}
