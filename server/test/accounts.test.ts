/*
 * Follows an account through registration, login, profile changes, password change and reset, on
 * one service shared by all tests. The operations take passwords in the form hashed() gives, while
 * the reset page takes them as typed. Tests about time move the service's clock with t.at and
 * restore it in a finally block, since a clock left in 2030 would upset the tests after it. Tests
 * that lock an account, fill its sessions or change its password register their own client, which
 * keeps the demo accounts usable. The database is read directly where an answer cannot show what
 * was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeLapsed } from '../src/operations/maintenance';
import { MAX_SESSIONS } from '../src/operations/sessions';
import { DEMO_CLIENT, DEMO_PASSWORD, DEMO_PRO, hashed, login, newClient, testService, TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await testService();
});
afterAll(() => t.app.close());

/**
 * Each call makes a random address, so registrations do not collide with one another. The
 * overrides come last and replace single fields of an otherwise valid form.
 */
const registration = (over: Record<string, string> = {}) => ({
  nome: 'Joana Silva',
  email: `joana.${Math.random().toString(36).slice(2)}@teste.example`,
  telefone: '(21) 98888-7777',
  senha: hashed('segredo1'),
  generoid: '1',
  DtNascimento: '1985-03-07',
  ...over,
});

describe('Login', () => {
  it('accepts the registered password whatever the case of the address, and tells the user kind', async () => {
    const client = await t.call('Login', { login: 'Cliente@Kelvara.EXAMPLE', senha: hashed(DEMO_PASSWORD) });
    expect(client).toMatchObject({ logado: 'true', usuarioTipoId: '1' });
    expect(client.usuarioId).toMatch(/^\d+$/);
    const pro = await t.call('Login', { login: DEMO_PRO, senha: hashed(DEMO_PASSWORD) });
    expect(pro).toMatchObject({ logado: 'true', usuarioTipoId: '2' });
  });

  // The exact comparison matters: an extra field or message could tell a caller whether the
  // address or the password was wrong. At most two of these failures count against DEMO_CLIENT,
  // below the five that lock an address, so later tests can still log in with it.
  it.each([
    ['a wrong password', DEMO_CLIENT, hashed('wrong')],
    ['an unknown address', 'nobody@kelvara.example', hashed(DEMO_PASSWORD)],
    ['a password not in hashed form', DEMO_CLIENT, DEMO_PASSWORD],
    ['nothing', '', ''],
  ])('refuses %s with the same answer', async (_case, login, senha) => {
    expect(await t.call('Login', { login, senha })).toEqual({ logado: 'false' });
  });

  it('gives every login its own long random token', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 8; i++) tokens.push(await login(t, DEMO_CLIENT));
    expect(new Set(tokens).size).toBe(8);
    for (const tk of tokens) expect(tk).toMatch(/^[A-Za-z0-9_-]{43,}$/); // >= 256 bits
    // Reads the stored hashes of all logins, not just these eight: a token kept in clear would be
    // found among them.
    const stored = await t.app.service.db.selectFrom('sessoes').select('token_hash').execute();
    for (const tk of tokens) expect(stored.map((s) => s.token_hash)).not.toContain(tk);
  });

  it('after 5 failures in 15 minutes refuses even the right password until the window has passed', async () => {
    // A client of its own, because the lock would otherwise stop the other tests' logins.
    const { email } = await newClient(t, 'certa123');
    t.at('2030-01-01T10:00:00Z');
    try {
      for (let i = 0; i < 5; i++) expect((await t.call('Login', { login: email, senha: hashed('errada') })).logado).toBe('false');
      t.at('2030-01-01T10:14:00Z');
      // Fourteen minutes after the failures the lock still holds, and writing the address in
      // capitals does not get round it.
      expect(await t.call('Login', { login: email.toUpperCase(), senha: hashed('certa123') })).toEqual({ logado: 'false' });
      // One second past the fifteen minutes. The refused try at 10:14 has not prolonged the lock.
      t.at('2030-01-01T10:15:01Z');
      expect((await t.call('Login', { login: email, senha: hashed('certa123') })).logado).toBe('true');
    } finally {
      t.at(null);
    }
  });
});

