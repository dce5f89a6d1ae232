import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import { lockUser } from '../db/locks';
import type { Database } from '../db/schema';
import type { TextKey } from '../texts';
import { refuse } from './registry';

/**
 * Adds one row that a client owns (an address, a card) while the client holds fewer than `max`:
 * the count and the insert are one decision under the client's row lock, so requests sent at once,
 * to one instance or several, never take the client past the limit. Answers the new row's id.
 */
export async function insertOwned<T extends 'enderecos' | 'cartoes'>(
  db: Db,
  table: T,
  values: Insertable<Database[T]> & { usuario_id: number },
  max: number,
  full: TextKey,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, values.usuario_id);
    const { n } = await trx
      .selectFrom(table as 'enderecos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usuario_id', '=', values.usuario_id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= max) refuse(full);
    const row = await trx
      .insertInto(table as 'enderecos')
      .values(values as Insertable<Database['enderecos']>)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
