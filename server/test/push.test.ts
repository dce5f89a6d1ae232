/*
 * Checks what a booking or cancellation sends to the professional's devices, and which push
 * settings and registrations the service accepts. The push suites start local servers on loopback
 * first, then a service configured to send to them; a test books through the service's own calls,
 * waits for `jobs.idle()`, and only then reads what the servers recorded. The web push tests share
 * one service, one subscription and one `received` list, so they depend on running in order and on
 * emptying that list before the step they measure. The other suites compare job list versions
 * across two instances and check the settings reader without any server.
 */
import { generateKeyPairSync, KeyObject, verify } from 'node:crypto';
import { createServer, Server } from 'node:http';
import { createServer as createHttp2Server, Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { Genero } from '@kelvara/contract';
import { book, bookingClient, crewOnline, DEMO_PRO, DEMO_PRO_MALE, login, testService, TestService } from './helpers';
import { freshDatabaseUrl } from './databases';
import { StandInPushService, TestSubscription } from './push-service';
import { allowedEndpoint, readPushSettings } from '../src/notify/settings';

/**
 * Works only once the server listens: before that `address()` is null, and the port is the one the
 * system picked for port 0.
 */
const origin = (s: Server | Http2Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

// 11:00 on 15 March 2030 on the service clock (UTC-2); bookings are for 14:30 on the 16th.
const NOW = '2030-03-15T13:00:00.000Z';

describe('web push of a job to the professional', () => {
  const push = new StandInPushService();
  // A new key pair on each run, so the public key seen in a request can only have come through the
  // settings given below.
  const vapid = webpush.generateVAPIDKeys();
  let t: TestService;
  let pro: string;
  let sub: TestSubscription;

  // The default `token` is evaluated at each call, so `pro` may still be unset when this helper is
  // defined. Answers the service's reply without checking it, which lets the refusal cases use it
  // too.
  const register = (s: Pick<TestSubscription, 'endpoint' | 'p256dh' | 'auth'>, token = pro, headers: Record<string, string> = {}) =>
    t.call('RegistraPush', { token, plataforma: 'web', endereco: s.endpoint, p256dh: s.p256dh, auth: s.auth }, headers);
  // Reads the table itself, for all users, because a forgotten subscription shows as a missing
  // row.
  const subscriptions = () => t.app.service.db.selectFrom('inscricoes_push').select(['endereco', 'usuario_id']).execute();

  beforeAll(async () => {
    // Has to come first: `agent()` takes the certificate and `subscribe()` the origin, and both
    // are set only by `start()`.
    await push.start();
    t = await testService(
      {
        KELVARA_VAPID_PUBLIC_KEY: vapid.publicKey,
        KELVARA_VAPID_PRIVATE_KEY: vapid.privateKey,
        KELVARA_VAPID_SUBJECT: 'mailto:operacao@kelvara.example',
        KELVARA_WEB_PUSH_HOSTS: '127.0.0.1',
        LOG_LEVEL: 'debug',
      },
      { pushAgent: push.agent() },
    );
    t.at(NOW);
    pro = await login(t, DEMO_PRO);
    await t.call('CheckIn', { token: pro, latitude: '-22.98', longitude: '-43.19' });
    // The later tests register this same subscription again, after it has been dropped or removed.
    sub = push.subscribe();
    expect(await t.call('ChavePush', { token: pro })).toEqual({ sucesso: 'true', chavePublica: vapid.publicKey });
    // Registered with English as the language; the notification title expected after the booking
    // is the English one.
    expect(await register(sub, pro, { 'accept-language': 'en' })).toEqual({ sucesso: 'true' });
  });
  afterAll(async () => {
    await t.app.close();
    await push.close();
  });

  it('a booking sends the professional one encrypted message, signed with the VAPID key, with the time and neighbourhood only', async () => {
    const c = await bookingClient(t);
    const booked = await book(t, c, { generoId: String(Genero.Feminino) });
    expect(booked.sucesso).toBe('true');
    // The push goes out as a background job, so the booking's answer says nothing about it yet.
    // Without this wait the list below could still be empty.
    await t.app.service.jobs.idle();

    // Looked at before the count, so that a message with a bad signature or encryption fails with
    // its recorded reason and not just as a missing message.
    expect(push.faults).toEqual([]);
    expect(push.received).toHaveLength(1);
    const [got] = push.received;
    expect(got.path).toBe(new URL(sub.endpoint).pathname);
    expect(got.vapidKey).toBe(vapid.publicKey);
    // A VAPID token is bound to the origin of the push service, not to the whole endpoint with its
    // path.
    expect(got.claims.aud).toBe(push.origin);
    expect(got.claims.sub).toBe('mailto:operacao@kelvara.example');
    // Measured against the real clock, not the service clock pinned to 2030. An expiry reckoned
    // from the pinned time would lie far beyond the 24 hours (86400 seconds) allowed below.
    const inSeconds = got.claims.exp - Date.now() / 1000;
    expect(inSeconds).toBeGreaterThan(60);
    expect(inSeconds).toBeLessThanOrEqual(24 * 3600);
    const payload = JSON.parse(got.payload);
    // `toEqual` makes this exact: one more field in `agendamento`, such as a street, would fail.
    // The time has no zone suffix because it is the local time of the appointment.
    expect(payload.agendamento).toEqual({ tipo: 'novo', dataHora: '2030-03-16T14:30:00', bairro: 'Ipanema' });
    expect(payload.notification).toMatchObject({ title: 'New appointment', body: '16/03/2030, 14:30 · Ipanema' });
    // Neither the client's name nor the street reaches the push services.
    expect(got.payload).not.toMatch(/Teste|Farme|Amoedo|302/);
    // The subscription's keys and address stay out of the log.
    expect(t.log()).not.toContain(sub.auth);
    // The path alone is searched for, so a log line that gives it without the host is caught as
    // well. It holds 16 random hex digits, so it will not match other text by chance.
    expect(t.log()).not.toContain(new URL(sub.endpoint).pathname);
    expect(t.log()).not.toContain(vapid.privateKey);

    // Emptied in place, as `received` is a readonly property and the push service goes on adding
    // to the same array.
    push.received.length = 0;
    expect((await t.call('CancelaAgendamento', { token: c.token, agendamentoId: booked.agendamentoId })).sucesso).toBe('true');
    await t.app.service.jobs.idle();
    // Comparing the whole list of kinds also proves that the cancellation sends one message and
    // does not repeat the booking's.
    expect(push.received.map((r) => JSON.parse(r.payload).agendamento.tipo)).toEqual(['cancelado']);
  });

  it('a subscription the push service calls gone is forgotten; one removed at log-off gets nothing', async () => {
    // A second subscription for the same professional, beside `sub` from the setup, so the next
    // booking is sent to two endpoints.
    const gone = push.subscribe();
    await register(gone);
    // Applies to every request, so both endpoints answer 410 (Gone), not only the new one.
    push.answer = 410;
    push.received.length = 0;
    await book(t, await bookingClient(t), { generoId: String(Genero.Feminino), datahorainicio: '2030-03-16T18:30:00.000Z' });
    await t.app.service.jobs.idle();
    // Set back only after the jobs are idle; earlier, a push still on its way could get 201 and
    // its row would stay.
    push.answer = 201;
    // The push service records a message before it replies, so the two refused ones count here.
    // Both rows are then gone.
    expect(push.received).toHaveLength(2);
    expect(await subscriptions()).toEqual([]);

    // `sub` was forgotten with the other one, so it has to be registered again before its removal
    // can be tested.
    await register(sub);
    expect(await t.call('RemovePush', { token: pro, endereco: sub.endpoint })).toEqual({ sucesso: 'true' });
    push.received.length = 0;
    await book(t, await bookingClient(t), { generoId: String(Genero.Feminino), datahorainicio: '2030-03-17T14:30:00.000Z' });
    // Needed most where nothing is expected: without the wait the empty list would prove only that
    // the job had not run yet.
    await t.app.service.jobs.idle();
    expect(push.received).toEqual([]);
  });

  it.each([
    ['an endpoint off the allowed push services', { endpoint: 'https://intranet.example/hook' }],
    ['an http endpoint', { endpoint: 'http://127.0.0.1:1/push/x' }],
    ['a short public key', { p256dh: 'AAAA' }],
    ['no auth secret', { auth: '' }],
  ])('refuses %s', async (_, over) => {
    // `over` is spread last so that its field replaces the good one.
    const s = { ...push.subscribe(), ...over };
    expect((await register(s)).sucesso).toBe('false');
  });

  it("a registration moves to whoever registers the same endpoint last, and the other professional's bookings do not reach it", async () => {
    const other = await login(t, DEMO_PRO_MALE);
    await register(sub);
    await register(sub, other);
    const rows = await subscriptions();
    // One row, not two: the second registration takes over the endpoint instead of adding a row
    // beside the first.
    expect(rows.map((r) => r.endereco)).toEqual([sub.endpoint]);
    push.received.length = 0;
    // Asks for a woman, so the booking does not go to the professional who now holds the endpoint.
    await book(t, await bookingClient(t), { generoId: String(Genero.Feminino), datahorainicio: '2030-03-18T14:30:00.000Z' });
    await t.app.service.jobs.idle();
    expect(push.received).toEqual([]);
  });
});

describe('without push settings', () => {
  let t: TestService;
  beforeAll(async () => {
    // The debug level is needed because the line about the push that was not sent is written at
    // that level.
    t = await testService({ LOG_LEVEL: 'debug' });
    t.at(NOW);
  });
  afterAll(() => t.app.close());

  it('no web push key is offered and none registered; a phone token is kept, and its push is not sent but logged at debug', async () => {
    const pro = await login(t, DEMO_PRO);
    await t.call('CheckIn', { token: pro, latitude: '-22.98', longitude: '-43.19' });
    expect(await t.call('ChavePush', { token: pro })).toEqual({ sucesso: 'true', chavePublica: '' });
    // The keys have the right shape, so the refusal is about the missing settings: 87 base64url
    // characters give 65 bytes, starting with the 4 that marks an uncompressed point, and 22 give
    // 16 bytes.
    const web = await t.call('RegistraPush', {
      token: pro,
      plataforma: 'web',
      endereco: 'https://fcm.googleapis.com/fcm/send/x',
      p256dh: 'B'.repeat(87),
      auth: 'A'.repeat(22),
    });
    expect(web).toEqual({ sucesso: 'false', mensagem: 'As notificações não estão configuradas neste serviço' });
    // 64 hex digits, the text form of a 32-byte device token.
    const device = 'e'.repeat(64);
    expect(await t.call('RegistraPush', { token: pro, plataforma: 'apns', endereco: device, p256dh: '', auth: '' })).toEqual({
      sucesso: 'true',
    });
    expect((await book(t, await bookingClient(t), { generoId: String(Genero.Feminino) })).sucesso).toBe('true');
    await t.app.service.jobs.idle();
    // The dot does not match a line break, so the platform and the reason must stand in the same
    // log line, in this order.
    expect(t.log()).toMatch(/"plataforma":"apns".*this platform is not set up/);
    expect(t.log()).not.toContain(device);
  });
});

describe("the professional's job list version", () => {
  it('changes on a booking and a cancellation made through another instance on the same database, and only then', async () => {
    // Both instances open this one database. Changes go through `a` and versions are read through
    // `b`, so a version kept only in the memory of the instance that made the change would fail.
    const url = await freshDatabaseUrl({ shared: true });
    const a = await testService({ DATABASE_URL: url });
    const b = await testService({ DATABASE_URL: url, KELVARA_DEMO: '0' });
    // The instances belong to this test alone, so they are closed here even when an expectation
    // fails.
    try {
      for (const s of [a, b]) s.at(NOW);
      const pro = await login(a, DEMO_PRO);
      await a.call('CheckIn', { token: pro, latitude: '-22.98', longitude: '-43.19' });
      // Done before the first version is read, so that the comparisons cover only what follows.
      await crewOnline(a, 2);
      const version = async () => (await b.call('VersaoAgendamentosProfissional', { token: pro })).versao as string;
      const v0 = await version();
      // Two reads with nothing between them agree; otherwise the differences below would mean
      // nothing.
      expect(await version()).toBe(v0);
      const c = await bookingClient(a);
      const booked = await book(a, c, { generoId: String(Genero.Feminino) });
      const v1 = await version();
      expect(v1).not.toBe(v0);
      // Another professional's booking leaves this list as it was.
      await book(a, await bookingClient(a), { generoId: String(Genero.Masculino) });
      expect(await version()).toBe(v1);
      await a.call('CancelaAgendamento', { token: c.token, agendamentoId: booked.agendamentoId });
      // Compared with the version after the booking, which is the one a client would hold at this
      // point.
      expect(await version()).not.toBe(v1);
    } finally {
      await a.app.close();
      await b.app.close();
    }
  });
});

describe("the phones' push services", () => {
  // Stand-ins for the Android push service (its token endpoint and messages API, over HTTP) and the
  // iOS push gateway (HTTP/2 without TLS): each checks the service's signed token and keeps what it got.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The service gets the private halves of these keys through its config; the public halves here
  // check what it signs.
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const got: { fcm: any[]; apns: { path: string; headers: Record<string, unknown>; body: any }[] } = { fcm: [], apns: [] };
  // The status both servers give to a message. For 404 each replies in its own way of saying that
  // the device is gone; the token endpoint ignores it.
  let answer = 200;
  let t: TestService;
  let fcm: Server;
  let apns: Http2Server;

  // Verifies a signed token and answers its header and claims. ES256 signatures in a JWT are the
  // two raw numbers side by side, while Node expects DER by default, so without `ieee-p1363` a
  // good token would fail. RS256 needs no such option.
  const claimsOf = (jwt: string, key: KeyObject, alg: 'RS256' | 'ES256') => {
    const [h, c, s] = jwt.split('.');
    expect(JSON.parse(Buffer.from(h, 'base64url').toString()).alg).toBe(alg);
    const ok = verify(
      'sha256',
      Buffer.from(`${h}.${c}`),
      alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
      Buffer.from(s, 'base64url'),
    );
    expect(ok, 'signature').toBe(true);
    return { header: JSON.parse(Buffer.from(h, 'base64url').toString()), claims: JSON.parse(Buffer.from(c, 'base64url').toString()) };
  };

  beforeAll(async () => {
    fcm = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        // The first step of sending to Android: the service trades a token signed with its RSA key
        // for an access token.
        if (req.url === '/token') {
          const { claims } = claimsOf(new URLSearchParams(body).get('assertion')!, rsa.publicKey, 'RS256');
          // The audience is the token endpoint's own address, the same one the config gives as
          // `tokenUri`.
          expect(claims).toMatchObject({ iss: 'push@kelvara-test.example', aud: `${origin(fcm)}/token` });
          expect(claims.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
          return void res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ access_token: 'at-1', expires_in: 3600 }));
        }
        // Whatever is not a token request must be a send, and it must carry the access token
        // handed out above, which shows that the exchange was used.
        expect(req.url).toBe('/v1/projects/kelvara-test/messages:send');
        expect(req.headers.authorization).toBe('Bearer at-1');
        // Kept before the reply, so a message answered with 404 is counted too.
        got.fcm.push(JSON.parse(body));
        res
          .writeHead(answer, { 'content-type': 'application/json' })
          .end(answer === 404 ? '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' : '{}');
      });
    });
    apns = createHttp2Server((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        got.apns.push({ path: req.url, headers: { ...req.headers }, body: JSON.parse(body) });
        // The iOS gateway reports a dead device with 410 and a reason, so the shared 404 is
        // translated here.
        res.writeHead(answer === 404 ? 410 : answer).end(answer === 404 ? '{"reason":"Unregistered"}' : '');
      });
    });
    // Both must be listening before the service is made, because its config below holds their
    // ports.
    await Promise.all([fcm, apns].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))));
    t = await testService(
      {},
      {
        config: {
          push: {
            webPushHosts: [],
            fcm: {
              projectId: 'kelvara-test',
              clientEmail: 'push@kelvara-test.example',
              privateKey: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
              tokenUri: `${origin(fcm)}/token`,
              apiBase: origin(fcm),
            },
            apns: {
              keyId: 'KEY123',
              teamId: 'TEAM45',
              privateKey: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
              topic: 'example.kelvara.app',
              apiBase: origin(apns),
            },
          },
        },
      },
    );
    t.at(NOW);
  });
  afterAll(async () => {
    await t.app.close();
    // The service is closed before these servers, since `close` calls back only when open
    // connections have ended.
    await Promise.all([fcm, apns].map((s) => new Promise((r) => s.close(r))));
  });

  it('a booking reaches an Android and an iPhone through their HTTP APIs, with the time and neighbourhood only; gone devices are forgotten', async () => {
    const pro = await login(t, DEMO_PRO);
    await t.call('CheckIn', { token: pro, latitude: '-22.98', longitude: '-43.19' });
    const android = `fcm-${'x'.repeat(40)}`;
    const iphone = 'ab'.repeat(32);
    // Phones register a device token alone; the two key fields belong to web push and stay blank.
    for (const [plataforma, endereco] of [
      ['fcm', android],
      ['apns', iphone],
    ])
      expect(await t.call('RegistraPush', { token: pro, plataforma, endereco, p256dh: '', auth: '' }, { 'accept-language': 'en' })).toEqual(
        {
          sucesso: 'true',
        },
      );

    await book(t, await bookingClient(t), { generoId: String(Genero.Feminino) });
    await t.app.service.jobs.idle();
    // The same three fields travel in both messages, as `data` for Android and as `agendamento`
    // for the iPhone.
    const job = { tipo: 'novo', dataHora: '2030-03-16T14:30:00', bairro: 'Ipanema' };
    expect(got.fcm).toEqual([
      {
        message: {
          token: android,
          notification: { title: 'New appointment', body: '16/03/2030, 14:30 · Ipanema' },
          data: job,
          android: { priority: 'high', ttl: '3600s' },
        },
      },
    ]);
    expect(got.apns).toHaveLength(1);
    const [ios] = got.apns;
    expect(ios.path).toBe(`/3/device/${iphone}`);
    expect(ios.headers).toMatchObject({ 'apns-topic': 'example.kelvara.app', 'apns-push-type': 'alert', 'apns-priority': '10' });
    // The header carries the token after the word bearer, which is cut off so that only the JWT is
    // split and verified.
    const { header, claims } = claimsOf(String(ios.headers.authorization).replace(/^bearer /, ''), ec.publicKey, 'ES256');
    // The key id stands in the token's header and the team in its claims, which is where the
    // gateway looks for each.
    expect(header.kid).toBe('KEY123');
    expect(claims.iss).toBe('TEAM45');
    expect(ios.body).toEqual({
      aps: { alert: { title: 'New appointment', body: '16/03/2030, 14:30 · Ipanema' }, sound: 'default' },
      agendamento: job,
    });

    // From here on both servers report the device as gone.
    answer = 404;
    await book(t, await bookingClient(t), { generoId: String(Genero.Feminino), datahorainicio: '2030-03-16T18:30:00.000Z' });
    await t.app.service.jobs.idle();
    answer = 200;
    // One delivered message and one refused, so a dead device is not tried again within the same
    // run of jobs.
    expect(got.fcm).toHaveLength(2);
    expect(got.apns).toHaveLength(2);
    expect(await t.app.service.db.selectFrom('inscricoes_push').select('endereco').execute()).toEqual([]);
    expect(t.log()).not.toContain(iphone);
    expect(t.log()).not.toContain(android);
  });
});