describe('sessions', () => {
  it('lapse after 30 days without use, and every use starts the 30 days again', async () => {
    t.at('2030-01-01T00:00:00Z');
    try {
      const token = await login(t, DEMO_CLIENT);
      // 28 days after the login, so still within the 30.
      t.at('2030-01-29T00:00:00Z');
      expect((await t.call('ObterCadastro', { token })).email).toBe(DEMO_CLIENT);
      // 29 days after the last use but 57 after the login: this passes only if the use on 29
      // January restarted the count.
      t.at('2030-02-27T00:00:00Z');
      expect((await t.call('ObterCadastro', { token })).email).toBe(DEMO_CLIENT);
      // 30 days and one second after the last use. It is 87 days after the login, so the idle
      // limit ends the session here and not the 90-day one tested below.
      t.at('2030-03-29T00:00:01Z');
      const lapsed = await t.call('ObterCadastro', { token });
      expect(lapsed.email).toBeUndefined();
      expect(lapsed.sucesso).toBe('false');
    } finally {
      t.at(null);
    }
  });
});

describe('session limits', () => {
  it('a login ends 90 days after it was made, however often it is used', async () => {
    t.at('2030-01-01T00:00:00Z');
    try {
      // Registered after the clock is set, so the login's 90 days count from 1 January 2030.
      const { token } = await newClient(t);
      // The gaps are 24 days or less, so the idle limit never applies. The last use falls one
      // minute before the 90 days are up.
      for (const day of ['2030-01-25', '2030-02-18', '2030-03-14', '2030-03-31']) {
        t.at(`${day}T23:59:00Z`);
        expect((await t.call('ObterCadastro', { token })).sucesso).not.toBe('false');
      }
      // 1 April is 90 days after 1 January, and this is one second more. The login was used a day
      // earlier, so only its age can end it.
      t.at('2030-04-01T00:00:01Z');
      expect((await t.call('ObterCadastro', { token })).sucesso).toBe('false');
    } finally {
      t.at(null);
    }
  });

  it(`keeps at most ${MAX_SESSIONS} live logins per user, dropping the least recently used`, async () => {
    const { email, token: first } = await newClient(t, 'segredo1');
    const second = await login(t, email, 'segredo1');
    t.app.service.clock.set(new Date(Date.now() + 120_000)); // the first login used later than the second
    try {
      expect((await t.call('ObterCadastro', { token: first })).email).toBe(email);
      // With the first two logins this makes one more than the limit: for a limit of 10, 2 + 9 =
      // 11. Exactly one has to go, and the second is the one unused for longest.
      for (let i = 0; i < MAX_SESSIONS - 1; i++) await login(t, email, 'segredo1');
    } finally {
      t.at(null);
    }
    // The first login is the oldest but survives, which shows that the order is by last use and
    // not by creation.
    expect((await t.call('ObterCadastro', { token: first })).email).toBe(email);
    expect((await t.call('ObterCadastro', { token: second })).email).toBeUndefined();
  });

  it('purges lapsed logins and spent or expired reset links', async () => {
    const { db } = t.app.service;
    const { email, token } = await newClient(t, 'segredo1');
    const user = await db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const old = '2000-01-01T00:00:00.000Z';
    // Written straight to the table, with a creation and last use far enough back to be past both
    // session limits.
    await db.insertInto('sessoes').values({ usuario_id: user.id, token_hash: 'lapsed', criado_em: old, usado_em: old }).execute();
    // Each link isolates one condition: 'expired' was never used but is past its time, 'spent' has
    // time left but was used, and 'live' is neither, so it must stay.
    await db
      .insertInto('redefinicoes_senha')
      .values([
        { usuario_id: user.id, token_hash: 'expired', criado_em: old, expira_em: old, usado_em: null },
        {
          usuario_id: user.id,
          token_hash: 'spent',
          criado_em: new Date().toISOString(),
          expira_em: '2999-01-01T00:00:00.000Z',
          usado_em: new Date().toISOString(),
        },
        {
          usuario_id: user.id,
          token_hash: 'live',
          criado_em: new Date().toISOString(),
          expira_em: '2999-01-01T00:00:00.000Z',
          usado_em: null,
        },
      ])
      .execute();
    await purgeLapsed(t.app.service);
    // Only the absence of the lapsed row is checked, because the login made by newClient is in the
    // table too. The links below can be compared exactly, as this user has no others.
    expect(
      (await db.selectFrom('sessoes').select('token_hash').where('usuario_id', '=', user.id).execute()).map((r) => r.token_hash),
    ).not.toContain('lapsed');
    expect(
      (await db.selectFrom('redefinicoes_senha').select('token_hash').where('usuario_id', '=', user.id).execute()).map((r) => r.token_hash),
    ).toEqual(['live']);
    // The purge must spare a session that is still in use.
    expect((await t.call('ObterCadastro', { token })).email).toBe(email);
  });
});

