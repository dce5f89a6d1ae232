/*
 * Checks that secrets and personal data stay out of the log, and that secrets are not stored
 * readably. The first suites feed single URLs, texts and errors to the logging functions. The last
 * one runs a customer's whole journey in its setup, gathering each token, password and hash as it
 * arises, and its tests then search the complete log and a dump of the tables for them. A new
 * secret introduced in the journey has to be added to `secrets`, or nothing looks for it.
 */
import { SECRET_PARAMS, SERVICE_PATH } from '@kelvara/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_TABLES } from '../src/db/migrations';
import { Writable } from 'node:stream';
import pino from 'pino';
import { loggerOptions, redactUrl, scrubSecrets } from '../src/logging';
import { cardToken, hashed, login, testService, TestService } from './helpers';

/**
 * 43 characters of the base64url alphabet (5 times 8, plus 3), the length of 32 bytes written
 * without padding.
 */
const TOKEN = 'Ab3_-'.repeat(8) + 'xyz';

describe('redactUrl', () => {
  // `/s/` is short for the service path and is replaced before the call. Recognition by value has
  // limits that the cases pin down: 4242424242424241 fails the card check digit and stays, and a
  // bare 123 is hidden as a possible security code while 12 is not.
  it.each([
    ['/s/Login?login=a%40b.c&senha=AA-BB', '/s/Login?login=a%40b.c&senha=[redacted]'],
    ['/s/ListaEnderecos?token=abc&id=5', '/s/ListaEnderecos?token=[redacted]&id=5'],
    ['/s/ListaEnderecos?Token=abc&TOKEN=def', '/s/ListaEnderecos?Token=[redacted]&TOKEN=[redacted]'],
    ['/s/ListaEnderecos?%74oken=abc', '/s/ListaEnderecos?%74oken=[redacted]'],
    ['/s/ListaEnderecos?numero=4242&numero=5555', '/s/ListaEnderecos?numero=[redacted]&numero=[redacted]'],
    [
      '/s/ListaEnderecos?stripetoken=tok_1&stripe=t&codigoVerificacao=123&senhaAnterior=a&senhaNova=b',
      '/s/ListaEnderecos?stripetoken=[redacted]&stripe=[redacted]&codigoVerificacao=[redacted]&senhaAnterior=[redacted]&senhaNova=[redacted]',
    ],
    ['/s/ListaEnderecos?token=abc#token=def', '/s/ListaEnderecos?token=[redacted]'],
    ['/s/ObterServicos', '/s/ObterServicos'],
    ['/s/ListaEnderecos?complemento=&token=', '/s/ListaEnderecos?complemento=&token=[redacted]'],
    // Other spellings of a secret name.
    [
      '/s/ListaEnderecos?token[]=a&numero[]=4242&senha[]=b&codigoVerificacao[]=123',
      '/s/ListaEnderecos?token[]=[redacted]&numero[]=[redacted]&senha[]=[redacted]&codigoVerificacao[]=[redacted]',
    ],
    [
      '/s/ListaEnderecos?token%5B0%5D=a&Senha_Anterior=b&senha-nova=c&stripe.token=d',
      '/s/ListaEnderecos?token%5B0%5D=[redacted]&Senha_Anterior=[redacted]&senha-nova=[redacted]&stripe.token=[redacted]',
    ],
    // By value, whatever the name (or none), in the path too.
    [`/s/ListaEnderecos?${TOKEN}`, '/s/ListaEnderecos?[redacted]'],
    [`/s/ListaEnderecos?x=${TOKEN}&y=1`, '/s/ListaEnderecos?x=[redacted]&y=1'],
    [`/s/ListaEnderecos/${TOKEN}`, '/s/ListaEnderecos/[redacted]'],
    [`/conta/${TOKEN}?a=1`, '/conta/[redacted]?[redacted]'],
    [
      '/s/ListaEnderecos?a=4242%204242%204242%204242&b=123&c=4242424242424241&d=12',
      '/s/ListaEnderecos?a=[redacted]&b=[redacted]&c=4242424242424241&d=12',
    ],
    [
      '/s/ListaEnderecos?card[number]=4000056655665556&card%5Bcvc%5D=9',
      '/s/ListaEnderecos?card[number]=[redacted]&card%5Bcvc%5D=[redacted]',
    ],
    // A query the service does not read is not logged.
    ['/payments-sandbox/v1/tokens?card[number]=4242424242424242&card[cvc]=123', '/payments-sandbox/v1/tokens?[redacted]'],
    ['/s/Desconhecida?a=1', '/s/Desconhecida?[redacted]'],
    ['/chunk-AB12.js?v=1', '/chunk-AB12.js?[redacted]'],
    ['/conta/nova-senha?token=abc&lang=en', '/conta/nova-senha?token=[redacted]&lang=en'],
  ])('%s, even at the debug level', (url, logged) => {
    // With `true`, the debug level, only secrets are hidden. The first case keeps its `login`
    // address, which the default level below blots out.
    expect(redactUrl(url.replace('/s/', SERVICE_PATH), true)).toBe(logged.replace('/s/', SERVICE_PATH));
  });

  // At the default level a parameter the service does not know, like `outro`, is hidden too. The
  // last case shows what stays readable for tracing a booking: ids, start time and voucher code.
  it.each([
    ['/s/Login?login=a%40b.c', '/s/Login?login=[redacted]'],
    [
      '/s/Cadastro?nome=Ana&email=a%40b.c&telefone=2199&DtNascimento=1990-01-01',
      '/s/Cadastro?nome=[redacted]&email=[redacted]&telefone=[redacted]&DtNascimento=[redacted]',
    ],
    [
      '/s/CadastraCartao?nomeTitular=ANA&cpf=52998224725&vencimento=1230',
      '/s/CadastraCartao?nomeTitular=[redacted]&cpf=[redacted]&vencimento=[redacted]',
    ],
    ['/s/CheckIn?latitude=-22.9&longitude=-43.2&outro=x', '/s/CheckIn?latitude=[redacted]&longitude=[redacted]&outro=[redacted]'],
    [
      '/s/AgendamentoCupom?servicoId=2&cartaoId=7&datahorainicio=2030-03-16T10:00:00.000Z&codigoCupom=KELVARA20',
      '/s/AgendamentoCupom?servicoId=2&cartaoId=7&datahorainicio=2030-03-16T10:00:00.000Z&codigoCupom=KELVARA20',
    ],
  ])('%s hides personal data at the default level', (url, logged) => {
    expect(redactUrl(url.replace('/s/', SERVICE_PATH))).toBe(logged.replace('/s/', SERVICE_PATH));
  });

  it("blots out secret-shaped text in the service's own error messages", () => {
    // One sample of each shape, all without a parameter name beside them, so they can be found
    // only by how they look: a card token, a spaced card number, a password hash, a session-like
    // token, an email address and a punctuated CPF.
    const text = `No such token: 'tok_1AbC' for 4242 4242 4242 4242 with ${hashed('x')} and ${'A'.repeat(43)}; to <ana.silva@mail.example>, CPF 529.982.247-25`;
    const out = scrubSecrets(text);
    for (const s of ['tok_1AbC', '4242 4242 4242 4242', hashed('x'), 'A'.repeat(43), 'ana.silva@mail.example', '529.982.247-25'])
      expect(out).not.toContain(s);
  });
});

