import type { Service } from '../context';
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
  await svc.db.deleteFrom('sessoes').where('usuario_id', '=', userId).where('id', '!=', id).where('id', 'not in', kept).execute();
  return token;
}

/** The user a login token belongs to, or null for a malformed, unknown or lapsed token. */
export async function authenticate(svc: Service, token: string): Promise<Caller | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const row = await svc.db
    .selectFrom('sessoes')
    .innerJoin('usuarios', 'usuarios.id', 'sessoes.usuario_id')
    .select(['sessoes.id as sessionId', 'sessoes.usado_em', 'sessoes.criado_em', 'usuarios.id', 'usuarios.tipo'])
    .where('sessoes.token_hash', '=', tokenDigest(token))
    .where('usuarios.desativado_em', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const now = svc.clock.now();
  const idle = now.getTime() - Date.parse(row.usado_em);
  if (idle > SESSION_IDLE_MS || now.getTime() - Date.parse(row.criado_em) > SESSION_MAX_MS) {
    await svc.db.deleteFrom('sessoes').where('id', '=', row.sessionId).execute();
    return null;
  }
  if (idle > TOUCH_AFTER_MS || idle < 0)
    await svc.db.updateTable('sessoes').set({ usado_em: now.toISOString() }).where('id', '=', row.sessionId).execute();
  return { id: row.id, tipo: row.tipo, sessionId: row.sessionId };
}

/** Ends one login: its token is refused from then on. */
export async function endSession(svc: Pick<Service, 'db'>, sessionId: number): Promise<void> {
  await svc.db.deleteFrom('sessoes').where('id', '=', sessionId).execute();
}

/** Ends every login of a user except the one given (none for null). */
export async function endSessions(svc: Pick<Service, 'db'>, userId: number, keepSessionId: number | null): Promise<void> {
  let q = svc.db.deleteFrom('sessoes').where('usuario_id', '=', userId);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