describe('Cadastro', () => {
  it('registers a client, storing a salted hash of what was sent, never the text itself', async () => {
    const r = registration();
    expect((await t.call('Cadastro', r)).sucesso).toBe('true');
    // Same password under another address, so that the two stored hashes can be compared.
    const again = registration({ email: `x${r.email}` });
    await t.call('Cadastro', again);
    const rows = await t.app.service.db
      .selectFrom('usuarios')
      .select(['email', 'senha_hash'])
      .where('email', 'in', [r.email, again.email])
      .execute();
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.senha_hash).not.toContain(r.senha);
      // Also looks for the sent value without its dashes, so storing it merely reformatted would
      // fail too.
      expect(row.senha_hash).not.toContain(r.senha.replace(/-/g, ''));
      expect(row.senha_hash).toMatch(/^scrypt\$/);
    }
    expect(rows[0].senha_hash).not.toBe(rows[1].senha_hash); // same password, different salts
    expect((await t.call('Login', { login: r.email, senha: r.senha })).logado).toBe('true');
  });

  it('refuses an address already registered, in any case, with "Usuário já cadastrado"', async () => {
    expect(await t.call('Cadastro', registration({ email: 'CLIENTE@kelvara.example' }))).toEqual({
      sucesso: 'false',
      mensagem: 'Usuário já cadastrado',
    });
  });

  // Each case spoils one field of a valid registration, so the refusal is owed to that field.
  // 1990-02-30 has the right form but is no real day, which a lenient date parser would turn into
  // 2 March. The long address is 64 + 1 + 186 + 4 = 255 characters.
  it.each([
    ['a malformed address', { email: 'sem-arroba' }],
    ['a password in clear', { senha: 'segredo1' }],
    ['a lower-case hash', { senha: hashed('x').toLowerCase() }],
    ['gender 4', { generoid: '4' }],
    ['an impossible date', { DtNascimento: '1990-02-30' }],
    ['a date in another form', { DtNascimento: '07/03/1985' }],
    ['a birth date after today', { DtNascimento: '2999-01-01' }],
    ['an empty name', { nome: '' }],
    ['a name of blanks', { nome: '   ' }],
    ['a name of 101 characters', { nome: 'a'.repeat(101) }],
    ['a telephone with letters', { telefone: 'liga pra mim' }],
    ['an address of 255 characters', { email: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` }],
  ])('refuses %s', async (_case, over) => {
    const a = await t.call('Cadastro', registration(over));
    expect(a.sucesso).toBe('false');
    expect(a.mensagem).toEqual(expect.any(String));
  });

  it('takes 1900-01-01 as no date of birth and no gender as 3', async () => {
    const r = registration({ generoid: '3', DtNascimento: '1900-01-01' });
    await t.call('Cadastro', r);
    const token = await login(t, r.email, 'segredo1');
    // The placeholder date comes back as a date in the answer's format, while gender 3 comes back
    // as an empty text.
    expect(await t.call('ObterCadastro', { token })).toMatchObject({ sexo: '', DtNascimento: '01/01/1900' });
  });
});

describe('ObterCadastro and CadastroAtualizar', () => {
  it('answers the profile, and an update changes it', async () => {
    // Gender 2 reads back as Masculino and 1 as Feminino. Dates go in as year-month-day and come
    // out as day/month/year, so 1985-03-07 becomes 07/03/1985; day and month differ, which would
    // expose a swap.
    const r = registration({ generoid: '2', DtNascimento: '1985-03-07' });
    await t.call('Cadastro', r);
    const token = await login(t, r.email, 'segredo1');
    expect(await t.call('ObterCadastro', { token })).toMatchObject({
      email: r.email,
      nome: 'Joana Silva',
      telefone: '(21) 98888-7777',
      sexo: 'Masculino',
      DtNascimento: '07/03/1985',
    });
    // The update spells the parameter generoId, unlike generoid at registration. It carries no
    // address, and the profile read afterwards must still show the old one.
    expect(
      await t.call('CadastroAtualizar', { token, nome: 'Joana S.', telefone: '21977776666', generoId: '1', DtNascimento: '1986-12-01' }),
    ).toEqual({ sucesso: 'true' });
    expect(await t.call('ObterCadastro', { token })).toMatchObject({
      email: r.email,
      nome: 'Joana S.',
      telefone: '21977776666',
      sexo: 'Feminino',
      DtNascimento: '01/12/1986',
    });
  });

  it('answers no address for an unknown token', async () => {
    // An empty token, one too short, and one of the right length that was never issued.
    for (const token of ['', 'x', 'A'.repeat(43)]) {
      const a = await t.call('ObterCadastro', { token });
      expect(a.email).toBeUndefined();
      expect(a.sucesso).toBe('false');
    }
  });

  it.each([
    ['an empty name', { nome: '' }],
    ['a date that is not one', { DtNascimento: 'NaN-NaN-NaN' }],
    ['gender 0', { generoId: '0' }],
  ])('refuses an update with %s and changes nothing', async (_case, over) => {
    const { token } = await newClient(t);
    const before = await t.call('ObterCadastro', { token });
    // The other fields are valid, so an update that saved them before reaching the bad one would
    // show up in the comparison with the earlier profile.
    const a = await t.call('CadastroAtualizar', {
      token,
      nome: 'Novo',
      telefone: '2133334444',
      generoId: '1',
      DtNascimento: '1990-01-01',
      ...over,
    });
    expect(a.sucesso).toBe('false');
    expect(await t.call('ObterCadastro', { token })).toEqual(before);
  });
});

describe('AlteraSenha', () => {
  it('needs the current password; keeps the calling login and ends the others', async () => {
    const { email, token } = await newClient(t, 'antiga1');
    const other = await login(t, email, 'antiga1');
    // Both logins were just used, so the service holds them in memory: the change ends the other at once all the same.
    expect((await t.call('AlteraSenha', { token, senhaAnterior: hashed('errada'), senhaNova: hashed('nova12') })).sucesso).toBe('false');
    // A refused change ends no session: the other login still works, and this use keeps it fresh
    // in memory for the check after the real change.
    expect((await t.call('ObterCadastro', { token: other })).email).toBe(email);

    expect(await t.call('AlteraSenha', { token, senhaAnterior: hashed('antiga1'), senhaNova: hashed('nova12') })).toEqual({
      sucesso: 'true',
    });
    expect((await t.call('ObterCadastro', { token })).email).toBe(email);
    expect((await t.call('ObterCadastro', { token: other })).email).toBeUndefined();
    expect((await t.call('Login', { login: email, senha: hashed('antiga1') })).logado).toBe('false');
    expect((await t.call('Login', { login: email, senha: hashed('nova12') })).logado).toBe('true');
  });
});

describe('EsqueciSenha and the reset page', () => {
  // Takes only the path and query, which is what inject needs. The token may be percent-encoded in
  // the link, so callers decode it before posting it in the form.
  const linkIn = (text: string) => /(\/conta\/nova-senha\?token=[A-Za-z0-9_%-]+)/.exec(text)![1];
  // Posts the form as a browser would. Leaving out confirmacao means the password was typed the
  // same way twice.
  const submit = (token: string, senha: string, confirmacao = senha) =>
    t.app.inject({
      method: 'POST',
      url: '/conta/nova-senha',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, senha, confirmacao }).toString(),
    });

  it('answers "true" for every well-formed address, "false" for a malformed one, and mails only known ones', async () => {
    const before = t.mails.length;
    // The same answer as for a registered address, so the operation does not reveal who has an
    // account.
    expect(await t.call('EsqueciSenha', { email: 'ninguem@kelvara.example' })).toEqual({ sucesso: 'true' });
    expect(t.mails.length).toBe(before);
    expect((await t.call('EsqueciSenha', { email: 'sem-arroba' })).sucesso).toBe('false');
    expect(await t.call('EsqueciSenha', { email: 'Profissional2@kelvara.example' })).toEqual({ sucesso: 'true' });
    // The answer may arrive before the mail does, so the count is polled instead of read once.
    await expect.poll(() => t.mails.length).toBe(before + 1);
    expect(t.mails.at(-1)!.to).toBe('profissional2@kelvara.example');
  });

  it('lets the new password be typed twice, once, and the app logs in with it', async () => {
    const { email, token: session } = await newClient(t, 'antiga1');
    expect((await t.call('ObterCadastro', { token: session })).email).toBe(email); // now held in memory too
    await t.call('EsqueciSenha', { email });
    // Searches by address because t.mails is shared by the whole file and may hold mail from other
    // tests.
    await expect.poll(() => t.mails.some((m) => m.to === email)).toBe(true);
    const link = linkIn(t.mails.find((m) => m.to === email)!.text);
    const resetToken = decodeURIComponent(link.split('token=')[1]);

    // Opening the form does not spend the link; the submissions below still depend on it.
    const form = await t.app.inject(link);
    expect(form.statusCode).toBe(200);
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.body).toContain('type="password"');
    // Two refusals, one for passwords that differ and one for a password of four letters. Neither
    // uses up the token, as the next submission with it succeeds.
    expect((await submit(resetToken, 'novaSenha', 'outraSenha')).statusCode).toBe(400);
    expect((await submit(resetToken, 'abcd')).statusCode).toBe(400);
    expect((await submit(resetToken, 'novaSenha')).statusCode).toBe(200);

    // The page received the password as typed, yet the app's hashed form of it logs in, so both
    // routes must end in the same stored form.
    expect((await t.call('Login', { login: email, senha: hashed('novaSenha') })).logado).toBe('true');
    expect((await t.call('Login', { login: email, senha: hashed('antiga1') })).logado).toBe('false');
    expect((await t.call('ObterCadastro', { token: session })).email).toBeUndefined();
    // Single use.
    expect((await submit(resetToken, 'terceira')).statusCode).toBe(400);
    // Once spent, the link no longer even shows the form.
    expect((await t.app.inject(link)).statusCode).toBe(400);
  });

  it('expires the link after one hour', async () => {
    const { email } = await newClient(t, 'antiga1');
    t.at('2030-05-01T12:00:00Z');
    try {
      await t.call('EsqueciSenha', { email });
      // The mail has to be there before the clock moves on, because the token is read from it.
      await expect.poll(() => t.mails.some((m) => m.to === email)).toBe(true);
      const resetToken = decodeURIComponent(linkIn(t.mails.find((m) => m.to === email)!.text).split('token=')[1]);
      // One hour and one second after the request.
      t.at('2030-05-01T13:00:01Z');
      expect((await submit(resetToken, 'novaSenha')).statusCode).toBe(400);
      // The refused reset leaves the old password in force.
      expect((await t.call('Login', { login: email, senha: hashed('antiga1') })).logado).toBe('true');
    } finally {
      t.at(null);
    }
  });
});
