import { afterAll, describe, expect, it } from 'vitest';
import { testService } from './helpers';

describe('service', () => {
  const ready = testService();
  afterAll(async () => (await ready).app.close());

  it('is alive and ready, and tells why not once its database is gone', async () => {
    const { app } = await ready;
    expect((await app.inject('/healthz')).json()).toEqual({ ok: true });
    const r = await app.inject('/readyz');
    expect([r.statusCode, r.json()]).toEqual([200, { ready: true, database: 'ok', migrations: 'current', payments: 'ok' }]);
    const gone = await testService();
    await gone.app.service.db.destroy();
    const down = await gone.app.inject('/readyz');
    expect([down.statusCode, down.json()]).toEqual([503, { ready: false, database: 'unreachable', migrations: 'unknown', payments: 'ok' }]);
    expect((await gone.app.inject('/healthz')).statusCode).toBe(200);
    await gone.app.close().catch(() => undefined);
  });

  it('answers 404 for an unknown operation', async () => {
    const { app } = await ready;
    const unknown = await app.inject('/services/services.asmx/NoSuchOperation');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['cache-control']).toBe('no-store');
  });
});
