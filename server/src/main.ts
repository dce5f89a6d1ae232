import cluster from 'node:cluster';
import { buildApp } from './app';
import { supervise } from './cluster';
import { readConfig, ServiceConfig } from './config';
import { processLogger } from './logging';
import { ownMetrics, serveMetrics, workersGauge } from './metrics';
import { closeWithin, SHUTDOWN_DEADLINE_MS } from './shutdown';

const role = cluster.isWorker ? 'worker' : 'service';
const bootLog = processLogger(process.env.LOG_LEVEL || 'info', role);
// A fault that escapes everything is logged as one JSON line, then the process ends (a cluster's
// primary starts another worker).
process.on('uncaughtException', (err) => {
  bootLog.fatal({ err }, 'uncaught exception');
  process.exit(1);
});

let config: ServiceConfig;
try {
  config = readConfig();
} catch (e) {
  bootLog.fatal(`Kelvara service: ${(e as Error).message}`);
  process.exit(1);
}

if (config.workers > 1 && cluster.isPrimary) {
  // Every instance seals and opens cards under one key: a generated one is handed to them all.
  process.env.KELVARA_CARD_KEY ||= config.cardKey.toString('hex');
  supervise(config, processLogger(config.logLevel, 'primary'));
} else await serve(config);

/** Tells the cluster's primary how the start went (nothing when this is a lone instance). */
function tellPrimary(message: { type: 'ready' } | { type: 'start-failed'; message: string }): Promise<void> {
  return new Promise<void>((resolve) => (process.send ? process.send(message, undefined, {}, () => resolve()) : resolve()));
}

/** One instance: the service on the configured port until SIGINT or SIGTERM (which drain it). */
async function serve(config: ServiceConfig): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(config, { logger: true });
  } catch (e) {
    const message = (e as Error).message;
    bootLog.fatal(`Kelvara service: ${message}`);
    await tellPrimary({ type: 'start-failed', message });
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      app.log.info({ signal }, 'draining: no new connections, answering the requests in flight');
      closeWithin(app, SHUTDOWN_DEADLINE_MS).then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  // The reload signal is the cluster primary's: a worker ignores it, a lone instance says so.
  process.on('SIGHUP', () => {
    if (!cluster.isWorker)
      app.log.warn('SIGHUP reloads the workers of a cluster (KELVARA_WORKERS above 1); a lone instance is restarted instead');
  });
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isWorker) await tellPrimary({ type: 'ready' });
  else if (config.metrics) {
    const alive = workersGauge(() => 1);
    await serveMetrics(
      config.metrics,
      () => ownMetrics(alive),
      (err) => app.log.error({ err }, 'metrics failed'),
    );
  }
}
