import { buildApp } from './app';
import { readConfig } from './config';

let config;
try {
  config = readConfig();
} catch (e) {
  console.error(`Kelvara service: ${(e as Error).message}`);
  process.exit(1);
}
const app = await buildApp(config, { logger: true });
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
await app.listen({ port: config.port, host: config.host });
