import { existsSync } from 'node:fs';
import Fastify, { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SERVICE_PATH } from '@kelvara/contract';
import type { ServiceConfig } from './config';

/** Builds the service: the backend operations, the payments sandbox and the app's build. */
export async function buildApp(config: ServiceConfig, opts: { logger?: boolean | object } = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });

  app.get('/healthz', async () => ({ ok: true }));

  if (config.testHooks && !config.production) {
    // Browser-test hooks; filled in with the database and the clock.
    app.post('/__test/reset', async () => ({ ok: true }));
    app.post('/__test/clock', async () => ({ ok: true }));
  }

  app.get(`${SERVICE_PATH}:operation`, async (_req, reply) => reply.code(404).send({ erro: 'operação desconhecida' }));

  if (existsSync(config.wwwDir)) {
    await app.register(fastifyStatic, { root: config.wwwDir, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith(SERVICE_PATH)) return reply.sendFile('index.html');
      return reply.code(404).send();
    });
  }
  return app;
}
