/*
 * Table-driven checks of the rules that the address book and card wallet run on: list mode, the
 * outcome of a closed entry form, card masking, expiry formats, name search and card number
 * faults. Each table row feeds one input to a function and compares its whole result, so there is
 * no shared state and the order of tests does not matter. The neighbourhood tests run the search
 * over the real `BAIRROS` list, so a change to that list can fail them as well as a change to the
 * code.
 */
import { BAIRROS } from '@kelvara/contract';
import { CARD_BRAND_EXAMPLES } from '@kelvara/contract/card-brand-examples';
import { cardBrand, cardNumberFault, expiryDisplay, expiryMMYY, expiryRange, maskCardNumber } from './cards';
import { filterByName, foldText } from './text-search';
import { addItemOutcome, joinLine, listMode } from './wallet';

describe('list mode from origem', () => {
  // The match is exact: a different case ("MyAccount"), an empty text or no origem at all falls
  // back to picking.
  it.each([
    ['myaccount', true],
    ['neworder', false],
    [undefined, false],
    ['', false],
    ['MyAccount', false],
  ])('origem %j: managing %s', (origem, managing) => {
    expect(listMode(origem)).toEqual({ blOrigemMyAccount: managing, blExibeRemover: managing, blExibeSelect: !managing });
  });
});

describe('what a list does when its entry form closes', () => {
  // A missing result wins over the mode, and a refused id of 0 wins over picking. The id is tried
  // as text and as a number because both forms must lead to the same outcome.
  it.each([
    [undefined, false, 'nothing'],
    [null, true, 'nothing'],
    [{ id: '0' }, false, 'reload'],
    [{ id: 0 }, false, 'reload'],
    [{ id: '0' }, true, 'reload'],
    [{ id: '17' }, true, 'reload'],
    [{ id: '17' }, false, 'pick'],
    [{ id: 17 }, false, 'pick'],
  ])('result %j, managing %s: %s', (result, managing, outcome) => {
    expect(addItemOutcome(result, managing)).toBe(outcome);
  });
});

// A missing second field leaves no trailing space, and two missing fields give an empty line
// rather than a single blank.
it.each([
  ['Rua A', '10', 'Rua A 10'],
  ['Rua A', null, 'Rua A'],
  [undefined, undefined, ''],
  ['Rio de Janeiro', 'RJ', 'Rio de Janeiro RJ'],
])('joins %j and %j into %j', (a, b, line) => {
  expect(joinLine(a, b)).toBe(line);
});

