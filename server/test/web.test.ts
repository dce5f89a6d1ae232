/*
 * Checks what the service does at the HTTP level: headers, caching, compression, cross-origin
 * rules, the payments sandbox, the test hooks and the production settings. A temporary folder is
 * filled like a finished web build, then one service is started on it and shared as t. Requests go
 * in through Fastify's inject, which needs no open port, and the raw answer is inspected. Tests
 * that need other settings build their own app and close it, or call readConfig alone. The hook
 * tests reset the shared database and move the shared clock, so a token obtained earlier must not
 * be relied on after them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { registerCompression, registerWebHooks } from '../src/web';
import { pt } from '../src/texts/pt';
import { cardToken, DEMO_CLIENT, login, newClient, SANDBOX_KEY, testService, TestService } from './helpers';

/**
 * This origin is on the allowed list given to the service below. Sending it as the origin header
 * brings the cross-origin part of an answer into play.
 */
const ORIGIN = 'https://localhost';
let t: TestService;
let www: string;
// The folder is complete before the service starts on it, so the tests hold whether its files are
// read at the start or at each request.
beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), 'kelvara-www-'));
  // The build leaves compressed copies beside the text files.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>app</title>${'<p>app</p>'.repeat(200)}`,
    'main-VMIH5JH7.js': 'console.log(1);'.repeat(200),
  };
  // The texts repeat 200 times, so their compressed copies are clearly smaller than the originals.
  // The files of the next loop get no such copies.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(www, name), text);
    writeFileSync(join(www, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(www, `${name}.gz`), gzipSync(text));
  }
  for (const name of ['ngsw-worker.js', 'ngsw.json', 'manifest.webmanifest', 'chunk-4d-7pBUB.js', 'copied-ABCDEFGH.js'])
    writeFileSync(join(www, name), '{}');
  mkdirSync(join(www, 'assets/i18n'), { recursive: true });
  mkdirSync(join(www, 'media'));
  writeFileSync(join(www, 'assets/i18n/pt.json'), '{}');
  writeFileSync(join(www, 'media/mark-Xy12ab_Q.svg'), '<svg/>');
  // The build's own list of what it wrote under hashed names; a name that only looks hashed is not on it.
  writeFileSync(join(www, 'hashed-files.json'), JSON.stringify(['chunk-4d-7pBUB.js', 'main-VMIH5JH7.js', 'media/mark-Xy12ab_Q.svg']));
  // The allowed origins are one comma-separated string. Setting KELVARA_TEST_HOOKS to '1' is what
  // makes the /__test routes exist.
  t = await testService({ KELVARA_WWW_DIR: www, KELVARA_ALLOWED_ORIGINS: `${ORIGIN},capacitor://localhost`, KELVARA_TEST_HOOKS: '1' });
});
afterAll(() => t.app.close());

