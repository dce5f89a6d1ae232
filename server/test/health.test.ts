import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';

describe('service', () => {
  const ready = buildApp({ ...readConfig({}), databaseUrl: ':memory:', wwwDir: '/nonexistent' });
  afterAll(async () => (await ready).close());

  it('answers its health check and 404 for an unknown operation', async () => {
    const app = await ready;
    expect((await app.inject('/healthz')).json()).toEqual({ ok: true });
    expect((await app.inject('/services/services.asmx/NoSuchOperation')).statusCode).toBe(404);
  });
});
