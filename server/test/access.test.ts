/*
 * Checks what the service refuses: callers of the wrong kind, ids that belong to someone else, and
 * control characters in parameters. The test tables are built from the contract's OPERATIONS, so
 * an operation added there gets its refusal tests without a change here. All suites share one
 * service and the two demo logins made in beforeAll; the ownership suite adds two fresh clients of
 * its own. Where a refusal must also leave no trace, the state or the table is read after the
 * call.
 */
import { OPERATIONS, OperationName } from '@kelvara/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pt } from '../src/texts/pt';
import { bookingParams, cardToken, DEMO_CLIENT, DEMO_PRO, hashed, login, newClient, testService, TestService } from './helpers';

let t: TestService;
let clientToken: string;
let proToken: string;
beforeAll(async () => {
  t = await testService();
  clientToken = await login(t, DEMO_CLIENT);
  proToken = await login(t, DEMO_PRO);
});
afterAll(() => t.app.close());

/**
 * Runs while the tests are being collected, before beforeAll, so it may depend on the static
 * contract but not on the service or the tokens.
 */
const byCaller = (kind: string) => (Object.keys(OPERATIONS) as OperationName[]).filter((o) => OPERATIONS[o].caller === kind);

describe('who may call what', () => {
  it.each(byCaller('client'))('%s refuses a professional', async (op) => {
    const a = await t.call(op, { token: proToken });
    expect(a).toMatchObject({ sucesso: 'false', mensagem: expect.any(String) });
    // A refusal is one object, not a list, so a caller can read sucesso from it directly.
    expect(Array.isArray(a)).toBe(false);
  });

  it.each(byCaller('professional'))('%s refuses a client', async (op) => {
    // Coordinates go to every operation, so one that reads them is not refused merely for lacking
    // them.
    expect(await t.call(op, { token: clientToken, latitude: '-22.9', longitude: '-43.3' })).toMatchObject({ sucesso: 'false' });
  });

  it.each([...byCaller('client'), ...byCaller('professional'), ...byCaller('user')])(
    '%s refuses an unknown token as an object',
    async (op) => {
      // 43 characters from the token alphabet: the right shape for a token, but one that no login
      // was given.
      const a = await t.call(op, { token: 'A'.repeat(43) });
      expect(a).toMatchObject({ sucesso: 'false', mensagem: expect.any(String) });
    },
  );

  it("a client cannot change a professional's presence through its token, and each sees only its own", async () => {
    expect((await t.call('CheckIn', { token: clientToken, latitude: '1', longitude: '1' })).sucesso).toBe('false');
    // Relies on no earlier test checking the professional in; those above call the professional's
    // operations only with a client's or an unknown token.
    expect((await t.call('Status', { token: proToken })).mensagem).toBe('offline');
  });

  it('a repeated parameter is refused, not read as a list', async () => {
    // The URL is written by hand because a parameter object cannot hold the same key twice. Both
    // values are the same valid token, so the repetition is what gets refused.
    const r = await t.app.inject(`/services/services.asmx/ListaEnderecos?token=${clientToken}&token=${clientToken}`);
    expect(r.json()).toMatchObject({ sucesso: 'false' });
  });
});

