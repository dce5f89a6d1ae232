/*
 * Sends password guesses through the service's own operations and checks how many of them reach a
 * password hash. Two signals are read together: the answer on the wire, which looks the same for a
 * wrong password and a refused login, and the hasher's counters, which tell the two apart. The
 * first two suites share one service made in beforeAll, so their tests register fresh clients and
 * compare counters before and after a step instead of reading totals. Tests that need other
 * settings start and close a service of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/lib/passwords';
import { pt } from '../src/texts/pt';
import { HasherBusy, PasswordHasher } from '../src/security/hasher';
import { sourceOf } from '../src/security/attempts';
import { freshDatabaseUrl } from './databases';
import { hashed, login, newClient, testService, TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await testService();
});
afterAll(() => t.app.close());

/**
 * Read it before and after a step and subtract: newClient logs in on the same service, so the
 * total is not zero when a test starts.
 */
const verified = () => t.app.service.hasher.counts.verified;
/**
 * Resolves to the string 'true' or 'false', as the wire carries it, not to a boolean. Leaving out
 * `from` falls back to the default of `call`, 127.0.0.1.
 */
const tryLogin = (email: string, password: string, from?: string) =>
  t.call('Login', { login: email, senha: hashed(password) }, {}, from).then((a) => a.logado);

describe('login throttle under parallel guesses', () => {
  it('checks at most 5 of 100 wrong passwords sent at once, and then refuses the right one', async () => {
    const { email } = await newClient(t, 'certa123');
    const before = verified();
    // Array.from starts all 100 calls before one is awaited, so they overlap. A throttle that
    // counted a failure only after its hash had finished would let more than five through here.
    const guesses = Array.from({ length: 100 }, (_, i) => tryLogin(email, `errada${i}`));
    expect(new Set(await Promise.all(guesses))).toEqual(new Set(['false']));
    expect(verified() - before).toBeLessThanOrEqual(5);
    expect(await tryLogin(email, 'certa123')).toBe('false');
    // Still the same bound after the right password: once five checks are spent, its refusal came
    // from the throttle and cost no hash.
    expect(verified() - before).toBeLessThanOrEqual(5);
  });

  it('gives the slot back on success: the owner logs in again and again', async () => {
    const { email } = await newClient(t, 'certa123');
    // Four failures stay one short of the limit, so the right password is still looked at.
    for (let i = 0; i < 4; i++) expect(await tryLogin(email, 'errada')).toBe('false');
    // If a success kept its slot, four failures and the first success would fill all five, and the
    // second login would already be refused.
    for (let i = 0; i < 8; i++) expect(await tryLogin(email, 'certa123')).toBe('true');
    // The successes forgot this source's failures: five more slips are allowed.
    for (let i = 0; i < 5; i++) expect(await tryLogin(email, 'errada')).toBe('false');
    expect(await tryLogin(email, 'certa123')).toBe('false');
  });
});

