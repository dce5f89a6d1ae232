import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Db } from '../db/database';

/** At most `limit` within `ms`; the window starts with the first count and is fresh once it has passed. */
export interface Window {
  readonly limit: number;
  readonly ms: number;
}

// Keys are stored as digests: the table holds no address, e-mail or source in the clear.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/**
 * Takes one slot of a counter, in one statement: a fresh row, a row whose window has passed
 * (counted again from one) or a row under its limit takes the slot; a row at its limit is left as
 * it is and nothing is answered. However many requests arrive at once, on however many processes,
 * no more than `limit` slots are taken per window.
 */
export async function takeSlot(db: Db, key: string, subject: string, w: Window, now: Date): Promise<boolean> {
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
  await db
    .updateTable('tentativas')
    .set((eb) => ({ contagem: eb('contagem', '-', 1) }))
    .where('chave', '=', digest(key))
    .where('contagem', '>', 0)
    .execute();
}

/** Forgets every counter of a subject (e.g. after a password reset). */
export async function clearSubject(db: Db, subject: string): Promise<void> {
  await db.deleteFrom('tentativas').where('sujeito', '=', digest(subject)).execute();
}

/** Drops the counters whose window began before `before`. */
export async function purgeAttempts(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('tentativas').where('desde', '<', before.toISOString()).execute();
}

/**
 * The source a request is counted under: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one subscriber holds whole.
 */
export function sourceOf(ip: string): string {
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
 * the account's ceiling. null when either is used up: the password must not be checked at all.
 */
export async function beginPasswordCheck(db: Db, subject: string, source: string, now: Date): Promise<PasswordCheck | null> {
  const fromSource = `${subject}@${source}`;
  if (!(await takeSlot(db, fromSource, subject, FAILURES_PER_SOURCE, now))) return null;
  if (!(await takeSlot(db, subject, subject, FAILURES_PER_ACCOUNT, now))) {
    await giveBack(db, fromSource);
    return null;
  }
  return {
    async succeeded() {
      await db.deleteFrom('tentativas').where('chave', '=', digest(fromSource)).execute();
      await giveBack(db, subject);
    },
    async cancelled() {
      await giveBack(db, fromSource);
      await giveBack(db, subject);
    },
  };
}
