/*
 * Runs saved addresses and saved cards through the whole service. One service is started for all
 * the tests here, and requests go through t.call with a session token. The address and card
 * helpers send a valid record in which a test overrides the fields it is about, and the matching
 * list operation then shows what was really kept. Tests that save something register a fresh
 * client first, so records left by one do not show up in another. A few card tests read the
 * database row or use CardCipher directly, because the API hands back the number already opened.
 */
import { BAIRROS, cardBrand } from '@kelvara/contract';
import { CARD_BRAND_EXAMPLES } from '@kelvara/contract/card-brand-examples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardCipher } from '../src/lib/card-cipher';
import { cardToken, DEMO_CLIENT, login, newClient, testService, TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await testService();
});
// Returning the promise of close() makes vitest wait for the shutdown.
afterAll(() => t.app.close());

/**
 * The entries of over are spread last, so a test's value replaces the default while the other
 * fields stay valid; a refusal can then be put down to the changed field.
 */
const address = (token: string, over: Record<string, string> = {}) =>
  t.call('CadastraEndereco', {
    token,
    enderecoId: '0',
    logradouro: 'Rua Visconde de Pirajá',
    numero: '550',
    complemento: '',
    bairroId: '100623',
    ...over,
  });
/**
 * vencimento is the month, then a two-digit year: '0839' is August 2039. The number passes the
 * Luhn check, its plain and doubled digits adding up to 60, a multiple of 10.
 */
const card = (token: string, over: Record<string, string> = {}) =>
  t.call('CadastraCartao', { token, nomeTitular: 'ANA TESTE', numero: '5555555555554444', cpf: '', vencimento: '0839', ...over });

describe('addresses', () => {
  it('the demo client has one saved address in a listed neighbourhood', async () => {
    const list = await t.call('ListaEnderecos', { token: await login(t, DEMO_CLIENT) });
    expect(list).toHaveLength(1);
    expect(BAIRROS.map((b) => b.id)).toContain(list[0].bairroId);
  });

  it('adds, lists in order and removes, in Rio de Janeiro, RJ', async () => {
    const { token } = await newClient(t);
    expect(await t.call('ListaEnderecos', { token })).toEqual([]);
    const first = await address(token, { bairroId: '81538' });
    expect(first).toEqual({ sucesso: 'true', enderecoId: expect.stringMatching(/^\d+$/) });
    const second = await address(token, { logradouro: 'Rua B', numero: '12A', complemento: 'Bloco 2' });
    const list = await t.call('ListaEnderecos', { token });
    // The helper sends neither cidade nor estado, so the service supplies both. Comparing the
    // whole array also fixes the order, oldest first.
    expect(list).toEqual([
      {
        id: first.enderecoId,
        logradouro: 'Rua Visconde de Pirajá',
        numero: '550',
        complemento: '',
        cidade: 'Rio de Janeiro',
        estado: 'RJ',
        bairroId: '81538',
      },
      {
        id: second.enderecoId,
        logradouro: 'Rua B',
        numero: '12A',
        complemento: 'Bloco 2',
        cidade: 'Rio de Janeiro',
        estado: 'RJ',
        bairroId: '100623',
      },
    ]);
    expect(await t.call('ApagaEndereco', { token, id: first.enderecoId })).toEqual({ sucesso: 'true' });
    expect((await t.call('ListaEnderecos', { token })).map((a: any) => a.id)).toEqual([second.enderecoId]);
    // A second removal of the same id must report failure, since nothing is left to remove.
    expect((await t.call('ApagaEndereco', { token, id: first.enderecoId })).sucesso).toBe('false');
  });

  it.each([
    ['a neighbourhood outside the table', { bairroId: '999999' }],
    ['an empty street', { logradouro: '' }],
    ['an empty number', { numero: '' }],
    ['a street of 151 characters', { logradouro: 'r'.repeat(151) }],
    ['a control character', { complemento: 'a\u0000b' }],
    ['an id other than 0', { enderecoId: '5' }],
  ])('refuses %s', async (_case, over) => {
    const { token } = await newClient(t);
    expect((await address(token, over)).sucesso).toBe('false');
    expect(await t.call('ListaEnderecos', { token })).toEqual([]);
  });

  it('keeps quotes and SQL-like text as plain text', async () => {
    const { token } = await newClient(t);
    await address(token, { logradouro: "Rua D'Ajuda'); DROP TABLE enderecos;--" });
    expect((await t.call('ListaEnderecos', { token }))[0].logradouro).toBe("Rua D'Ajuda'); DROP TABLE enderecos;--");
  });
});

