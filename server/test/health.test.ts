/*
 * Checks what the service reports about itself: its liveness and readiness answers, its request
 * log and the ids that tie log lines to a request. The first suite shares one service, while each
 * log test builds and closes its own so that the captured text holds only its own requests. Those
 * tests close the app before they read the log, so that lines written while stopping are included.
 * The id maker is tested by itself with a made-up request.
 */
import type { IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { createHttp, requestIdMaker } from '../src/http';
import { loggerOptions } from '../src/logging';
import { testService } from './helpers';

describe('service', () => {
  // Holds the promise, not the service; the tests and afterAll each await it and get the same
  // instance.
  const ready = testService();
  afterAll(async () => (await ready).app.close());

  it('is alive and ready, and tells why not once its database is gone', async () => {
    const { app } = await ready;
    expect((await app.inject('/healthz')).json()).toEqual({ ok: true });
    const r = await app.inject('/readyz');
    expect([r.statusCode, r.json()]).toEqual([200, { ready: true, database: 'ok', migrations: 'current', payments: 'ok' }]);
    // A service of its own, because destroying the shared one's database would break the test that
    // follows.
    const gone = await testService();
    await gone.app.service.db.destroy();
    const down = await gone.app.inject('/readyz');
    expect([down.statusCode, down.json()]).toEqual([503, { ready: false, database: 'unreachable', migrations: 'unknown', payments: 'ok' }]);
    // Liveness does not depend on the database: it still answers 200 while readiness answers 503.
    expect((await gone.app.inject('/healthz')).statusCode).toBe(200);
    // Closing may fail with the database already destroyed, and that must not fail the test.
    await gone.app.close().catch(() => undefined);
  });

  it('answers 404 for an unknown operation', async () => {
    const { app } = await ready;
    const unknown = await app.inject('/services/services.asmx/NoSuchOperation');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['cache-control']).toBe('no-store');
  });
});

describe('request log', () => {
  it('writes one JSON line per request, with an id of its own', async () => {
    const t = await testService({ LOG_LEVEL: 'info' });
    for (const url of ['/healthz', '/services/services.asmx/ObterServicos', '/nowhere']) await t.app.inject(url);
    await t.app.close();
    // Parsing each line is a check too: one line that is not JSON throws here.
    const lines = t
      .log()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.req.url, l.status, l.outcome])).toEqual([
      ['/healthz', 200, 'ok'],
      ['/services/services.asmx/ObterServicos', 200, 'ok'],
      ['/nowhere', 404, 'client_error'],
    ]);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(3);
    const said = lines.map((l) => l.msg);
    expect(said).toContain('service stopped');
    // Either message will do, depending on the state the database was found in, but there must be
    // exactly one.
    expect(said.filter((m) => m === 'database migrated' || m === 'database schema up to date')).toHaveLength(1);
  });

  it('gives what a request logs itself the id of its request line, at the levels the service logs', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += chunk;
        done();
      },
    });
    // Built without buildApp, so the test can add routes that log or throw as it needs.
    const app = createHttp(readConfig({ NODE_ENV: 'test' }), loggerOptions('info', stream));
    app.get('/quiet', async () => ({ ok: true }));
    // The debug line lies below the info level and must not show up. The child logger has to keep
    // the request's id while adding its own `part`.
    app.get('/talks', async (req) => {
      req.log.debug('not at info');
      req.log.warn({ step: 1 }, 'first');
      req.log.child({ part: 'inner' }).info('second');
      return { ok: true };
    });
    app.get('/fails', async () => {
      throw new Error('broken');
    });
    for (const url of ['/quiet', '/talks', '/fails']) await app.inject(url);
    await app.close();
    const lines = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Throws when a URL has no request line, so a missing line fails the test instead of comparing
    // undefined ids.
    const idOf = (url: string) => lines.find((l) => l.msg === 'request' && l.req.url === url).reqId;
    // The order is fixed because the requests were awaited one after another. The list is complete
    // as well: an extra line, from '/quiet' for instance, would fail it.
    expect(lines.filter((l) => l.msg !== 'request').map((l) => [l.msg, l.reqId, l.level, l.part])).toEqual([
      ['first', idOf('/talks'), 40, undefined],
      ['second', idOf('/talks'), 30, 'inner'],
      ['request failed', idOf('/fails'), 50, undefined],
    ]);
    expect(new Set(['/quiet', '/talks', '/fails'].map(idOf)).size).toBe(3);
    // The id where a request's own logger puts it: right after the service's own fields.
    for (const line of text.trim().split('\n'))
      if (line.includes('"reqId"')) expect(line).toMatch(/^\{"level":\d+,"time":"[^"]+","pid":\d+,"hostname":"[^"]*","reqId":/);
  });

  // An id a client makes up must not pass for the proxy's (it could forge lines of another request).
  it.each([
    ['a trusted proxy', '10.0.0.5', 'abc-123', 'abc-123'],
    ['another peer', '203.0.113.9', 'abc-123', undefined],
    ['a trusted proxy, an id with odd characters', '10.0.0.5', 'a b\n{"x":1}', undefined],
  ])('takes X-Request-Id from %s', (_case, peer, given, taken) => {
    const make = requestIdMaker(['10.0.0.0/8']);
    const id = make({ headers: { 'x-request-id': given }, socket: { remoteAddress: peer } } as unknown as IncomingMessage);
    // An undefined `taken` means that the given id is dropped and one with the length and
    // characters of a UUID is made instead.
    if (taken) expect(id).toBe(taken);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
