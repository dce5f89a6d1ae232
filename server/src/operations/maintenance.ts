import type { Service } from '../context';
import { reconcilerRuns } from '../metrics';
import { LONGEST_WINDOW_MS, purgeAttempts } from '../security/attempts';
import { reconcileCharges } from './charges';
import { reconcileRefunds } from './refunds';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './sessions';

/** How often pending charges are asked about again, and how often lapsed rows are purged. */
export const RECONCILE_EVERY_MS = 3_000;
export const PURGE_EVERY_MS = 10 * 60_000;

/** Deletes lapsed logins, used or expired reset links and counters whose window has passed. */
export async function purgeLapsed(svc: Service): Promise<void> {
  const now = svc.clock.now().getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  await svc.db
    .deleteFrom('sessoes')
    .where((eb) => eb.or([eb('usado_em', '<', iso(now - SESSION_IDLE_MS)), eb('criado_em', '<', iso(now - SESSION_MAX_MS))]))
    .execute();
  await svc.db
    .deleteFrom('redefinicoes_senha')
    .where((eb) => eb.or([eb('expira_em', '<', iso(now)), eb('usado_em', 'is not', null)]))
    .execute();
  await purgeAttempts(svc.db, new Date(now - LONGEST_WINDOW_MS));
}

/**
 * The service's background work: the reconcilers of pending payments and refunds (and the
 * sandbox's webhook deliveries), at once and then every few seconds, and the purge of lapsed rows. A run never overlaps the previous one; a failing run is
 * logged and tried again next time. Answers the function that stops it (and waits for a run in
 * progress).
 */
export function startMaintenance(svc: Service, deliveries?: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  let stopped = false;
  const run = (what: string, job: () => Promise<unknown>, counted = false) => {
    if (busy || stopped) return;
    busy = true;
    running = job()
      .then(
        (settled) => {
          if (counted) reconcilerRuns.inc({ outcome: 'ok' });
          if (counted && typeof settled === 'number' && settled > 0)
            svc.log.info({ asked: settled }, `${what}: pending charges asked about`);
        },
        (err) => {
          if (counted) reconcilerRuns.inc({ outcome: 'failed' });
          svc.log.error({ err }, `${what} failed`);
        },
      )
      .finally(() => (busy = false));
  };
  const reconcile = () =>
    run(
      'payment reconciliation',
      async () => {
        const asked = await reconcileCharges(svc);
        await reconcileRefunds(svc);
        await deliveries?.();
        return asked;
      },
      true,
    );
  const purge = () => run('purge of lapsed rows', () => purgeLapsed(svc));
  reconcile();
  const timers = [setInterval(reconcile, RECONCILE_EVERY_MS), setInterval(purge, PURGE_EVERY_MS)];
  for (const t of timers) t.unref();
  return async () => {
    stopped = true;
    for (const t of timers) clearInterval(t);
    await running;
  };
}
