import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { forUpdate } from './dialect';

/**
 * Locks a user's row until the transaction ends: the decisions taken on that user's behalf (a
 * booking, a saved address or card under its limit, a reset mail) go one at a time, on however
 * many instances. On SQLite a write transaction has the database to itself already.
 */
export async function lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('usuarios').select('id').where('id', '=', userId)).execute();
}
