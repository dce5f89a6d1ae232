import { afterAll, describe, expect, it } from 'vitest';
import { testService } from './helpers';

describe('service', () => {
  const ready = testService();
  afterAll(async () => (await ready).app.close());

  it('answers its health check and 404 for an unknown operation', async () => {
    const { app } = await ready;
    expect((await app.inject('/healthz')).json()).toEqual({ ok: true });
    const unknown = await app.inject('/services/services.asmx/NoSuchOperation');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['cache-control']).toBe('no-store');
  });
});
