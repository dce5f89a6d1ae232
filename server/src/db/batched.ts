import type { Db } from './database';
import { dialectOf } from './dialect';

/** Keys one query asks for at most; more asked at once go in further queries. */
const MOST_KEYS = 200;

interface Waiting<K, R> {
  sent: boolean;
  keys: Map<K, { resolve: (rows: R[]) => void; reject: (e: unknown) => void }[]>;
}

/**
 * A lookup by one key (a user's id) that many requests make at the same moment, such as the hot
 * reads of a signed-in user. On PostgreSQL the keys asked for during one turn of the event loop go
 * together as one query (`many`), one round trip for all of them, and each caller gets its own
 * rows in the order the query gave them; a key asked for alone goes as `single`, as before. Inside
 * a transaction, and on SQLite (no round trip to save), every call is `single`.
 *
 * `many` answers the rows of every key given, each with its key (`keyOf`), in the order `single`
 * would give one key's rows.
 */
export function batched<K, R>(
  single: (db: Db, key: K) => Promise<R[]>,
  many: (db: Db, keys: K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
): (db: Db, key: K) => Promise<R[]> {
  const waiting = new WeakMap<Db, Waiting<K, R>>();

  const send = (db: Db, batch: Waiting<K, R>) => {
    if (batch.sent) return;
    batch.sent = true;
    if (waiting.get(db) === batch) waiting.delete(db);
    const keys = [...batch.keys.keys()];
    if (keys.length === 1) {
      const callers = batch.keys.get(keys[0])!;
      single(db, keys[0]).then(
        (rows) => callers.forEach((c) => c.resolve(rows)),
        (e) => callers.forEach((c) => c.reject(e)),
      );
      return;
    }
    many(db, keys).then(
      (rows) => {
        const byKey = new Map<K, R[]>(keys.map((k) => [k, []]));
        for (const row of rows) byKey.get(keyOf(row))?.push(row);
        for (const [key, callers] of batch.keys) callers.forEach((c) => c.resolve(byKey.get(key)!));
      },
      (e) => {
        for (const callers of batch.keys.values()) callers.forEach((c) => c.reject(e));
      },
    );
  };

  return (db, key) => {
    if (db.isTransaction || dialectOf(db) !== 'postgres') return single(db, key);
    let batch = waiting.get(db);
    if (!batch) {
      const fresh: Waiting<K, R> = { sent: false, keys: new Map() };
      waiting.set(db, fresh);
      setImmediate(() => send(db, fresh));
      batch = fresh;
    }
    return new Promise<R[]>((resolve, reject) => {
      const callers = batch.keys.get(key);
      if (callers) callers.push({ resolve, reject });
      else batch.keys.set(key, [{ resolve, reject }]);
      // A full batch goes now; the callers that come after it start the next one.
      if (batch.keys.size >= MOST_KEYS) send(db, batch);
    });
  };
}
