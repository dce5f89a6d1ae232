/**
 * Card numbers as the app shows them (the brand and the last four digits, never the whole number),
 * and the card expiry in its three forms: the picker's "YYYY-MM…" value, MMYY on the wire, "MM/YY"
 * on screen.
 */

/** Issuer ranges by number prefix, most specific first (Elo ranges sit inside Visa's and Discover's). */
const BRAND_RANGES: readonly { brand: string; len: number; ranges: readonly (readonly [number, number])[] }[] = [
  {
    brand: 'Elo',
    len: 6,
    ranges: [
      [401178, 401179],
      [431274, 431274],
      [438935, 438935],
      [451416, 451416],
      [457393, 457393],
      [457631, 457632],
      [504175, 504175],
      [506699, 506778],
      [509000, 509999],
      [627780, 627780],
      [636297, 636297],
      [636368, 636368],
      [650031, 650033],
      [650035, 650051],
      [650405, 650439],
      [650485, 650538],
      [650541, 650598],
      [650700, 650718],
      [650720, 650727],
      [650901, 650978],
      [651652, 651679],
      [655000, 655019],
      [655021, 655058],
    ],
  },
  {
    brand: 'Hipercard',
    len: 6,
    ranges: [
      [606282, 606282],
      [384100, 384100],
      [384140, 384140],
      [384160, 384160],
    ],
  },
  {
    brand: 'American Express',
    len: 2,
    ranges: [
      [34, 34],
      [37, 37],
    ],
  },
  {
    brand: 'Diners Club',
    len: 3,
    ranges: [
      [300, 305],
      [309, 309],
      [360, 369],
      [380, 399],
    ],
  },
  { brand: 'JCB', len: 4, ranges: [[3528, 3589]] },
  {
    brand: 'Mastercard',
    len: 4,
    ranges: [
      [2221, 2720],
      [5100, 5599],
    ],
  },
  {
    brand: 'Discover',
    len: 4,
    ranges: [
      [6011, 6011],
      [6440, 6599],
    ],
  },
  { brand: 'Visa', len: 1, ranges: [[4, 4]] },
];

function digitsOf(numero: unknown): string {
  return typeof numero === 'string' || typeof numero === 'number' ? String(numero).replace(/\D/g, '') : '';
}

/** The card's brand when its number tells it, else "". */
export function cardBrand(numero: unknown): string {
  const digits = digitsOf(numero);
  for (const { brand, len, ranges } of BRAND_RANGES) {
    if (digits.length < len) continue;
    const prefix = Number(digits.slice(0, len));
    if (ranges.some(([lo, hi]) => prefix >= lo && prefix <= hi)) return brand;
  }
  return '';
}

/** "Visa •••• 4242": the brand where known, then the last four digits. A missing number shows as "". */
export function maskCardNumber(numero: unknown): string {
  const digits = digitsOf(numero);
  if (!digits) return '';
  const masked = `•••• ${digits.slice(-4)}`;
  const brand = cardBrand(digits);
  return brand ? `${brand} ${masked}` : masked;
}

/**
 * MMYY from an expiry value that begins "YYYY-MM" (the rest does not matter): characters 6 and 7,
 * then 3 and 4. August 2027 ("2027-08…") gives "0827".
 */
export function expiryMMYY(value: string): string {
  return value.substring(5, 7) + value.substring(2, 4);
}

/** "MM/YY" from the same value, as the expiry field shows it. */
export function expiryDisplay(value: string | null | undefined): string {
  return value ? `${value.substring(5, 7)}/${value.substring(2, 4)}` : '';
}

/** The picker's range: from the current month in UTC to the same month 30 years on, both "YYYY-MM". */
export function expiryRange(now: Date): { agora: string; maxYear: string } {
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const year = now.getUTCFullYear();
  return { agora: `${year}-${month}`, maxYear: `${year + 30}-${month}` };
}
