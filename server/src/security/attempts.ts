import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { DeleteQueryBuilder, DeleteResult, sql } from 'kysely';
import type { Db } from '../db/database';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';

/** At most `limit` within `ms`; the window starts with the first count and is fresh once it has passed. */
export interface Window {
  readonly limit: number;
  readonly ms: number;
}

// Keys are stored as digests: the table holds no address, e-mail or source in the clear.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/** One counter as stored. */
interface Counter {
  readonly sujeito: string;
  contagem: number;
  desde: string;
}

/** How long counted attempts may wait in memory before they are written (a batch per interval). */
const FLUSH_MS = 100;

/**
 * The counters of a SQLite database, which one process has to itself: counted in memory (so each
 * take is decided at once and alone, as JavaScript runs one thing at a time) and written behind in
 * batches, one transaction per interval whatever the number of attempts, without waiting for the
 * disk (a counter lost to a power cut is an attempt forgiven; appointments and charges still reach
 * the disk before they are acknowledged, and with them every batch written before). Rows are kept
 * in memory only until written; a counter not in memory is read from the table first.
 */
class BatchedCounters {
  /** By key digest; null for a counter that is not in the table (or is to be deleted). */
  private readonly rows = new Map<string, Counter | null>();
  private readonly loading = new Map<string, Promise<void>>();
  private readonly dirty = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  /**
   * Runs `decide` on a key's counter, read from the table first unless it is in memory. `decide`
   * runs in the same turn as the counter is found in memory: nothing else runs in between.
   */
  private async decide<T>(chave: string, decide: (r: Counter | null) => T): Promise<T> {
    for (;;) {
      if (this.rows.has(chave)) return decide(this.rows.get(chave)!);
      let pending = this.loading.get(chave);
      if (!pending) {
        pending = this.db
          .selectFrom('tentativas')
          .select(['sujeito', 'contagem', 'desde'])
          .where('chave', '=', chave)
          .executeTakeFirst()
          .then((r) => {
            if (!this.rows.has(chave)) this.rows.set(chave, r ?? null);
          })
          .finally(() => this.loading.delete(chave));
        this.loading.set(chave, pending);
      }
      await pending;
    }
  }

  private set(chave: string, value: Counter | null): void {
    this.rows.set(chave, value);
    this.dirty.add(chave);
    this.schedule();
  }

  take(chave: string, sujeito: string, w: Window, now: Date): Promise<boolean> {
    return this.decide(chave, (r) => {
      const at = now.toISOString();
      if (!r || r.desde <= new Date(now.getTime() - w.ms).toISOString()) this.set(chave, { sujeito, contagem: 1, desde: at });
      else if (r.contagem < w.limit) this.set(chave, { ...r, contagem: r.contagem + 1 });
      else return false;
      return true;
    });
  }

  giveBack(chave: string): Promise<void> {
    return this.decide(chave, (r) => {
      if (r && r.contagem > 0) this.set(chave, { ...r, contagem: r.contagem - 1 });
    });
  }

  forget(chave: string): Promise<void> {
    return this.decide(chave, () => this.set(chave, null));
  }

  /** Deletes the table's rows that `where` names, and drops the counters in memory that `drop` names. */
  async remove(where: (q: DeleteQuery) => DeleteQuery, drop: (c: Counter) => boolean): Promise<void> {
    await where(this.db.deleteFrom('tentativas')).execute();
    // Rows read before the delete are in memory by now (one connection answers in order).
    for (const [chave, c] of this.rows) if (c && drop(c)) this.set(chave, null);
  }

  private schedule(): void {
    if (this.timer || this.flushing) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flushing = this.flush().finally(() => {
        this.flushing = null;
        if (this.dirty.size) this.schedule();
      });
    }, FLUSH_MS);
    this.timer.unref();
  }

  /** Writes what was counted since the last batch; on failure it is written with the next one. */
  private async flush(): Promise<void> {
    const batch = [...this.dirty].map((chave) => [chave, this.rows.get(chave) ?? null] as const);
    this.dirty.clear();
    try {
      await this.db.connection().execute(async (conn) => {
        const [{ synchronous }] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(conn)).rows;
        await sql`pragma synchronous = NORMAL`.execute(conn);
        try {
          await conn.transaction().execute(async (trx) => {
            for (const [chave, c] of batch) {
              if (!c) await trx.deleteFrom('tentativas').where('chave', '=', chave).execute();
              else
                await trx
                  .insertInto('tentativas')
                  .values({ chave, ...c })
                  .onConflict((oc) => oc.column('chave').doUpdateSet({ contagem: c.contagem, desde: c.desde }))
                  .execute();
            }
          });
        } finally {
          await sql.raw(`pragma synchronous = ${Number(synchronous)}`).execute(conn);
        }
      });
    } catch {
      for (const [chave] of batch) this.dirty.add(chave);
      return;
    }
    // What is written is read from the table from now on: memory holds only what is not written yet.
    for (const chave of [...this.rows.keys()]) if (!this.dirty.has(chave) && !this.loading.has(chave)) this.rows.delete(chave);
  }

  /** Writes whatever is still in memory. */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flushing;
    if (this.dirty.size) await this.flush();
  }

  /** Forgets every counter in memory, written or not (the table was emptied). */
  forgetAll(): void {
    this.rows.clear();
    this.dirty.clear();
  }
}

type DeleteQuery = DeleteQueryBuilder<Database, 'tentativas', DeleteResult>;

const batched = new WeakMap<Db, BatchedCounters>();

