import type { FastifyInstance } from 'fastify';
import type { Service } from './context';
import { reachable } from './db/database';
import { dialectOf } from './db/dialect';
import { schemaState } from './db/migrations';

export interface Readiness {
  ready: boolean;
  database: 'ok' | 'unreachable';
  migrations: 'current' | 'behind' | 'ahead' | 'unknown';
  /** 'test key': production charging with a provider's test key (no money moves); still ready. */
  payments: 'ok' | 'test key' | 'not configured';
}

/**
 * Whether the instance can serve: the database answers, its schema is this build's, and payments go
 * to a provider's account in production (the built-in sandbox elsewhere).
 */
export async function readiness(svc: Service): Promise<Readiness> {
  const up = await reachable(svc.db);
  const migrations = up ? await schemaState(svc.db, dialectOf(svc.db)).catch(() => 'unknown' as const) : 'unknown';
  const { production, stripeSecretKey } = svc.config;
  const payments = !production ? 'ok' : !stripeSecretKey ? 'not configured' : /^(sk|rk)_test_/.test(stripeSecretKey) ? 'test key' : 'ok';
  return {
    ready: up && migrations === 'current' && payments !== 'not configured',
    database: up ? 'ok' : 'unreachable',
    migrations,
    payments,
  };
}

/**
 * `/healthz`: the process is alive and answering (no database call: a load balancer must not
 * restart instances because their database is away). `/readyz`: whether it should get traffic
 * (200 or 503, with what is wrong).
 */
export function healthRoutes(app: FastifyInstance, svc: Service): void {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
  app.get('/readyz', async (_req, reply) => {
    const r = await readiness(svc);
    return reply
      .code(r.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(r);
  });
}