describe('cards', () => {
  it('adds and lists the full number, stored only encrypted', async () => {
    const { token } = await newClient(t);
    // Sent with spaces, the number must come back as bare digits in the list below.
    const added = await card(token, { numero: '5555 5555 5555 4444' });
    expect(added).toEqual({ sucesso: 'true', id: expect.stringMatching(/^\d+$/) });
    expect(await t.call('ListaCartoes', { token })).toEqual([
      { id: added.id, nomeTitular: 'ANA TESTE', numero: '5555555555554444', vencimento: '0839' },
    ]);
    const row = await t.app.service.db.selectFrom('cartoes').selectAll().where('id', '=', Number(added.id)).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('5555555555554444');
    // Twelve fives are the number without its last four digits, so a row holding all but the
    // ending in clear text fails too.
    expect(JSON.stringify(row)).not.toContain('555555555555');
    expect(await t.call('ApagaCartao', { token, id: added.id })).toEqual({ sucesso: 'true' });
    expect(await t.call('ListaCartoes', { token })).toEqual([]);
  });

  it.each(CARD_BRAND_EXAMPLES)('%s is a card of brand %j', (numero, brand) => {
    expect(cardBrand(numero)).toBe(brand);
  });

  it('an Elo card whose number begins like a Visa card is listed, and tokenised, as Elo', async () => {
    const { token } = await newClient(t);
    // The leading 4 is what Visa numbers start with, so the longer Elo prefix has to win over it,
    // both in cardBrand and in the sandbox's own answer.
    await card(token, { numero: '4389 3500 0000 0002' });
    const [listed] = await t.call('ListaCartoes', { token });
    expect(cardBrand(listed.numero)).toBe('Elo');
    const tokenised = await cardToken(t, String(listed.numero));
    expect(tokenised.body.card).toMatchObject({ brand: 'Elo', last4: '0002' });
  });

  it('a stored number moved to another user does not open', async () => {
    const a = await newClient(t);
    const b = await newClient(t);
    const { id } = await card(a.token);
    await card(b.token);
    const sealed = (
      await t.app.service.db.selectFrom('cartoes').select('numero_cifrado').where('id', '=', Number(id)).executeTakeFirstOrThrow()
    ).numero_cifrado;
    // Every card saved by the helper carries this holder name, so the highest id is needed to pick
    // the row of b, whose card was added last.
    const bId = (
      await t.app.service.db
        .selectFrom('cartoes')
        .select('usuario_id')
        .where('nome_titular', '=', 'ANA TESTE')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).usuario_id;
    expect(() => t.app.service.cards.open(sealed, bId)).toThrow();
  });

  it.each([
    // GCM takes a tag as short as 4 bytes unless told its length: 2^32 guesses would forge a value.
    ['its tag cut to 4 bytes', '', (raw: Buffer) => raw.subarray(0, 16)],
    [
      'a changed byte',
      '4242424242424242',
      (raw: Buffer) => Buffer.concat([raw.subarray(0, 28), Buffer.from([raw[28] ^ 1]), raw.subarray(29)]),
    ],
  ])('a stored value with %s does not open', (_case, plain, tamper) => {
    const cipher = new CardCipher(Buffer.alloc(32, 7));
    // The stored text is 'v1:' followed by base64, hence slice(3). In the raw bytes the tag starts
    // at 12 and ends before 28: keeping 16 bytes leaves 12 + 4, and byte 28 is the first one after
    // the tag.
    const raw = Buffer.from(cipher.seal(plain, 1).slice(3), 'base64');
    // The prefix is put back and the user id is the same 1 used for sealing, so the altered bytes
    // are the one difference left to cause the throw.
    expect(() => cipher.open('v1:' + tamper(raw).toString('base64'), 1)).toThrow();
  });

  // The 20-digit number has a correct check digit (its sum is 100), so its length has to be what
  // refuses it. '1330' reads as month 13 of 2030 and '0120' as January 2020.
  it.each([
    ['a number failing the check digit', { numero: '4242424242424241' }],
    ['11 digits', { numero: '42424242424' }],
    ['20 digits', { numero: '42424242424242424242' }],
    ['letters', { numero: '4242abcd42424242' }],
    ['a month 13', { vencimento: '1330' }],
    ['an expiry in the past', { vencimento: '0120' }],
    ['an expiry of 3 digits', { vencimento: '830' }],
    ['an empty holder', { nomeTitular: '' }],
  ])('refuses %s', async (_case, over) => {
    const { token } = await newClient(t);
    expect((await card(token, over)).sucesso).toBe('false');
    expect(await t.call('ListaCartoes', { token })).toEqual([]);
  });

  it('takes the current month as not yet expired, on the service clock', async () => {
    t.at('2030-09-01T01:00:00Z'); // still 31 August on the service clock
    try {
      const { token } = await newClient(t);
      expect((await card(token, { vencimento: '0830' })).sucesso).toBe('true');
      // Two hours later August has ended on the service clock as well, as at UTC-3, where 03:00Z
      // is midnight; the same '0830' is now expired.
      t.at('2030-09-01T03:00:00Z');
      expect((await card(token, { vencimento: '0830' })).sucesso).toBe('false');
    } finally {
      // The service is shared, so the set time is undone even when an expectation above throws.
      t.at(null);
    }
  });
});
