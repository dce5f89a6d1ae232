/**
 * Card numbers on both sides: the brand a number belongs to, the check digit, and the masked form
 * (the brand and the last four digits, never the whole number). Brand names are written one way:
 * as these functions give them.
 */

/**
 * Issuer ranges by number prefix, most specific first: the Brazilian brands come before the
 * international ones, whose ranges hold theirs (Elo sits inside Visa's and Discover's, Hipercard
 * inside Diners Club's).
 */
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
    brand: 'Hiper',
    len: 6,
    ranges: [
      [637095, 637095],
      [637568, 637568],
      [637599, 637599],
      [637609, 637609],
      [637612, 637612],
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

/** The digits of a card number as typed or stored (everything else dropped); "" for no number. */
export function cardDigits(numero: unknown): string {
  return typeof numero === 'string' || typeof numero === 'number' ? String(numero).replace(/\D/g, '') : '';
}

/** The card's brand when its number tells it, else "". */
export function cardBrand(numero: unknown): string {
  const digits = cardDigits(numero);
  for (const { brand, len, ranges } of BRAND_RANGES) {
    if (digits.length < len) continue;
    const prefix = Number(digits.slice(0, len));
    if (ranges.some(([lo, hi]) => prefix >= lo && prefix <= hi)) return brand;
  }
  return '';
}

/** "Visa •••• 4242": the brand where known, then the last four digits. A missing number shows as "". */
export function maskCardNumber(numero: unknown): string {
  const digits = cardDigits(numero);
  if (!digits) return '';
  const masked = `•••• ${digits.slice(-4)}`;
  const brand = cardBrand(digits);
  return brand ? `${brand} ${masked}` : masked;
}

/** The Luhn check digit test over a text of digits only. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
