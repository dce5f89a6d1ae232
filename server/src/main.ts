import cluster from 'node:cluster';
import { buildApp } from './app';
import { readConfig, ServiceConfig } from './config';
import { closeWithin, SHUTDOWN_DEADLINE_MS } from './shutdown';

let config: ServiceConfig;
try {
  config = readConfig();
} catch (e) {
  console.error(`Kelvara service: ${(e as Error).message}`);
  process.exit(1);
}

if (config.workers > 1 && cluster.isPrimary) {
  // Every instance seals and opens cards under one key: a generated one is handed to them all.
  process.env.KELVARA_CARD_KEY ||= config.cardKey.toString('hex');
  supervise(config.workers);
} else await serve(config);

/** One instance: the service on the configured port until SIGINT or SIGTERM. */
async function serve(config: ServiceConfig): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(config, { logger: true });
  } catch (e) {
    console.error(`Kelvara service: ${(e as Error).message}`);
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      closeWithin(app, SHUTDOWN_DEADLINE_MS).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  await app.listen({ port: config.port, host: config.host });
}

/**
 * Several instances sharing the port: each worker is a whole service; one that dies is replaced
 * (after a pause when it died soon after starting, so a service that cannot start does not spin).
 */
function supervise(count: number): void {
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (started.get(w.id) ?? 0);
    started.delete(w.id);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(`Kelvara service: worker ${w.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(fork, lived < 5_000 ? 1_000 : 0);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      if (started.size === 0) process.exit(0);
    });
  console.log(`Kelvara service: ${count} instances on ${config.host}:${config.port}`);
  for (let i = 0; i < count; i++) fork();
}
