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
  const primary = new Primary(log);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => primary.stop(signal));
  process.on(RELOAD_SIGNAL, () => void primary.reload());
  if (config.metrics) {
    const render = clusterMetrics(workersGauge(() => primary.ready.size));
    serveMetrics(config.metrics, render, (err) => log.error({ err }, 'metrics failed')).then(
      (s) => s.unref(),
      (err) => log.error({ err }, 'metrics port could not be opened'),
    );
  }
  log.info({ workers: config.workers, host: config.host, port: config.port }, `Kelvara service: ${config.workers} instances`);
  for (let i = 0; i < config.workers; i++) primary.fork();
}

class Primary {
  readonly ready = new Set<number>();
  private readonly retiring = new Set<number>();
  /** Workers a reload started: one that fails is not replaced (the reload stops, the old ones serve on). */
  private readonly trial = new Set<number>();
  private stopping = false;
  private reloading = false;
  private failuresInARow = 0;
  private lastFailure = '';

  constructor(private readonly log: Logger) {
    cluster.on('exit', (w, code, signal) => this.ended(w, code, signal));
  }

  fork(): Worker {
    const w = cluster.fork();
    w.on('message', (m: WorkerMessage) => {
      if (m?.type === 'ready') {
        this.ready.add(w.id);
        this.failuresInARow = 0;
        this.log.info({ worker: w.process.pid }, 'worker ready');
      } else if (m?.type === 'start-failed') this.lastFailure = m.message;
    });
    return w;
  }

  private alive(): Worker[] {
    return Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
  }

  private ended(w: Worker, code: number | null, signal: string | null): void {
    const wasReady = this.ready.delete(w.id);
    const tried = this.trial.delete(w.id);
    const why = this.lastFailure || `exit ${code ?? signal}`;
    if (this.retiring.delete(w.id) || this.stopping) {
      this.log.info({ worker: w.process.pid, code, signal }, 'worker stopped');
      if (this.stopping && this.alive().length === 0) process.exit(0);
      return;
    }
    if (tried && !wasReady) return void this.log.error({ worker: w.process.pid, code, signal }, `a new worker failed at start: ${why}`);
    if (!wasReady && ++this.failuresInARow >= START_FAILURES_LIMIT) {
      this.log.fatal({ failures: this.failuresInARow }, `Kelvara service: the workers fail at start: ${why}`);
      this.stopping = true;
      for (const other of this.alive()) other.process.kill('SIGTERM');
      process.exit(1);
    }
    this.log.error({ worker: w.process.pid, code, signal, wasReady }, 'worker ended; starting another');
    setTimeout(() => this.fork(), wasReady ? 0 : 1_000);
  }

  stop(signal: string): void {
    if (this.stopping) return;
    this.stopping = true;
    const workers = this.alive();
    this.log.info({ signal, workers: workers.length }, 'stopping: draining every worker');
    for (const w of workers) w.process.kill('SIGTERM');
    if (workers.length === 0) process.exit(0);
    // A worker that does not end by its own deadline is ended.
    setTimeout(() => {
      for (const w of this.alive()) w.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS + 5_000).unref();
  }

  private whenReady(w: Worker): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), READY_WITHIN_MS);
      w.on('message', (m: WorkerMessage) => m?.type === 'ready' && (clearTimeout(timer), resolve(true)));
      w.once('exit', () => (clearTimeout(timer), resolve(false)));
    });
  }

  /** Replaces the workers one at a time: a new one serving before an old one drains. */
  async reload(): Promise<void> {
    if (this.reloading || this.stopping) return;
    this.reloading = true;
    const old = this.alive();
    this.log.info({ workers: old.length }, 'rolling reload: replacing the workers one at a time');
    try {
      for (const w of old) {
        if (this.stopping) return;
        const next = this.fork();
        this.trial.add(next.id);
        if (!(await this.whenReady(next)))
          return void this.log.error('rolling reload given up: a new worker did not become ready (the old ones keep serving)');
        this.trial.delete(next.id);
        this.retiring.add(w.id);
        const gone = new Promise((r) => w.once('exit', r));
        w.process.kill('SIGTERM');
        await gone;
      }
      this.log.info({ workers: this.alive().length }, 'rolling reload done');
    } finally {
      this.reloading = false;
    }
  }
}