describe("another user's ids are refused and change nothing", () => {
  let owner: { token: string };
  let addressId: string;
  let cardId: string;
  let intruder: string;
  beforeAll(async () => {
    owner = await newClient(t);
    intruder = (await newClient(t)).token;
    addressId = (
      await t.call('CadastraEndereco', {
        token: owner.token,
        enderecoId: '0',
        logradouro: 'Rua A',
        numero: '1',
        complemento: '',
        bairroId: '100569',
      })
    ).enderecoId;
    cardId = (
      await t.call('CadastraCartao', { token: owner.token, nomeTitular: 'DONO', numero: '4242424242424242', cpf: '', vencimento: '1239' })
    ).id;
  });

  // A function, so each call reads the lists afresh and the results before and after an attempt
  // can be compared.
  const ownerState = async () => ({
    addresses: await t.call('ListaEnderecos', { token: owner.token }),
    cards: await t.call('ListaCartoes', { token: owner.token }),
    intruderAppointments: await t.call('ListaAgendamentos', { token: intruder }),
  });

  // The parameters are functions because this table is built before beforeAll has filled addressId
  // and cardId; plain values would be undefined.
  it.each([
    ['ApagaEndereco', () => ({ id: addressId })],
    ['ApagaCartao', () => ({ id: cardId })],
    [
      'CadastraEndereco with an id',
      () => ({ enderecoId: addressId, logradouro: 'Rua B', numero: '2', complemento: '', bairroId: '100569' }),
    ],
  ])('%s', async (op, params) => {
    const before = await ownerState();
    // The operation is the title's first word: "CadastraEndereco with an id" calls
    // CadastraEndereco.
    expect(await t.call(op.split(' ')[0], { token: intruder, ...params() })).toMatchObject({ sucesso: 'false' });
    expect(await ownerState()).toEqual(before);
  });

  // 'own' stands for the intruder's own card or address, so each case has exactly one foreign id.
  it.each([
    ["the owner's card", () => ({ cartaoId: cardId, enderecoId: 'own' })],
    ["the owner's address", () => ({ cartaoId: 'own', enderecoId: addressId })],
  ])('AgendamentoCupom with %s', async (_case, ids) => {
    const mine = { address: '', card: '' };
    mine.address = (
      await t.call('CadastraEndereco', {
        token: intruder,
        enderecoId: '0',
        logradouro: 'Rua C',
        numero: '3',
        complemento: '',
        bairroId: '100569',
      })
    ).enderecoId;
    mine.card = (
      await t.call('CadastraCartao', { token: intruder, nomeTitular: 'INTRUSO', numero: '4242424242424242', cpf: '', vencimento: '1239' })
    ).id;
    const { cartaoId, enderecoId } = ids();
    const before = await ownerState();
    const tok = (await cardToken(t, '4242424242424242')).body.id;
    // The start is noon UTC three days ahead: a run on 10 May asks for 13 May, 12:00.
    const a = await t.call(
      'AgendamentoCupom',
      bookingParams(
        {
          token: intruder,
          cartaoId: cartaoId === 'own' ? mine.card : cartaoId,
          enderecoId: enderecoId === 'own' ? mine.address : enderecoId,
        },
        tok,
        { datahorainicio: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10) + 'T12:00:00.000Z' },
      ),
    );
    // Matches the texts for a missing address and a missing card, but not those for a bad slot or
    // a declined payment, so a refusal for another reason fails the test.
    expect(a).toMatchObject({ sucesso: 'false', mensagem: expect.stringMatching(/não encontrado/) });
    expect(await ownerState()).toEqual(before);
  });
});

describe('control characters are refused in every parameter, before they reach the database', () => {
  const tokenFor = (op: OperationName) => (OPERATIONS[op].caller === 'professional' ? proToken : clientToken);
  // An operation with the parameters token, id and nome gives two pairs, one for id and one for
  // nome; one that takes only a token gives none.
  const everyParam = (Object.keys(OPERATIONS) as OperationName[]).flatMap((op) =>
    OPERATIONS[op].params.filter((p) => p !== 'token').map((param) => [op, param] as const),
  );

  it.each(everyParam)('%s with a NUL in %s answers its refusal', async (op, param) => {
    // The '1' given to the other parameters may itself be invalid, so this shows a well-formed
    // refusal, not which parameter caused it. The next table pins the cause for addresses.
    const params: Record<string, string> = Object.fromEntries(OPERATIONS[op].params.map((p) => [p, p === 'token' ? tokenFor(op) : '1']));
    params[param] = 'a\u0000b@x.example';
    const a = await t.call(op, params);
    // Operations whose answer starts with logado refuse with that field and need no message.
    expect(a).toMatchObject(
      OPERATIONS[op].answer[0] === 'logado' ? { logado: 'false' } : { sucesso: 'false', mensagem: expect.any(String) },
    );
  });

  it.each([
    ['Cadastro', { nome: 'Ana', email: 'a\u0000b@x.example', telefone: '21999990000', generoid: '3', DtNascimento: '1900-01-01' }],
    ['Cadastro', { nome: 'Ana', email: 'ab@x.example\u001f', telefone: '21999990000', generoid: '3', DtNascimento: '1900-01-01' }],
    ['EsqueciSenha', { email: 'a\u0000b@x.example' }],
    ['Login', { login: `${DEMO_CLIENT}\u0000` }],
  ] as const)('%s refuses %j and stores nothing', async (op, params) => {
    const a = await t.call(op, { ...params, ...(op !== 'EsqueciSenha' ? { senha: hashed('segredo1') } : {}) });
    expect(a).toMatchObject(op === 'Login' ? { logado: 'false' } : { sucesso: 'false', mensagem: pt.invalidEmail });
    // The pattern finds the test addresses wherever the control character stands, even if it had
    // been stripped before storing.
    const rows = await t.app.service.db.selectFrom('usuarios').select('id').where('email', 'like', '%x.example%').execute();
    expect(rows).toEqual([]);
  });
});
