import { SLOT_STEP_MIN } from '@kelvara/contract';
import { Kysely, sql } from 'kysely';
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
  const [first, own, ownLast, last] = [
    Math.floor(Date.parse(from) / PERIOD_MS),
    Math.floor(Date.parse(start) / PERIOD_MS),
    Math.ceil(Date.parse(end) / PERIOD_MS) - 1,
    Math.ceil(Date.parse(to) / PERIOD_MS) - 1,
  ];
  await sql`select case when p between ${own}::int and ${ownLast}::int then pg_advisory_xact_lock(${PERIOD_LOCKS}, p::int)
    else pg_advisory_xact_lock_shared(${PERIOD_LOCKS}, p::int) end
    from generate_series(${first}::int, ${last}::int) as p`.execute(trx);
}
