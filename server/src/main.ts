import { buildApp } from './app';
import { readConfig } from './config';
import { closeWithin, SHUTDOWN_DEADLINE_MS } from './shutdown';

let config;
try {
  config = readConfig();
} catch (e) {
  console.error(`Kelvara service: ${(e as Error).message}`);
  process.exit(1);
}
let app;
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
