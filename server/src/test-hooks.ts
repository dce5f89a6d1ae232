import type { FastifyInstance } from 'fastify';
import type { Service } from './context';
import { emptyDatabase } from './db/database';
import { seedDemo } from './db/seed';
import { forgetAttempts } from './security/attempts';

/**
 * Hooks for the browser tests (mounted only with KELVARA_TEST_HOOKS=1, never in production):
 * POST /__test/reset empties the database, seeds the demo data again, lets the clock run and
 * forgets issued payment tokens; POST /__test/clock {now: ISO instant | null} fixes the clock.
 */
export async function testHookRoutes(app: FastifyInstance, opts: { svc: Service; onReset: () => void }): Promise<void> {
  const { svc } = opts;
  app.post('/__test/reset', async () => {
    svc.clock.set(null);
    forgetAttempts(svc.db);
    await emptyDatabase(svc.db);
    svc.sessions.clear();
    svc.prices.forget();
    opts.onReset();
    if (svc.config.demo) await seedDemo(svc);
    return { ok: true };
  });
  app.post('/__test/clock', async (req, reply) => {
    const now = (req.body as { now?: unknown } | undefined)?.now;
    if (now === null) {
      svc.clock.set(null);
      return { ok: true };
    }
    const at = typeof now === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(now) ? new Date(now) : null;
    if (!at || Number.isNaN(at.getTime())) return reply.code(400).send({ ok: false, error: 'now must be an ISO instant or null' });
    svc.clock.set(at);
    return { ok: true, now: at.toISOString() };
  });
}
