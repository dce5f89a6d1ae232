/*
 * Checks the path from raw price records to displayed money: picking a service's prices by length,
 * reading them as numbers, taking off a voucher and formatting the result. Prices stay as the
 * records hold them until an amount is read, so expected values mix numbers and texts.
 */
import { formatMoney, formatVoucherMoney, precosDoServico, readAmount, startingPrice, totalAmount } from './prices';

/**
 * The pt-BR currency format puts a no-break space after R$, so an ordinary space in the expected
 * texts would not match.
 */
const NBSP = '\u00a0';

describe('precosDoServico', () => {
  // Prices are compared unconverted, so '99.90' must come back as text. The 45-minute record has
  // no field to go to, and the null entry must be skipped without throwing.
  it.each([
    [
      'the later of two records for one length wins',
      [
        { nome: 'Shiatsu', preco: 150, duracao: '60' },
        { nome: 'Shiatsu', preco: 120, duracao: '60' },
      ],
      'Shiatsu',
      { preco60: 120 },
    ],
    [
      'a name differing in accent or case is ignored',
      [
        { nome: 'Drenagem linfatica', preco: 100, duracao: '60' },
        { nome: 'drenagem linfática', preco: 110, duracao: '90' },
        { nome: 'Drenagem linfática', preco: '130.50', duracao: '120' },
      ],
      'Drenagem linfática',
      { preco120: '130.50' },
    ],
    [
      'duracao as a number counts like the text',
      [
        { nome: 'Shiatsu', preco: '99.90', duracao: 90 },
        { nome: 'Shiatsu', preco: 180, duracao: 120 },
        { nome: 'Shiatsu', preco: 1, duracao: 45 },
        null,
      ],
      'Shiatsu',
      { preco90: '99.90', preco120: 180 },
    ],
    ['an empty list gives no price', [], 'Shiatsu', {}],
  ])('%s', (_, lista, nome, expected) => {
    expect(precosDoServico(lista, nome)).toEqual(expected);
  });
});

describe('amounts', () => {
  // Empty text counts as 0 while a missing value is undefined, and a decimal comma is refused
  // rather than cut to 1.
  it.each([
    [150, 150],
    ['130.5', 130.5],
    ['', 0],
    ['1,5', undefined],
    ['abc', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('readAmount(%j) is %j', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  // Without a voucher the price is returned untouched, still the text '150.00'. With one, the
  // difference is rounded to cents, so 150.10 less 20.05 is exactly 130.05.
  it.each([
    ['no voucher: the service price as it is', '150.00', '20', false, '150.00'],
    ['voucher taken off', 150, '20.00', true, 130],
    ['a voucher worth more than the service', 50, '80', true, -30],
    ['no float residue', '150.10', '20.05', true, 130.05],
    ['an absent price gives no total', undefined, '20', true, undefined],
  ])('totalAmount: %s', (_, price, voucher, applied, expected) => {
    expect(totalAmount(price, voucher, applied)).toBe(expected);
  });

  it.each([
    [150, `R$${NBSP}150,00`],
    ['1234.5', `R$${NBSP}1.234,50`],
    [-30, `-R$${NBSP}30,00`],
    [0, `R$${NBSP}0,00`],
    [undefined, ''],
    ['not a price', ''],
  ])('formatMoney(%j) is %j', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  // The voucher line has a dash and a space before R$, unlike a negative amount such as -R$ 30,00.
  it('shows a service of 150 with a voucher of 20 as three amounts', () => {
    expect([formatMoney(150), formatVoucherMoney('20'), formatMoney(totalAmount(150, '20', true))]).toEqual([
      `R$${NBSP}150,00`,
      `- R$${NBSP}20,00`,
      `R$${NBSP}130,00`,
    ]);
    // A missing voucher value gives no text at all, not a lone dash.
    expect(formatVoucherMoney(undefined)).toBe('');
  });
});

describe('startingPrice', () => {
  const record = (nome: string, duracao: number | string, preco: number | string) => ({ nome, duracao, preco });

  // Lengths come out shortest first whatever the record order, and the lowest price is a number
  // even when read from text: '99.90' gives 99.9.
  it.each([
    [
      'all three lengths',
      [record('Shiatsu', 60, 160), record('Shiatsu', 90, 220), record('Shiatsu', 120, '280.00')],
      { from: 160, lengths: [60, 90, 120] },
    ],
    [
      'the cheapest is not the shortest, and prices come as texts',
      [record('Shiatsu', '120', '99.90'), record('Shiatsu', 60, 150)],
      { from: 99.9, lengths: [60, 120] },
    ],
    [
      'a price that does not read leaves its length out',
      [record('Shiatsu', 60, 'grátis'), record('Shiatsu', 90, 200)],
      { from: 200, lengths: [90] },
    ],
    ['no record of the service', [record('Massagem relaxante', 60, 150)], { from: undefined, lengths: [] }],
  ])('%s', (_case, lista, expected) => {
    expect(startingPrice(lista, 'Shiatsu')).toEqual(expected);
  });
});
