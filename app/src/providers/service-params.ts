import type { ParamValue } from '@kelvara/contract';

export type { ParamValue };

/**
 * The ordered query parameters of one backend call. Setting a name that is already present replaces
 * its value in place; any other name goes to the end. Numbers are written as their shortest decimal text.
 */

export class ServiceParams {
  private readonly pairs: [string, string][] = [];

  constructor(init?: Iterable<readonly [string, ParamValue]>) {
    if (init) for (const [k, v] of init) this.set(k, v);
  }

  set(name: string, value: ParamValue): this {
    const text = paramText(value);
    const i = this.pairs.findIndex(([n]) => n === name);
    if (i >= 0) this.pairs[i][1] = text;
    else this.pairs.push([name, text]);
    return this;
  }

  get(name: string): string | undefined {
    return this.pairs.find(([n]) => n === name)?.[1];
  }

  names(): string[] {
    return this.pairs.map(([n]) => n);
  }

  entries(): readonly (readonly [string, string])[] {
    return this.pairs.map(([n, v]) => [n, v] as const);
  }

  get length(): number {
    return this.pairs.length;
  }

  /** The query string without "?": pairs percent-encoded as URL query components (UTF-8). */
  toQueryString(): string {
    return this.pairs.map(([n, v]) => `${encodeQueryComponent(n)}=${encodeQueryComponent(v)}`).join('&');
  }
}

/** A value as it travels: numbers as the shortest decimal text that reads back the same; nothing as "". */
export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The shortest round-trip text of a number (JavaScript's own), written without an exponent:
 * 1e-7 gives "0.0000001", 1e21 gives "1000000000000000000000".
 */
function plainDecimal(value: number): string {
  const s = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp); // position of the decimal point within `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Percent-encodes a query component as UTF-8; a lone surrogate (which has no UTF-8 form) becomes U+FFFD. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}