describe('answers', () => {
  // The cases cover a success, a refusal, an unknown name, an HTML page and a path that fails
  // before any handler runs: %E0 alone is not valid UTF-8. Its token is 43 letters T, easy to find
  // if the answer echoes the address.
  it.each([
    ['an answer', '/services/services.asmx/ObterServicos'],
    ['a refusal', '/services/services.asmx/ListaEnderecos?token=x'],
    ['an unknown operation', '/services/services.asmx/Nada'],
    ['the reset page', '/conta/nova-senha?token=x'],
    ['a broken escape in the path', `/services/services.asmx/%E0?token=${'T'.repeat(43)}`],
  ])('%s is never cached and carries the security headers', async (_case, url) => {
    const r = await t.app.inject(url);
    // The service's own wording only: nothing of the address (its token) comes back.
    expect(r.body).not.toContain('T'.repeat(43));
    // FST_ begins Fastify's own error codes, and 'valid url' is part of its message for a path it
    // cannot decode. Either would mean the framework's default error got through.
    expect(r.body).not.toMatch(/FST_|valid url/);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // String() turns a missing header into the text 'undefined', which fails the checks below with
    // a readable message. In the last pattern, [^;]* keeps the match inside the script-src
    // directive, so another directive may still carry 'unsafe-inline'.
    const csp = String(r.headers['content-security-policy']);
    for (const source of [
      "default-src 'self'",
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
      'https://api.stripe.com',
      "frame-ancestors 'none'",
    ])
      expect(csp).toContain(source);
    // No script in the page itself, not even one allowed by its hash.
    expect(csp).not.toMatch(/script-src[^;]*'(unsafe-inline|unsafe-hashes|sha256-)/);
  });

  // Names on the build's list may be kept for a year (31536000 seconds is 365 days), because new
  // content comes under a new name. 'no-cache' lets a copy be stored but checked before each use,
  // while 'no-store' forbids keeping it. /copied-ABCDEFGH.js looks hashed but is not listed, so it
  // gets 'no-cache'. An unknown page path gets the app, yet a missing script must be a 404, or the
  // browser would receive HTML as code.
  it.each([
    ['/main-VMIH5JH7.js', 200, 'public, max-age=31536000, immutable'],
    ['/chunk-4d-7pBUB.js', 200, 'public, max-age=31536000, immutable'],
    ['/media/mark-Xy12ab_Q.svg', 200, 'public, max-age=31536000, immutable'],
    ['/copied-ABCDEFGH.js', 200, 'no-cache'],
    ['/hashed-files.json', 200, 'no-cache'],
    ['/', 200, 'no-store'],
    ['/index.html', 200, 'no-store'],
    ['/some/app/page', 200, 'no-store'],
    ['/assets/i18n/pt.json', 200, 'no-cache'],
    ['/missing-ABCDEFGH.js', 404, 'no-store'],
  ])('serves %s with status %i and Cache-Control %s', async (url, status, cache) => {
    const r = await t.app.inject(url);
    expect(r.statusCode).toBe(status);
    expect(r.headers['cache-control']).toBe(cache);
  });

  // A load balancer's check or a client's call on a wrong path must see the fault, not the app's page.
  it.each([
    '/metrics',
    '/health',
    '/healthz/x',
    '/readyz/',
    '/services/services.asmx',
    '/services/other.asmx/Login',
    '/payments-sandbox/v1/charges',
    '/__test/nothing',
    '/conta/outra',
  ])('answers %s with 404, not with the app', async (url) => {
    const r = await t.app.inject(url);
    expect(r.statusCode).toBe(404);
    // The title comes from the index.html written in beforeAll, and /some/app/page does get that
    // page with status 200. These prefixes therefore have to be kept out of the fallback,
    // including near misses such as /healthz/x beside the real /healthz.
    expect(r.body).not.toContain('<title>app</title>');
  });

  // The browser checks the worker and the app's manifest on every visit, so neither may be cached.
  it.each([
    ['/ngsw-worker.js', /^(application|text)\/javascript/],
    ['/ngsw.json', /^application\/json/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s as %s, revalidated on every use', async (url, type) => {
    const r = await t.app.inject(url);
    expect(r.statusCode).toBe(200);
    // The patterns are tied to the start only, so a charset after the type is accepted.
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['cache-control']).toBe('no-cache');
  });
});

describe('compressed delivery', () => {
  // 'none' is this file's own word for an answer without a content-encoding header; its entry
  // returns the bytes unchanged so that every case takes the same path.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  it.each([
    ['/main-VMIH5JH7.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/main-VMIH5JH7.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/main-VMIH5JH7.js', 'identity', 'none', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', 'no-store'],
    ['/some/app/page', 'br', 'br', 'no-store'],
  ])('%s asked with Accept-Encoding %s comes as %s, cached as %s', async (url, accept, encoding, cache) => {
    const r = await t.app.inject({ url, headers: { 'accept-encoding': accept, origin: ORIGIN } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(r.headers['cache-control']).toBe(cache);
    // A shared cache must keep separate copies by encoding and by origin. Without both names here,
    // one client could be given bytes it cannot decode or another origin's permission header.
    const vary = String(r.headers.vary).toLowerCase();
    expect(vary).toContain('accept-encoding');
    expect(vary).toContain('origin');
    // rawPayload holds the untouched bytes; body would already be converted to text, which
    // destroys compressed data.
    const body = decode[encoding](r.rawPayload).toString();
    expect(body).toMatch(url.endsWith('.js') ? /^(console\.log\(1\);)+$/ : /^<!doctype html><title>app<\/title>/);
  });

  // The price list goes out as copies made once, in the encoding the client prefers.
  it.each([
    ['ObterServicos', 'gzip', 'gzip'],
    ['ObterServicos', 'gzip, deflate, br', 'br'],
    ['ObterServicos', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['ObterServicos', '*', 'br'],
    ['ObterServicos', 'identity', 'none'],
    ['ObterServicos', 'br;q=0, gzip;q=0', 'none'],
    ['ObterServicos', 'x-gzip', 'gzip'],
    ['ObterServicos', undefined, 'none'],
  ])('answers %s asked with Accept-Encoding %s as %s', async (operation, accept, encoding) => {
    // In the cases above, q=0 rules an encoding out: 'br;q=0, gzip;q=0.5' leaves gzip. With no
    // weights br wins even when named last, '*' also gives br, and the old name x-gzip is answered
    // as gzip.
    const token = await login(t, DEMO_CLIENT);
    const url = `/services/services.asmx/${operation}?token=${token}`;
    // An undefined accept leaves the header out altogether, which is a different case from sending
    // 'identity'.
    const r = await t.app.inject({ url, headers: { origin: ORIGIN, ...(accept ? { 'accept-encoding': accept } : {}) } });
    expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['cache-control']).toBe('no-store');
    const vary = String(r.headers.vary).toLowerCase();
    expect(vary).toContain('accept-encoding');
    expect(vary).toContain('origin');
    const text = decode[encoding](r.rawPayload).toString();
    if (encoding !== 'none') expect(r.rawPayload.length).toBeLessThan(text.length);
    // The decoded copy must equal what the same operation returns through t.call, so a prepared
    // copy that no longer matches the data would show here.
    expect(JSON.parse(text)).toEqual(await t.call(operation, { token }));
  });

  // The other answers of the operations are compressed as the compression plugin does on every other route.
  it.each([['gzip'], ['gzip, deflate, br'], ['gzip;q=1, br;q=0.5'], ['x-gzip'], ['*'], ['*;q=0'], ['deflate'], ['identity'], [undefined]])(
    'answers a list and a profile asked with Accept-Encoding %s as the plugin would',
    async (accept) => {
      const { token } = await newClient(t);
      // Each entry is about 140 characters of JSON, so eight give well over the 512 that the check
      // on length below looks for.
      for (let i = 0; i < 8; i++)
        await t.call('CadastraEndereco', {
          token,
          enderecoId: '0',
          logradouro: `Rua Farme de Amoedo ${i}`,
          numero: '76',
          complemento: 'fundos',
          bairroId: '100623',
        });
      // A bare Fastify app with the same hooks, configuration and compression serves as the
      // yardstick: given the same data and headers, it shows what the plugin alone would send. The
      // route is added after the awaited registration because Fastify's onRoute hooks see just the
      // routes declared after them.
      const reference = Fastify();
      registerWebHooks(reference, t.app.service.config);
      await registerCompression(reference);
      // The route reads this variable at each request, so it has to be assigned before
      // reference.inject is called in the loop.
      let answer: unknown;
      reference.get('/answer', async () => answer);
      const seen: [boolean, string][] = [];
      // From a page of an allowed origin (its answer varies by it) and from the app.
      for (const [operation, origin] of [
        ['ListaEnderecos', { origin: ORIGIN }],
        ['ListaEnderecos', {}],
        ['ObterCadastro', { origin: ORIGIN }],
      ] as const) {
        const headers = { ...origin, ...(accept ? { 'accept-encoding': accept } : {}) };
        const ours = await t.app.inject({ url: `/services/services.asmx/${operation}?token=${token}`, headers });
        answer = await t.call(operation, { token });
        const theirs = await reference.inject({ url: '/answer', headers });
        // Only the headers that depend on encoding, origin and type are compared. Bodies are
        // compared after decoding, so the two sides may differ in their compressed bytes.
        const wire = (r: typeof ours) => [r.headers['content-encoding'], r.headers.vary, r.headers['content-type']];
        expect(wire(ours)).toEqual(wire(theirs));
        const encoding = String(ours.headers['content-encoding'] ?? 'none');
        // decode has no entry for deflate, so an answer in that encoding would end the test with a
        // TypeError. For a client that accepts deflate alone, both sides have to send plain text.
        expect(decode[encoding](ours.rawPayload)).toEqual(decode[encoding](theirs.rawPayload));
        seen.push([JSON.stringify(answer).length >= 512, encoding]);
      }
      // The list is long enough to be compressed, the profile is not.
      expect(seen.map(([long]) => long)).toEqual([true, true, false]);
      // The profile stays uncompressed whatever the client accepts, because it is below the size
      // limit.
      expect(seen[2][1]).toBe('none');
      await reference.close();
    },
  );

  it('does not compress a small answer', async () => {
    const small = await t.app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });
});

describe('broken escapes', () => {
  it.each([
    ['an escape with no digits', 'Rua%ZZ Central'],
    ['a lone percent sign', 'Rua 100%'],
    ['bytes that are not UTF-8', 'Rua %FF%FE'],
  ])('a value with %s is refused, not stored as typed', async (_case, logradouro) => {
    const { token } = await newClient(t);
    // Only spaces are replaced here. encodeURIComponent would turn each % into %25, and the broken
    // escapes would reach the service as valid text.
    const qs = `token=${token}&enderecoId=0&logradouro=${logradouro.replace(/ /g, '+')}&numero=1&complemento=&bairroId=100623`;
    const r = await t.app.inject(`/services/services.asmx/CadastraEndereco?${qs}`);
    // The refusal has the same shape as for any other invalid field, and the empty list below
    // proves that no half-decoded street was saved.
    expect(r.json()).toEqual({ sucesso: 'false', mensagem: pt.invalidData });
    expect(await t.call('ListaEnderecos', { token })).toEqual([]);
  });
});

describe('cross-origin calls', () => {
  it.each([
    [ORIGIN, ORIGIN],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('from %s are admitted: %s', async (origin, admitted) => {
    const r = await t.app.inject({ url: '/services/services.asmx/ObterServicos', headers: { origin } });
    // The header must name the one calling origin. When it is absent the browser withholds the
    // answer from the page, which is how an unlisted origin is kept out.
    expect(r.headers['access-control-allow-origin']).toBe(admitted);
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/payments-sandbox/v1/tokens',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // A browser sends this preflight before a POST with an authorization header. 204 lets it go
    // ahead, and the allowed headers must then include authorization, as the sandbox key travels
    // in it.
    expect(pre.statusCode).toBe(admitted ? 204 : 403);
    if (admitted) expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});

describe('payments sandbox: card tokens', () => {
  // Month and year go in as the strings '8' and '2031' and must come back as numbers.
  it('answers a token with the brand and last four digits of a good card', async () => {
    const r = await cardToken(t, '4242424242424242', '8', '2031', '123');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: expect.stringMatching(/^tok_/),
      object: 'token',
      type: 'card',
      card: { brand: 'Visa', last4: '4242', exp_month: 8, exp_year: 2031 },
    });
    // toMatchObject ignores extra fields, so the whole body is searched for the full number.
    expect(JSON.stringify(r.body)).not.toContain('4242424242424242');
  });

  // Each case spoils one field of the good card used above, and the code must point to that field.
  // In the first, changing the last digit from 2 to 1 lowers the check sum from 80 to 79, no
  // longer a multiple of 10.
  it.each([
    ['a number failing the check digit', ['4242424242424241', '8', '2031', '123'], 'incorrect_number'],
    ['a month 13', ['4242424242424242', '13', '2031', '123'], 'invalid_expiry_month'],
    ['a past year', ['4242424242424242', '8', '2020', '123'], 'invalid_expiry_year'],
    ['a 2-digit security code', ['4242424242424242', '8', '2031', '12'], 'invalid_cvc'],
    ['letters for a number', ['4242abcd42424242', '8', '2031', '123'], 'invalid_number'],
  ])('refuses %s with a card error', async (_case, [n, m, y, c], code) => {
    const r = await cardToken(t, n, m, y, c);
    expect(r.status).toBe(402);
    expect(r.body).toEqual({ error: { type: 'card_error', code, message: expect.any(String), param: expect.any(String) } });
  });

  it.each([
    ['no key', undefined, 'application/x-www-form-urlencoded', 401],
    ['a secret key', 'Bearer sk_test_abc', 'application/x-www-form-urlencoded', 401],
    ['a JSON body', `Bearer ${SANDBOX_KEY}`, 'application/json', 415],
  ])('refuses a request with %s', async (_case, authorization, type, status) => {
    // The payload follows the content type, and the JSON case carries the accepted key, so its 415
    // comes from the format and not from the authorization.
    const r = await t.app.inject({
      method: 'POST',
      url: '/payments-sandbox/v1/tokens',
      headers: { 'content-type': type, ...(authorization ? { authorization } : {}) },
      payload:
        type === 'application/json'
          ? JSON.stringify({ card: { number: '4242424242424242' } })
          : 'card[number]=4242424242424242&card[exp_month]=8&card[exp_year]=2031',
    });
    expect(r.statusCode).toBe(status);
    expect(r.body).not.toContain('4242424242424242');
  });
});

describe('test hooks', () => {
  // inject sends an object payload as JSON and sets the content type itself; the cast only
  // satisfies its typing.
  const hook = (path: string, body: unknown) => t.app.inject({ method: 'POST', url: `/__test/${path}`, payload: body as object });

  it('reset empties the database, seeds the demo again and lets the clock run', async () => {
    const { email, token } = await newClient(t);
    // The clock is moved to 2031 first; otherwise the check after the reset would pass even if
    // reset left the clock alone.
    await hook('clock', { now: '2031-01-01T00:00:00Z' });
    expect(t.app.service.clock.now().toISOString()).toBe('2031-01-01T00:00:00.000Z');
    expect((await hook('reset', {})).statusCode).toBe(200);
    // Five seconds of tolerance cover the time between the two clock readings, while a clock still
    // set to 2031 would be far outside.
    expect(Math.abs(t.app.service.clock.now().getTime() - Date.now())).toBeLessThan(5000);
    // The old token no longer leads to a profile, so the answer has no email. The demo client
    // needs a fresh login below for the same reason.
    expect((await t.call('ObterCadastro', { token })).email).toBeUndefined();
    expect((await t.call('Login', { login: email, senha: 'x' })).logado).toBe('false');
    expect((await t.call('ObterCadastro', { token: await login(t, DEMO_CLIENT) })).email).toBe(DEMO_CLIENT);
    expect(await t.call('ObterServicos')).toHaveLength(18);
  });

  it('clock takes an ISO instant or null, and refuses anything else', async () => {
    expect((await hook('clock', { now: '2030-06-01T12:00:00.000Z' })).statusCode).toBe(200);
    expect(t.app.service.clock.now().toISOString()).toBe('2030-06-01T12:00:00.000Z');
    expect((await hook('clock', { now: 'tomorrow' })).statusCode).toBe(400);
    // null lets the clock run again, which also leaves the shared service on real time for
    // whatever runs next.
    expect((await hook('clock', { now: null })).statusCode).toBe(200);
    expect(Math.abs(t.app.service.clock.now().getTime() - Date.now())).toBeLessThan(5000);
  });

  it('are absent unless asked for', async () => {
    // A second service is started without the setting, since t has the hooks mounted. It is closed
    // in finally so that a failed expectation does not leave it running.
    const plain = await testService();
    try {
      expect((await plain.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(404);
    } finally {
      await plain.app.close();
    }
  });
});

describe('production', () => {
  // 64 hexadecimal digits make the 32 bytes a card key must have; the 'abcd' used below makes only
  // two.
  const key = 'a'.repeat(64);
  const url = 'https://kelvara.example';
  // These settings are accepted as they stand, as readConfig(prod) shows further down. Each
  // refusal below can therefore be traced to its single override.
  const prod = {
    NODE_ENV: 'production',
    DATABASE_URL: ':memory:',
    KELVARA_CARD_KEY: key,
    STRIPE_SECRET_KEY: 'sk_test_x',
    KELVARA_PUBLIC_URL: url,
    SMTP_URL: 'smtps://u:p@smtp.example',
    STRIPE_WEBHOOK_SECRET: 'whsec_x',
  };
  // An undefined value in the override replaces the one from prod when the two are spread, which
  // acts as leaving the variable unset. The pattern ties the error to the setting at fault, so a
  // refusal for some other reason does not count.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['test hooks', { KELVARA_TEST_HOOKS: '1' }, /KELVARA_TEST_HOOKS/],
    ['no card key', { KELVARA_CARD_KEY: undefined }, /KELVARA_CARD_KEY/],
    ['no payments key', { STRIPE_SECRET_KEY: undefined }, /STRIPE_SECRET_KEY/],
    ['no webhook signing secret', { STRIPE_WEBHOOK_SECRET: undefined }, /STRIPE_WEBHOOK_SECRET/],
    ['a webhook secret that is not one', { STRIPE_WEBHOOK_SECRET: 'sk_test_x' }, /STRIPE_WEBHOOK_SECRET/],
    ['a card key of the wrong size', { KELVARA_CARD_KEY: 'abcd' }, /32 bytes/],
    // Reset links would otherwise point to http://localhost:8100, in clear text and out of reach.
    ['no public address', { KELVARA_PUBLIC_URL: undefined }, /KELVARA_PUBLIC_URL/],
    ['a clear-text public address', { KELVARA_PUBLIC_URL: 'http://kelvara.example' }, /KELVARA_PUBLIC_URL/],
    // Reset mails would otherwise pile up on the server's disk, live links and all.
    ['no mail server', { SMTP_URL: undefined }, /SMTP_URL/],
    ['a clear-text payments address', { STRIPE_API_BASE: 'http://payments.example' }, /STRIPE_API_BASE/],
    ['a proxy list that is not one', { KELVARA_TRUST_PROXY: 'true' }, /KELVARA_TRUST_PROXY/],
  ])('refuses to start with %s', (_case, env, message) => {
    expect(() => readConfig({ ...prod, ...env })).toThrow(message);
  });

  it("admits only the phone app's origins unless told otherwise, trusts no proxy, and takes a loopback payments double", () => {
    const config = readConfig({ ...prod, STRIPE_API_BASE: 'http://127.0.0.1:12111' });
    expect(config.allowedOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost']);
    expect(config.trustProxy).toEqual([]);
    expect(config.stripeApiBase).toBe('http://127.0.0.1:12111');
    expect(readConfig(prod).stripeApiBase).toBeUndefined(); // the provider's own
  });

  it('mounts neither the sandbox nor the demo data', async () => {
    // The demo is asked for on purpose: production must ignore the request. The in-memory database
    // starts empty, so an empty price list shows that nothing was seeded.
    const config = readConfig({ ...prod, KELVARA_DEMO: '1', KELVARA_WWW_DIR: '/nonexistent' });
    // buildApp is called directly because the app has to run on exactly this production
    // configuration.
    const app = await buildApp(config);
    try {
      const r = await app.inject({
        method: 'POST',
        url: '/payments-sandbox/v1/tokens',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'card[number]=4242424242424242',
      });
      expect(r.statusCode).toBe(404);
      expect((await app.inject('/services/services.asmx/ObterServicos')).json()).toEqual([]);
      // Checked on the 404 answer, so the header that holds browsers to HTTPS is sent with errors
      // too.
      expect(r.headers['strict-transport-security']).toContain('max-age=');
    } finally {
      await app.close();
    }
  });
});