describe('card numbers on screen', () => {
  // The brand does not depend on the check digit: the number ending in 4241 fails it and still
  // shows as Visa. 4576320000000001 begins with 4 but must come out as Elo, so a leading 4 alone
  // cannot decide for Visa. An unknown brand leaves just the dots and digits.
  it.each([
    ['4242424242424242', 'Visa •••• 4242'],
    ['4242 4242 4242 4241', 'Visa •••• 4241'],
    ['5555555555554444', 'Mastercard •••• 4444'],
    ['2223003122003222', 'Mastercard •••• 3222'],
    ['378282246310005', 'American Express •••• 0005'],
    ['6011111111111117', 'Discover •••• 1117'],
    ['36227206271667', 'Diners Club •••• 1667'],
    ['3530111333300000', 'JCB •••• 0000'],
    ['6362970000457013', 'Elo •••• 7013'],
    ['4576320000000001', 'Elo •••• 0001'],
    ['6062825624254001', 'Hipercard •••• 4001'],
    ['9999000011112222', '•••• 2222'],
    ['123', '•••• 123'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (numero, text) => {
    expect(maskCardNumber(numero)).toBe(text);
  });

  it.each(CARD_BRAND_EXAMPLES)('%s is a card of brand %j', (numero, brand) => {
    expect(cardBrand(numero)).toBe(brand);
  });

  it('never shows more than the last four digits', () => {
    for (const n of ['4242424242424242', '378282246310005', '6362970000457013']) {
      expect(maskCardNumber(n)).not.toContain(n.slice(0, 6));
      expect(cardBrand(n)).not.toBe('');
    }
  });
});

describe('card expiry', () => {
  // Only year and month count, and the century is dropped: "2101-01" becomes "0101". A day or time
  // after the month changes nothing.
  it.each([
    ['2027-08', '0827', '08/27'],
    ['2027-08-14T10:11:12.000Z', '0827', '08/27'],
    ['2030-12-01', '1230', '12/30'],
    ['2101-01', '0101', '01/01'],
  ])('%s is sent as %s and shown as %s', (value, mmyy, display) => {
    expect(expiryMMYY(value)).toBe(mmyy);
    expect(expiryDisplay(value)).toBe(display);
  });

  it('shows nothing before a value is set', () => {
    expect(expiryDisplay(undefined)).toBe('');
  });

  it.each([
    ['2025-03-31T23:30:00Z', '2025-03', '2055-03'],
    // Still December in UTC even where the local calendar has moved on.
    ['2025-12-31T23:59:59Z', '2025-12', '2055-12'],
  ])('the picker offers from the UTC month of %s', (now, agora, maxYear) => {
    // Despite its name, `maxYear` is a year and month: the current month 30 years on, so 2025-03
    // gives 2055-03.
    expect(expiryRange(new Date(now))).toEqual({ agora, maxYear });
  });
});

describe('neighbourhood search', () => {
  const nome = (b: { nome: string }) => b.nome;

  it('has the 155 rows in display order, with the two ids of their own', () => {
    expect(BAIRROS).toHaveLength(155);
    expect(BAIRROS.slice(0, 4).map(nome)).toEqual(['Abolição', 'Acari', 'Água Santa', 'Alto da Boa Vista']);
    expect(BAIRROS.at(-1)).toEqual({ id: '100714', nome: 'Zumbi' });
    expect(BAIRROS.find((b) => b.nome === 'Maré')?.id).toBe('81538');
    expect(BAIRROS.find((b) => b.nome === 'Freguesia (Jacarepaguá)')?.id).toBe('112358');
    const folded = BAIRROS.map((b) => foldText(b.nome));
    // Order is judged on folded names, which puts "Água Santa" between "Acari" and "Alto da Boa
    // Vista"; by raw character codes it would come after "Zumbi". The spread makes a copy because
    // `sort` reorders its own array, and the comparison would then always hold.
    expect(folded).toEqual([...folded].sort((a, b) => a.localeCompare(b, 'pt-BR')));
    // As many distinct ids as rows means that no id is used twice.
    expect(new Set(BAIRROS.map((b) => b.id)).size).toBe(155);
  });

  // The match may start anywhere in a name: "agua" is found inside "jacarepagua". The query is
  // folded too, so "  sao   c" becomes "sao c", and its bracket is plain text, not a pattern.
  it.each([
    ['mare', ['Maré', 'Marechal Hermes']],
    ['AGUA', ['Água Santa', 'Freguesia (Jacarepaguá)', 'Jacarepaguá']],
    ['  sao   c', ['São Conrado', 'São Cristóvão']],
    ['freguesia (', ['Freguesia (Ilha do Governador)', 'Freguesia (Jacarepaguá)']],
    ['xyz', []],
  ])('%j finds %j', (query, names) => {
    expect(filterByName(BAIRROS, query, nome).map(nome)).toEqual(names);
  });

  it('an empty query keeps every row in order', () => {
    expect(filterByName(BAIRROS, ' ', nome)).toEqual([...BAIRROS]);
  });
});

describe('cardNumberFault', () => {
  // Doubling every second digit from the right, 4242424242424242 sums to 80 and passes; ending in
  // 3 it sums to 81, and with the swapped pair to 78. The twelve and twenty digit rows sum to 60
  // and 100, so length has to be checked apart from the sum. With its letters dropped, the last
  // row would sum to 70 and pass, so letters must not simply be skipped.
  it.each([
    ['a valid Visa test number', '4242 4242 4242 4242', null],
    ['a valid number with dashes', '4000-0000-0000-0002', null],
    ['one digit changed', '4242424242424243', 'checkdigit'],
    ['two neighbours swapped', '4242424242422442', 'checkdigit'],
    ['twelve digits', '424242424242', 'short'],
    ['more digits than any card', '42424242424242424242', 'checkdigit'],
    ['nothing typed (the required rule tells it)', '', null],
    ['letters', '4242abc4242424242', 'checkdigit'],
  ])('%s', (_case, typed, fault) => {
    expect(cardNumberFault(typed)).toBe(fault);
  });
});