describe('lock-out of a known address', () => {
  it('five failures from one source do not refuse the owner elsewhere; the ceiling across sources does', async () => {
    const { email } = await newClient(t, 'certa123');
    // One more than the limit of five, so the sixth is refused whatever its password.
    for (let i = 0; i < 6; i++) await tryLogin(email, 'errada', '203.0.113.9');
    expect(await tryLogin(email, 'certa123', '203.0.113.9')).toBe('false');
    expect(await tryLogin(email, 'certa123', '198.51.100.7')).toBe('true');
    // 25 failures spread over many sources: no source is limited, but the address is.
    for (let i = 0; i < 25; i++) await tryLogin(email, 'errada', `203.0.113.${100 + (i % 5)}`);
    expect(await tryLogin(email, 'certa123', '198.51.100.8')).toBe('false');
  });

  it("guesses from five networks that reach the ceiling do not lock out the owner's known device", async () => {
    const { email } = await newClient(t, 'certa123');
    // Resolves to the whole answer, since the tests need the device token in it for the next
    // login.
    const deviceLogin = (password: string, dispositivo: string, from: string) =>
      t.call('LoginDispositivo', { login: email, senha: hashed(password), dispositivo }, {}, from);
    const first = await deviceLogin('certa123', '', '198.51.100.20');
    // The device token is two parts of 22 and 43 characters joined by a dot. The forged token
    // further down relies on this shape.
    expect(first).toMatchObject({
      logado: 'true',
      token: expect.any(String),
      dispositivo: expect.stringMatching(/^[\w-]{22}\.[\w-]{43}$/),
    });
    // 25 wrong passwords, five from each of five IPv6 /64 networks.
    for (let i = 0; i < 25; i++) expect(await tryLogin(email, 'errada', `2001:db8:${i % 5}::${i}`)).toBe('false');
    // Unknown devices stay stopped by the ceiling (also with a token of another login, or a forged one)...
    const stranger = await newClient(t, 'outra123');
    const strangers = await t.call('LoginDispositivo', { login: stranger.email, senha: hashed('outra123'), dispositivo: '' });
    // The password is right in all three tries, so a refusal can only come from the ceiling. The
    // last token keeps the first part of the owner's and swaps the second for 43 letters. toEqual
    // also makes sure that no token comes along with the refusal.
    for (const dispositivo of ['', strangers.dispositivo, `${first.dispositivo.slice(0, 22)}.${'A'.repeat(43)}`])
      expect(await deviceLogin('certa123', dispositivo, '198.51.100.22')).toEqual({ logado: 'false' });
    // ...while the owner's device logs in, from anywhere, with the token of its last login each time.
    const again = await deviceLogin('certa123', first.dispositivo, '192.0.2.50');
    expect(again).toMatchObject({ logado: 'true', dispositivo: expect.any(String) });
    expect(await deviceLogin('certa123', again.dispositivo, '192.0.2.51')).toMatchObject({ logado: 'true' });
    // A known device has failures of its own: five, then it is stopped too.
    for (let i = 0; i < 5; i++) expect(await deviceLogin('errada', again.dispositivo, '192.0.2.52')).toEqual({ logado: 'false' });
    // The right password from an address that has not failed: the five failures were counted
    // against the device, not against 192.0.2.52.
    expect(await deviceLogin('certa123', again.dispositivo, '192.0.2.53')).toEqual({ logado: 'false' });
  });

  it('wrong current passwords in AlteraSenha are limited on their own and do not lock the login', async () => {
    const { email, token } = await newClient(t, 'certa123');
    const change = (old: string) => t.call('AlteraSenha', { token, senhaAnterior: hashed(old), senhaNova: hashed('nova123') });
    for (let i = 0; i < 5; i++) expect(await change('errada')).toEqual({ sucesso: 'false', mensagem: pt.currentPasswordWrong });
    // Unlike a login, this operation says that it is limiting. The sixth call is refused though
    // its old password is right, so the password stays as it was and the login below still uses
    // it.
    expect(await change('certa123')).toEqual({ sucesso: 'false', mensagem: pt.tooManyAttempts });
    expect(await tryLogin(email, 'certa123')).toBe('true');
  });
});

describe('the source address', () => {
  it.each([
    ['ignores a forged X-Forwarded-For without a trusted proxy', {}, 'false'],
    ['takes X-Forwarded-For from a configured proxy', { KELVARA_TRUST_PROXY: '127.0.0.1' }, 'true'],
  ])('%s', async (_case, env, lastAnswer) => {
    const s = await testService(env);
    try {
      const { email } = await newClient(s, 'certa123');
      const attempt = (password: string, forwarded: string) =>
        s.call('Login', { login: email, senha: hashed(password) }, { 'x-forwarded-for': forwarded }).then((a) => a.logado);
      for (let i = 0; i < 5; i++) await attempt('errada', `198.51.100.${i}`);
      expect(await attempt('certa123', '198.51.100.200')).toBe(lastAnswer);
    } finally {
      await s.app.close();
    }
  });
});

describe('per-source limit of the password operations', () => {
  it('refuses a source past its limit without hashing, and serves another source', async () => {
    // testService spreads opts.config last, so this limit of 3 replaces the helper's 100,000.
    const s = await testService({}, { config: { sourceLimit: { limit: 3, ms: 600_000 } } });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++)
        answers.push(await s.call('Login', { login: 'cliente@kelvara.example', senha: hashed('x') }, {}, '192.0.2.1'));
      expect(answers.map((a) => a.logado)).toEqual(['false', 'false', 'false', 'false']);
      // The four answers are alike; only this counter shows that the fourth call was refused
      // before its hash.
      expect(s.app.service.hasher.counts.verified).toBe(3);
      expect(await s.call('EsqueciSenha', { email: 'a@b.example' }, {}, '192.0.2.1')).toEqual({ sucesso: 'true' }); // each operation counts on its own
      expect(await login(s, 'cliente@kelvara.example')).toMatch(/^[\w-]{43}$/); // from 127.0.0.1
    } finally {
      await s.app.close();
    }
  });

  // A mapped address must give the same source as its plain IPv4 form, or one peer would have two
  // allowances. For IPv6 the first four groups count: `2001:db8::1` has its left-out groups filled
  // with 0 before the cut.
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
  ])('counts %s', (_case, ip, source) => {
    expect(sourceOf(ip)).toBe(source);
  });
});