describe('the error serializer', () => {
  // A log call that throws is an uncaught failure that ends the process.
  it.each([
    ['a message handed in as the error', 'connect ECONNREFUSED 4242 4242 4242 4242'],
    ['an object without a message', { code: 'E1' }],
    ['nothing', undefined],
  ])('writes %s, never throws, and still blots out secrets', (_case, err) => {
    const lines: string[] = [];
    // Keeps each written line in memory. `done()` must be called, or the stream would hold back
    // all writes after the first.
    const out = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    // Uses the service's own logger options, so the serializer under test is the one that runs in
    // the service.
    const log = pino(loggerOptions('info', out) as pino.LoggerOptions, out);
    expect(() => log.warn({ err }, 'failed')).not.toThrow();
    // Exactly one line: an odd error value must still be reported, not silently dropped.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('4242 4242 4242 4242');
  });
});

describe("a whole journey's log and database", () => {
  let t: TestService;
  const password = 'Minha-Senha-9';
  const newPassword = 'Outra-Senha-7';
  // Not put in `secrets`, because four digits may turn up inside an unrelated number. The database
  // test compares it with whole values instead.
  const cvc = '9173';
  const number = '5555555555554444';
  // Passwords are listed both as typed and hashed, since the hashed form is what the client sends
  // and is enough to log in.
  const secrets: string[] = [password, newPassword, hashed(password), hashed(newPassword), number];
  // The messages of the two bookings, kept so that a test can confirm that both the paid and the
  // declined path really ran.
  const outcomes: string[] = [];
  const cpf = '52998224725';
  // Personal data, in every form it travels in.
  const personal = [
    'jornada@teste.example',
    'jornada%40teste.example',
    'Jornada Pessoa',
    'Jornada+Pessoa',
    'Jornada%20Pessoa',
    '21987650000',
    'TITULAR',
    cpf,
    'Rua+X',
    'Rua%20X',
  ];

  // The order matters: the professional must be online before the bookings, the address and card
  // must exist to be named in them, and the password change comes before the reset that replaces
  // it again.
  beforeAll(async () => {
    t = await testService();
    const email = 'jornada@teste.example';
    const pro = await login(t, 'profissional@kelvara.example', 'kelvara-demo');
    secrets.push(pro);
    await t.call('CheckIn', { token: pro, latitude: '-22.98', longitude: '-43.19' });
    await t.call('Cadastro', {
      nome: 'Jornada Pessoa',
      email,
      telefone: '21987650000',
      senha: hashed(password),
      generoid: '1',
      DtNascimento: '1990-01-01',
    });
    // A wrong password on purpose, so that the log also holds a refused login.
    await t.call('Login', { login: email, senha: hashed('wrong-one') });
    const token = await login(t, email, password);
    // A second login for the same person gives another session token, and both are searched for.
    const other = await login(t, email, password);
    secrets.push(token, other);
    await t.call('ObterCadastro', { token });
    const enderecoId = (
      await t.call('CadastraEndereco', { token, enderecoId: '0', logradouro: 'Rua X', numero: '10', complemento: '', bairroId: '100569' })
    ).enderecoId;
    const cartaoId = (
      await t.call('CadastraCartao', { token, nomeTitular: 'TITULAR JORNADA', numero: number, cpf: cpf, vencimento: '1139' })
    ).id;
    await t.call('ListaCartoes', { token });
    // Three days after the real date, as this suite does not pin the service clock.
    const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    // The first card is accepted and the second declined. The starts are three hours apart, so the
    // second booking cannot fail for overlapping the first.
    for (const [n, start] of [
      [number, '12:00'],
      ['4000000000000002', '15:00'],
    ] as const) {
      const tok = (await cardToken(t, n, '11', '2039', cvc)).body.id as string;
      secrets.push(tok);
      // The session token is sent a second time as `stripe`, and the security code goes along as
      // well, so this one request carries secrets under several names.
      const booked = await t.call('AgendamentoCupom', {
        stripetoken: tok,
        stripe: token,
        token,
        servicoId: '2',
        cartaoId,
        enderecoId,
        duracaoId: '1',
        generoId: '1',
        codigoVerificacao: cvc,
        datahorainicio: `${day}T${start}:00.000Z`,
        codigoCupom: n === number ? 'KELVARA20' : '',
      });
      outcomes.push(booked.mensagem);
    }
    await t.call('ListaAgendamentos', { token });
    await t.call('AlteraSenha', { token, senhaAnterior: hashed(password), senhaNova: hashed(newPassword) });
    await t.call('EsqueciSenha', { email });
    // The mail is sent after the answer, so this polls every 5 ms. If no mail comes, the hook's
    // time limit ends the wait.
    while (t.mails.length < 1) await new Promise((r) => setTimeout(r, 5));
    // The link holds the token in URL encoding; it is decoded because the plain form is the one to
    // search for.
    const resetToken = decodeURIComponent(/token=([^\s"&]+)/.exec(t.mails[0].text)![1]);
    secrets.push(resetToken);
    await t.app.inject(`/conta/nova-senha?token=${encodeURIComponent(resetToken)}`);
    // The page's form posts the new password as typed, not hashed by a client, so both forms join
    // the list afterwards.
    await t.app.inject({
      method: 'POST',
      url: '/conta/nova-senha',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: resetToken, senha: 'Terceira-1', confirmacao: 'Terceira-1' }).toString(),
    });
    secrets.push('Terceira-1', hashed('Terceira-1'));
    // Read after the reset, so it is the hash of the final password.
    const stored = await t.app.service.db.selectFrom('usuarios').select('senha_hash').where('email', '=', email).executeTakeFirstOrThrow();
    secrets.push(stored.senha_hash);
  });
  afterAll(() => t.app.close());

  it('logged every request, with no secret in any line', () => {
    // Checked first, because a journey that stopped early would leave a log without secrets and
    // prove nothing.
    expect(outcomes).toEqual(['Agendamento realizado com sucesso', 'Pagamento recusado pelo cartão']);
    const log = t.log();
    expect(log).toContain('AgendamentoCupom');
    expect(log).toContain('nova-senha');
    for (const s of secrets) expect(log).not.toContain(s);
    // Matches a secret parameter that has a value other than the redaction mark: `?token=abc`
    // fails the test, while `?token=[redacted]` and an empty `token=` pass.
    for (const name of SECRET_PARAMS) expect(log).not.toMatch(new RegExp(`[?&]${name}=(?!\\[redacted\\])[^&"]`));
    for (const p of personal) expect(log).not.toContain(p);
  });

  it('stored no card number, security code, password or token in the clear', async () => {
    const dump = [];
    // The sandbox's own tables stand for the provider's records (its card tokens among them).
    for (const table of DATA_TABLES.filter((name) => !name.startsWith('sandbox_')))
      dump.push(...(await t.app.service.db.selectFrom(table).selectAll().execute()));
    const text = JSON.stringify(dump);
    // The stored password hash is left out of this search, since the users table has to contain
    // it. The log test above does look for it.
    for (const s of secrets.filter((s) => !s.startsWith('scrypt$'))) expect(text).not.toContain(s);
    // Compares whole column values, so the code is found if stored by itself, while a longer
    // number that happens to contain the same digits does not fail the test.
    for (const row of dump) for (const value of Object.values(row)) expect(String(value)).not.toBe(cvc);
    expect(text).not.toContain(cpf); // sealed like the card number
  });
});
