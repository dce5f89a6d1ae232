import { readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import { chosenEncoding, encodedCopies } from './lib/precompressed';

const MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
const PAYMENTS = 'https://api.stripe.com';

/**
 * The content security policy: the app's own files, the maps library (scripts, tiles, its fonts)
 * and the payments API. Components set inline styles, so styles may be inline; scripts may not.
 */
export function contentSecurityPolicy(config: ServiceConfig): string {
  // In development the app may be built for localhost and opened on 127.0.0.1 (or the reverse).
  const loopback = config.production ? [] : [`http://localhost:${config.port}`, `http://127.0.0.1:${config.port}`];
  return [
    "default-src 'self'",
    `script-src 'self' ${MAPS.join(' ')}`,
    `style-src 'self' 'unsafe-inline' https://fonts.googleapis.com`,
    `img-src 'self' data: blob: ${MAPS.join(' ')}`,
    `font-src 'self' https://fonts.gstatic.com`,
    // The app's service worker fetches what the page loads, the maps library's fonts among it.
    `connect-src 'self' ${[PAYMENTS, ...MAPS, 'https://fonts.googleapis.com', 'https://fonts.gstatic.com', ...loopback].join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sets the security headers, and no caching unless a route said otherwise. */
export function securityHeaders(config: ServiceConfig): (reply: FastifyReply) => void {
  const csp = contentSecurityPolicy(config);
  return (reply) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)');
    if (config.production) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  };
}

/** Security headers on every answer, CORS for the configured origins, and no caching unless a route says otherwise. */
export function registerWebHooks(app: FastifyInstance, config: ServiceConfig): void {
  const secure = securityHeaders(config);
  const allowed = new Set(config.allowedOrigins);

  // Hooks that take a callback, as every request runs them: no promise of their own.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    const admitted = typeof origin === 'string' && allowed.has(origin);
    if (admitted) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      if (!admitted) return void reply.code(403).header('cache-control', 'no-store').send();
      return void reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
    done();
  });

  app.addHook('onSend', (_req, reply, payload, done) => {
    secure(reply);
    done(null, payload);
  });
}

/** Answers of this many bytes or more go out compressed. */
const COMPRESS_FROM = 512;
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];

/** Answers above 512 bytes go out compressed (brotli or gzip, as the client accepts); the app's files have copies compressed at build time. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { threshold: COMPRESS_FROM, encodings: ENCODINGS });
}

/** The compression plugin's own compressors, at its settings (brotli at quality 4, gzip at zlib's default). */
const COMPRESSORS = {
  br: (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (b: Buffer) => gzipSync(b),
};

/**
 * The encoding the compression plugin would give an answer of the request, by its own reading of
 * Accept-Encoding ("*" and "x-gzip" taken for gzip); none for a request that asks for none.
 */
function pluginEncoding(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = req.headers['accept-encoding'];
  if (header === undefined || req.headers['x-no-compression'] !== undefined) return undefined;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS) ?? undefined;
}

/**
 * An operation's JSON text, compressed as the plugin compresses answers on the other routes (it
 * leaves the operations' route alone): in the encoding it negotiates, from COMPRESS_FROM bytes.
 */
function sendJson(req: FastifyRequest, reply: FastifyReply, json: Buffer, encoding = pluginEncoding(req)): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (!encoding || json.length < COMPRESS_FROM) return reply.send(json);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
  return reply.header('content-encoding', encoding).send(COMPRESSORS[encoding](json));
}

/** The build's list of the files it wrote under content-hashed names, relative to the site's folder. */
export const HASHED_FILES_LIST = 'hashed-files.json';

/**
 * The files of a built site whose names carry a hash of their content ("chunk-4d-7pBUB.js"): they never
 * change, so they are cached for good. Taken from the list the build writes; a site without one (or with
 * a list that cannot be read) has none, and every file is revalidated.
 */
export function hashedFiles(site: string): ReadonlySet<string> {
  try {
    const list: unknown = JSON.parse(readFileSync(join(site, HASHED_FILES_LIST), 'utf8'));
    return new Set(Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Cache-Control for a file of the site (given relative to its folder). */
export function staticCacheControl(file: string, hashed: ReadonlySet<string>): string {
  // A compressed copy ("main-VMIH5JH7.js.br") is cached like the file it stands for.
  const path = file
    .replace(/\.(br|gz)$/, '')
    .split(sep)
    .join('/');
  if (hashed.has(path)) return 'public, max-age=31536000, immutable';
  if (path === 'index.html' || path.endsWith('/index.html')) return 'no-store';
  return 'no-cache';
}

/**
 * Sends an operation's answer (on a route the compression plugin leaves alone). One made by
 * `precompressed` goes out as its ready copy in the encoding the client prefers; any other is
 * serialised and compressed as the plugin would.
 */
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: object): FastifyReply {
  const copies = encodedCopies(answer);
  if (!copies) {
    const encoding = pluginEncoding(req);
    // Nothing to compress: serialised by the framework, as on any route.
    if (!encoding) return reply.send(answer);
    return sendJson(req, reply, Buffer.from(JSON.stringify(answer)), encoding);
  }
  const encoding = chosenEncoding(req.headers['accept-encoding']);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (encoding === 'identity') return sendJson(req, reply, copies.json);
  return reply.type('application/json; charset=utf-8').header('content-encoding', encoding).send(copies[encoding]);
}