describe('push settings', () => {
  const keys = webpush.generateVAPIDKeys();
  // Each case is a set of environment values with the part of the message that names the problem.
  // The wrong-size case passes the private key as the public one, so 32 bytes stand where 65 are
  // required.
  it.each([
    ['a public key without its private key', { KELVARA_VAPID_PUBLIC_KEY: keys.publicKey }, /both be set/],
    [
      'keys of the wrong size',
      { KELVARA_VAPID_PUBLIC_KEY: keys.privateKey, KELVARA_VAPID_PRIVATE_KEY: keys.privateKey },
      /65 and 32 bytes/,
    ],
    [
      'a subject that is no address',
      { KELVARA_VAPID_PUBLIC_KEY: keys.publicKey, KELVARA_VAPID_PRIVATE_KEY: keys.privateKey, KELVARA_VAPID_SUBJECT: 'kelvara' },
      /mailto: or https:/,
    ],
    ['half of the iPhone settings', { KELVARA_APNS_KEY_ID: 'KEY123' }, /must be set together/],
    ['a missing service account file', { KELVARA_FCM_SERVICE_ACCOUNT: '/nonexistent.json' }, /readable service account/],
  ])('refuse %s at start, naming the setting', (_, env, message) => {
    // Wrapped in a function so that `expect` can catch the error.
    expect(() => readPushSettings(env)).toThrow(message);
  });

  it('without any, no platform sends and subscriptions may point only to the browsers’ push services', () => {
    const s = readPushSettings({});
    expect([s.vapid, s.fcm, s.apns]).toEqual([undefined, undefined, undefined]);
    expect(allowedEndpoint('https://fcm.googleapis.com/fcm/send/abc', s.webPushHosts)).toBe(true);
    expect(allowedEndpoint('https://web.push.apple.com/QG9', s.webPushHosts)).toBe(true);
    // The allowed name is only the beginning of this host, so comparing prefixes would let it
    // through.
    expect(allowedEndpoint('https://fcm.googleapis.com.attacker.example/x', s.webPushHosts)).toBe(false);
    // Here the host itself is on the list; the user name before it is what gets the address
    // refused.
    expect(allowedEndpoint('https://user@fcm.googleapis.com/x', s.webPushHosts)).toBe(false);
  });
});
