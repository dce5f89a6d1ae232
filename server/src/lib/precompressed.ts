import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** An answer's JSON text with its compressed copies, made once for an answer that many requests share. */
export interface Encoded {
  readonly json: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

const ENCODED = Symbol('encoded');

/**
 * Marks an answer as shared: its JSON text and compressed copies are made now and carried with it
 * (out of sight of JSON.stringify), so that each request that gets it only picks a copy.
 */
export function precompressed<T extends object>(answer: T): T {
  const json = Buffer.from(JSON.stringify(answer));
  const encoded: Encoded = {
    json,
    br: brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
    gzip: gzipSync(json, { level: 9 }),
  };
  Object.defineProperty(answer, ENCODED, { value: encoded, enumerable: false });
  return Object.freeze(answer);
}

/** The copies made by `precompressed`, if the answer was marked so. */
export function encodedCopies(answer: object): Encoded | undefined {
  return (answer as { [ENCODED]?: Encoded })[ENCODED];
}

/**
 * The encoding to answer in for an Accept-Encoding header: brotli, else gzip, when accepted with a
 * weight above 0 (by name or by "*"); otherwise none.
 */
export function chosenEncoding(header: string | undefined): 'br' | 'gzip' | 'identity' {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}
