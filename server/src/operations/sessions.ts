import { performance } from 'node:perf_hooks';
import type { Service } from '../context';
import type { Db } from '../db/database';
import { prebuilt } from '../db/prebuilt';
import { newToken, TOKEN_FORM, tokenDigest } from '../lib/tokens';

/** A login lapses after 30 days without use, and 90 days after it was made however much it is used. */
export const SESSION_IDLE_MS = 30 * 24 * 3_600_000;
export const SESSION_MAX_MS = 90 * 24 * 3_600_000;
/** Live logins per user; a new one drops the least recently used beyond this. */
export const MAX_SESSIONS = 20;
/** How stale the last-use mark may get before it is written again (saves a write per call). */
const TOUCH_AFTER_MS = 60_000;

export interface Caller {
  id: number;
  tipo: number;
  sessionId: number;
}

export async function createSession(svc: Service, userId: number): Promise<string> {
  const token = newToken();
  const now = svc.clock.now().toISOString();
  const { id } = await svc.db
    .insertInto('sessoes')
    .values({ usuario_id: userId, token_hash: tokenDigest(token), criado_em: now, usado_em: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const kept = svc.db
    .selectFrom('sessoes')
    .select('id')
    .where('usuario_id', '=', userId)
    .orderBy('usado_em', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_SESSIONS);
  const dropped = await svc.db
    .deleteFrom('sessoes')
    .where('usuario_id', '=', userId)
    .where('id', '!=', id)
    .where('id', 'not in', kept)
    .executeTakeFirst();
  if (Number(dropped.numDeletedRows) > 0) svc.sessions.forgetUser(userId, id);
  return token;
}

/** How long an instance takes a login token for its user without asking the database again. */
export const SESSION_CACHE_MS = 5_000;
/** Tokens an instance keeps in mind at most; past that the oldest is dropped. */
const SESSION_CACHE_SIZE = 10_000;

interface Looked {
  caller: Caller;
  /** When the database was asked (this process's monotonic clock). */
  at: number;
  /** The session's own instants (service clock): its last use as now stored, and its creation. */
  used: number;
  created: number;
}

type SessionRow = { sessionId: number; usado_em: string; criado_em: string; id: number; tipo: number };

/** The live session of a token digest, with its user (an account disabled has none). */
const sessionOf = prebuilt(1, (db, digest: string) =>
  db
    .selectFrom('sessoes')
    .innerJoin('usuarios', 'usuarios.id', 'sessoes.usuario_id')
    .select(['sessoes.id as sessionId', 'sessoes.usado_em', 'sessoes.criado_em', 'usuarios.id', 'usuarios.tipo'])
    .where('sessoes.token_hash', '=', digest)
    .where('usuarios.desativado_em', 'is', null),
);

/**
 * Token → user for a few seconds (SESSION_CACHE_MS), keyed by the token's digest. A login ended on
 * this instance (log-off, password change) is forgotten here at once through `forgetSession` and
 * `forgetUser`; one ended elsewhere (another instance, an operator command) stops working here
 * within SESSION_CACHE_MS. The lookup itself is built once and only sent with the digest.
 */
export class SessionCache {
  private readonly entries = new Map<string, Looked>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The session row of a token digest, from the database. */
  async read(db: Db, digest: string): Promise<SessionRow | undefined> {
    return (await sessionOf(db, digest))[0];
  }

  /** A cached caller that needs no write either: looked up moments ago, and used too recently to be touched or lapse. */
  hit(digest: string, serviceNow: number): Caller | null {
    const e = this.entries.get(digest);
    if (!e) return null;
    const age = this.now() - e.at;
    const idle = serviceNow - e.used;
    if (age >= 0 && age < SESSION_CACHE_MS && idle >= 0 && idle <= TOUCH_AFTER_MS && serviceNow - e.created <= SESSION_MAX_MS)
      return e.caller;
    this.entries.delete(digest);
    return null;
  }

  keep(digest: string, caller: Caller, used: number, created: number): void {
    if (this.entries.size >= SESSION_CACHE_SIZE) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(digest, { caller, at: this.now(), used, created });
  }

  /** A login ended on this instance. */
  forgetSession(sessionId: number): void {
    for (const [digest, e] of this.entries) if (e.caller.sessionId === sessionId) this.entries.delete(digest);
  }

  /** Every login of a user ended on this instance, except the one given (none for null). */
  forgetUser(userId: number, keepSessionId: number | null = null): void {
    for (const [digest, e] of this.entries) if (e.caller.id === userId && e.caller.sessionId !== keepSessionId) this.entries.delete(digest);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The user a login token belongs to, or null for a malformed, unknown or lapsed token. */
export async function authenticate(svc: Service, token: string): Promise<Caller | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const digest = tokenDigest(token);
  const now = svc.clock.now();
  const cached = svc.sessions.hit(digest, now.getTime());
  if (cached) return cached;
  const row = await svc.sessions.read(svc.db, digest);
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.usado_em);
  if (idle > SESSION_IDLE_MS || now.getTime() - Date.parse(row.criado_em) > SESSION_MAX_MS) {
    await svc.db.deleteFrom('sessoes').where('id', '=', row.sessionId).execute();
    return null;
  }
  let used = Date.parse(row.usado_em);
  if (idle > TOUCH_AFTER_MS || idle < 0) {
    await svc.db.updateTable('sessoes').set({ usado_em: now.toISOString() }).where('id', '=', row.sessionId).execute();
    used = now.getTime();
  }
  const caller = { id: row.id, tipo: row.tipo, sessionId: row.sessionId };
  svc.sessions.keep(digest, caller, used, Date.parse(row.criado_em));
  return caller;
}

/** Ends one login: its token is refused from then on. */
export async function endSession(svc: Pick<Service, 'db'> & { sessions?: SessionCache }, sessionId: number): Promise<void> {
  await svc.db.deleteFrom('sessoes').where('id', '=', sessionId).execute();
  svc.sessions?.forgetSession(sessionId);
}

/** Ends every login of a user except the one given (none for null). */
export async function endSessions(
  svc: Pick<Service, 'db'> & { sessions?: SessionCache },
  userId: number,
  keepSessionId: number | null,
): Promise<void> {
  let q = svc.db.deleteFrom('sessoes').where('usuario_id', '=', userId);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
  svc.sessions?.forgetUser(userId, keepSessionId);
}