describe('bounded password hashing', () => {
  it('runs a fixed number of hashes at once, queues a few, and refuses the rest at once without computing them', async () => {
    // One hash running and two waiting: of ten calls started together, 1 + 2 = 3 are fulfilled and
    // 7 refused.
    const hasher = new PasswordHasher(1, 2, { N: 2 ** 14, r: 8, p: 1 });
    try {
      const started = performance.now();
      // Promise.all would reject at the first refusal and lose the three results that the checks
      // below need.
      const results = await Promise.allSettled(Array.from({ length: 10 }, () => hasher.hash('segredo')));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(refused).toHaveLength(7);
      for (const r of refused) expect(r.reason).toBeInstanceOf(HasherBusy);
      expect(hasher.counts).toEqual({ hashed: 3, verified: 0, refused: 7 });
      // allSettled keeps the order of the calls, and the first call found the thread free.
      const stored = (results[0] as PromiseFulfilledResult<string>).value;
      expect(await hasher.verify('segredo', stored)).toBe(true);
      expect(await hasher.verify('outro', stored)).toBe(false);
      expect(performance.now() - started).toBeLessThan(10_000);
    } finally {
      await hasher.close();
    }
  });

  it('answers a login refused for a full queue like a failed login, and does not count it as a failure', async () => {
    // With a queue of 0 nothing waits: while one hash runs, the next is refused.
    const s = await testService({}, { config: { hashThreads: 1, hashQueue: 0 } });
    try {
      // Has to come before the blocker starts, as registering and logging in need the one thread
      // themselves.
      const { email } = await newClient(s, 'certa123');
      // The one hashing thread kept busy by a slow check meanwhile.
      const slow = await hashPassword('x', { N: 2 ** 16, r: 8, p: 4 });
      const { hasher } = s.app.service;
      const before = { ...hasher.counts };
      // Not awaited until the flood and the registration have been answered, since it must hold
      // the thread while they arrive.
      const blocker = hasher.verify('y', slow);
      const flood = await Promise.all(Array.from({ length: 12 }, () => s.call('Login', { login: email, senha: hashed('errada') })));
      const busy = await s.call('Cadastro', {
        nome: 'A',
        email: 'ocupado@b.example',
        telefone: '2199',
        senha: hashed('x'),
        generoid: '3',
        DtNascimento: '1900-01-01',
      });
      expect(await blocker).toBe(false);
      // Compared as text, because a Set tells objects apart by identity and would keep all twelve.
      expect(new Set(flood.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ logado: 'false' })]));
      expect(busy).toEqual({ sucesso: 'false', mensagem: pt.busy });
      // The blocker was the one check: every login the throttle let through (at least five) and the registration were refused by the queue.
      expect(hasher.counts.verified - before.verified).toBe(1);
      expect(hasher.counts.refused - before.refused).toBeGreaterThanOrEqual(6);
      // Only the checks made counted: the owner is not locked out by the refused ones.
      expect((await s.call('Login', { login: email, senha: hashed('certa123') })).logado).toBe('true');
    } finally {
      await s.app.close();
    }
  }, 20_000); // two deliberately slow hashes, on a machine that may be busy
});

describe('failure counts kept for a database file', () => {
  it('are exact under a burst and outlive a restart', async () => {
    const url = await freshDatabaseUrl({ shared: true });
    const first = await testService({ DATABASE_URL: url });
    const { email } = await newClient(first, 'certa123');
    const guess = (s: TestService, password: string, from: string) =>
      s.call('Login', { login: email, senha: hashed(password) }, {}, from).then((a) => a.logado);
    const before = first.app.service.hasher.counts.verified;
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(first, `errada${i}`, '203.0.113.77')));
    expect(new Set(answers)).toEqual(new Set(['false']));
    expect(first.app.service.hasher.counts.verified - before).toBe(5);
    // Closed before the second service starts, so what that one knows of the failures must come
    // from the database.
    await first.app.close();
    const second = await testService({ DATABASE_URL: url });
    expect(await guess(second, 'certa123', '203.0.113.77')).toBe('false');
    // The 35 guesses refused by the throttle did not count towards the ceiling across sources,
    // which 25 failures reach in the tests above.
    expect(await guess(second, 'certa123', '203.0.113.78')).toBe('true');
    await second.app.close();
  });
});
