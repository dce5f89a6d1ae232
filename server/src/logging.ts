import type { FastifyRequest } from 'fastify';
import { SECRET_PARAMS } from '@kelvara/contract';

const SECRET_NAMES = new Set(SECRET_PARAMS.map((n) => n.toLowerCase()));

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * An address as it may be logged: the value of every secret query parameter (login token, password
 * hashes, card number and security code, payment token) replaced by "[redacted]". Names are
 * compared without regard to case, so "Token=" is caught too; a fragment is dropped.
 */
export function redactUrl(url: string): string {
  const hash = url.indexOf('#');
  const noHash = hash >= 0 ? url.slice(0, hash) : url;
  const q = noHash.indexOf('?');
  if (q < 0) return noHash;
  const pairs = noHash
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq >= 0 ? pair.slice(0, eq) : pair;
      return SECRET_NAMES.has(decoded(name).toLowerCase()) && eq >= 0 ? `${name}=[redacted]` : pair;
    });
  return `${noHash.slice(0, q)}?${pairs.join('&')}`;
}

/** Fastify's logger settings: requests are logged with their address redacted. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): Record<string, unknown> {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip };
      },
      // A client's error is logged by kind only (its message can quote what the client sent); the
      // service's own errors keep message and stack, with anything shaped like a secret blotted out.
      err(err: Error & { code?: string; statusCode?: number }) {
        const own = !err.statusCode || err.statusCode >= 500;
        return { type: err.name, code: err.code, statusCode: err.statusCode, ...(own ? { message: scrubSecrets(err.message), stack: scrubSecrets(err.stack ?? '') } : {}) };
      },
    },
  };
}

/** Blots out what looks like a card number, a login or payment token, or a password hash. */
export function scrubSecrets(text: string): string {
  return text
    .replace(/\b(tok|pm|card|pi|ch)_[A-Za-z0-9]+/g, '$1_[redacted]')
    .replace(/[0-9A-Fa-f]{2}(-[0-9A-Fa-f]{2}){15}/g, '[redacted]')
    .replace(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g, '[redacted]')
    .replace(/\d(?:[ -]?\d){11,18}/g, '[redacted]')
    .replace(/scrypt\$[^\s"']+/g, '[redacted]');
}
