import cluster, { Worker } from 'node:cluster';
import type { Logger } from 'pino';
import type { ServiceConfig } from './config';
import { clusterMetrics, serveMetrics, workersGauge } from './metrics';
import { SHUTDOWN_DEADLINE_MS } from './shutdown';

/** Workers in a row that end before they are ready: past this the primary gives up, with their message. */
export const START_FAILURES_LIMIT = 3;
/** How long a new worker may take to become ready during a reload before the reload is given up. */
const READY_WITHIN_MS = 120_000;

/** The signal that replaces the workers one at a time (a rolling reload). */
export const RELOAD_SIGNAL = 'SIGHUP';

type WorkerMessage = { type: 'ready' } | { type: 'start-failed'; message: string };

/**
 * Several instances sharing the port: each worker is a whole service. One that dies is replaced; one
 * that fails at start is replaced after a pause, and when START_FAILURES_LIMIT of them in a row fail
 * so, the primary ends with their message (a setting or a key is wrong: starting more will not help).
 * SIGTERM or SIGINT drains every worker and ends; RELOAD_SIGNAL replaces them one at a time, each new
 * one ready before an old one drains.
 */
export function supervise(config: ServiceConfig, log: Logger): void {
  const ready = new Set<number>();
  const retiring = new Set<number>();
  /** Workers a reload started: one that fails is not replaced (the reload stops, the old ones serve on). */
  const trial = new Set<number>();
  let stopping = false;
  let reloading = false;
  let failuresInARow = 0;
  let lastFailure = '';

  const fork = () => {
    const w = cluster.fork();
    w.on('message', (m: WorkerMessage) => {
      if (m?.type === 'ready') {
        ready.add(w.id);
        failuresInARow = 0;
        log.info({ worker: w.process.pid }, 'worker ready');
      } else if (m?.type === 'start-failed') lastFailure = m.message;
    });
    return w;
  };
  const whenReady = (w: Worker) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), READY_WITHIN_MS);
      w.on('message', (m: WorkerMessage) => m?.type === 'ready' && (clearTimeout(timer), resolve(true)));
      w.once('exit', () => (clearTimeout(timer), resolve(false)));
    });
  const alive = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());

  cluster.on('exit', (w, code, signal) => {
    const wasReady = ready.delete(w.id);
    const tried = trial.delete(w.id);
    if (retiring.delete(w.id) || stopping) {
      log.info({ worker: w.process.pid, code, signal }, 'worker stopped');
      if (stopping && alive().length === 0) process.exit(0);
      return;
    }
    if (tried && !wasReady) {
      log.error({ worker: w.process.pid, code, signal }, `a new worker failed at start: ${lastFailure || `exit ${code ?? signal}`}`);
      return;
    }
    if (!wasReady && ++failuresInARow >= START_FAILURES_LIMIT) {
      log.fatal({ failures: failuresInARow }, `Kelvara service: the workers fail at start: ${lastFailure || `exit ${code ?? signal}`}`);
      stopping = true;
      for (const other of alive()) other.process.kill('SIGTERM');
      process.exit(1);
    }
    log.error({ worker: w.process.pid, code, signal, wasReady }, 'worker ended; starting another');
    setTimeout(fork, wasReady ? 0 : 1_000);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, workers: alive().length }, 'stopping: draining every worker');
    for (const w of alive()) w.process.kill('SIGTERM');
    if (alive().length === 0) process.exit(0);
    // A worker that does not end by its own deadline is ended.
    setTimeout(() => {
      for (const w of alive()) w.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS + 5_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));

  process.on(RELOAD_SIGNAL, async () => {
    if (reloading || stopping) return;
    reloading = true;
    const old = alive();
    log.info({ workers: old.length }, 'rolling reload: replacing the workers one at a time');
    try {
      for (const w of old) {
        if (stopping) return;
        const next = fork();
        trial.add(next.id);
        if (!(await whenReady(next))) {
          log.error('rolling reload given up: a new worker did not become ready (the old ones keep serving)');
          return;
        }
        trial.delete(next.id);
        retiring.add(w.id);
        const gone = new Promise((r) => w.once('exit', r));
        w.process.kill('SIGTERM');
        await gone;
      }
      log.info({ workers: alive().length }, 'rolling reload done');
    } finally {
      reloading = false;
    }
  });

  if (config.metrics) {
    const render = clusterMetrics(workersGauge(() => ready.size));
    serveMetrics(config.metrics, render, (err) => log.error({ err }, 'metrics failed')).then(
      (s) => s.unref(),
      (err) => log.error({ err }, 'metrics port could not be opened'),
    );
  }
  log.info({ workers: config.workers, host: config.host, port: config.port }, `Kelvara service: ${config.workers} instances`);
  for (let i = 0; i < config.workers; i++) fork();
}
