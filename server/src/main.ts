import { buildApp } from './app';
import { readConfig } from './config';

const config = readConfig();
const app = await buildApp(config, { logger: true });
await app.listen({ port: config.port, host: config.host });