/** The batched counters of a SQLite database; null on PostgreSQL, where every take is one statement. */
function countersOf(db: Db): BatchedCounters | null {
  if (dialectOf(db) !== 'sqlite') return null;
  let c = batched.get(db);
  if (!c) batched.set(db, (c = new BatchedCounters(db)));
  return c;
}

/** Writes the counters still in memory (before the database is closed). */
export async function flushAttempts(db: Db): Promise<void> {
  await batched.get(db)?.close();
}

/** Forgets the counters in memory (after the table was emptied). */
export function forgetAttempts(db: Db): void {
  batched.get(db)?.forgetAll();
}

/**
 * Takes one slot of a counter: a fresh counter, one whose window has passed (counted again from
 * one) or one under its limit takes the slot; one at its limit is left as it is and nothing is
 * answered. However many requests arrive at once, on however many processes, no more than `limit`
 * slots are taken per window: on PostgreSQL the take is one statement, on SQLite it is decided in
 * the one process's memory.
 */
export async function takeSlot(db: Db, key: string, subject: string, w: Window, now: Date): Promise<boolean> {
  const counters = countersOf(db);
  if (counters) return counters.take(digest(key), digest(subject), w, now);
  const at = now.toISOString();
  const passed = new Date(now.getTime() - w.ms).toISOString();
  const row = await db
    .insertInto('tentativas')
    .values({ chave: digest(key), sujeito: digest(subject), contagem: 1, desde: at })
    .onConflict((oc) =>
      oc
        .column('chave')
        .doUpdateSet((eb) => ({
          contagem: eb
            .case()
            .when('tentativas.desde', '<=', passed)
            .then(1)
            .else(eb('tentativas.contagem', '+', 1))
            .end(),
          desde: eb.case().when('tentativas.desde', '<=', passed).then(at).else(eb.ref('tentativas.desde')).end(),
        }))
        .where((eb) => eb.or([eb('tentativas.desde', '<=', passed), eb('tentativas.contagem', '<', w.limit)])),
    )
    .returning('contagem')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back one slot taken by `takeSlot`. */
export async function giveBack(db: Db, key: string): Promise<void> {
  const counters = countersOf(db);
  if (counters) return counters.giveBack(digest(key));
  await db
    .updateTable('tentativas')
    .set((eb) => ({ contagem: eb('contagem', '-', 1) }))
    .where('chave', '=', digest(key))
    .where('contagem', '>', 0)
    .execute();
}

/** Forgets one counter. */
async function forget(db: Db, key: string): Promise<void> {
  const counters = countersOf(db);
  if (counters) return counters.forget(digest(key));
  await db.deleteFrom('tentativas').where('chave', '=', digest(key)).execute();
}

/** Forgets every counter of a subject (e.g. after a password reset). */
export async function clearSubject(db: Db, subject: string): Promise<void> {
  const sujeito = digest(subject);
  const counters = countersOf(db);
  if (counters)
    return counters.remove(
      (q) => q.where('sujeito', '=', sujeito),
      (c) => c.sujeito === sujeito,
    );
  await db.deleteFrom('tentativas').where('sujeito', '=', sujeito).execute();
}

/** Drops the counters whose window began before `before`. */
export async function purgeAttempts(db: Db, before: Date): Promise<void> {
  const at = before.toISOString();
  const counters = countersOf(db);
  if (counters)
    return counters.remove(
      (q) => q.where('desde', '<', at),
      (c) => c.desde < at,
    );
  await db.deleteFrom('tentativas').where('desde', '<', at).execute();
}

/**
 * The source a request is counted under: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one subscriber holds whole.
 */
export function sourceOf(ip: string): string {
  // No IPv6 address, mapped or not, is written without a colon.
  if (!ip.includes(':')) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Failed password checks allowed per account and source within 15 minutes. */
export const FAILURES_PER_SOURCE: Window = { limit: 5, ms: 15 * 60_000 };
/** And per account across all sources: higher, so that guesses from elsewhere do not lock the owner out at once. */
export const FAILURES_PER_ACCOUNT: Window = { limit: 25, ms: 15 * 60_000 };
/** The longest window of any counter, after which its row can go. */
export const LONGEST_WINDOW_MS = 60 * 60_000;

export interface PasswordCheck {
  /** The password was right: the failure slots are given back (and this source's failures forgotten). */
  succeeded(): Promise<void>;
  /** No check was made after all: the slots are given back. */
  cancelled(): Promise<void>;
}

/**
 * Before a password is checked: takes a failure slot for the account from this source and one of
 * the account's ceiling, or, from a device that logged in to this account before (`device`, see
 * devices.ts), a failure slot of that device alone: guesses from elsewhere that use up the ceiling
 * do not lock the owner's own device out. null when a slot is used up: the password must not be
 * checked at all.
 */
export async function beginPasswordCheck(
  db: Db,
  subject: string,
  source: string,
  now: Date,
  device: string | null = null,
): Promise<PasswordCheck | null> {
  const fromSource = device ? `${subject}@device:${device}` : `${subject}@${source}`;
  if (!(await takeSlot(db, fromSource, subject, FAILURES_PER_SOURCE, now))) return null;
  const ceiling = !device;
  if (ceiling && !(await takeSlot(db, subject, subject, FAILURES_PER_ACCOUNT, now))) {
    await giveBack(db, fromSource);
    return null;
  }
  return {
    async succeeded() {
      await forget(db, fromSource);
      if (ceiling) await giveBack(db, subject);
    },
    async cancelled() {
      await giveBack(db, fromSource);
      if (ceiling) await giveBack(db, subject);
    },
  };
}
