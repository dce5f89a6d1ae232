/**
 * The ordered query parameters of one backend call. Setting a name that is already present replaces
 * its value in place; any other name goes to the end. Numbers are written as their shortest decimal text.
 */
export type ParamValue = string | number | null | undefined;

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
    return this.pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&');
  }
}

/** A value as it travels: numbers as the shortest decimal text that reads back the same; nothing as "". */
export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    // String() gives the shortest round-trip form; avoid exponent notation for very small or large numbers.
    const s = String(value);
    if (!/e/i.test(s)) return s;
    return value.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 17 }).replace(/\.?0+$/, (m) => (m.includes('.') ? '' : m));
  }
  return value;
}
