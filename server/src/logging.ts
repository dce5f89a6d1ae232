import type { FastifyRequest } from 'fastify';
import pino, { Logger } from 'pino';
import { SECRET_PARAMS } from '@kelvara/contract';
import { CARD_FIELD_NAMES, decoded, parsesQuery, REDACTED, redactPath, secretPositions } from './security/redact';

/**
 * A parameter name as it is compared: decoded, without case, brackets ("token[]", "numero[0]") or
 * any sign that is not a letter or digit ("senha_anterior", "Senha-Nova"), so that no other spelling
 * of a name slips through.
 */
export const normalName = (name: string) =>
  decoded(name)
    .toLowerCase()
    .replace(/\[[^\]]*\]/g, '')
    .replace(/[^\p{L}\p{N}]/gu, '');

const SECRET_NAMES = new Set([...SECRET_PARAMS, ...CARD_FIELD_NAMES].map(normalName));
/** A name is secret when it is, or when a name in its brackets is ("card[number]"). */
const secretName = (name: string) =>
  SECRET_NAMES.has(normalName(name)) || [...decoded(name).matchAll(/\[([^\]]*)\]/g)].some((m) => SECRET_NAMES.has(normalName(m[1])));
/** Parameters whose values tell nothing about a person (ids, choices, the slot, a voucher code). */
const PLAIN_NAMES = new Set(
  ['id', 'enderecoId', 'cartaoId', 'servicoId', 'duracaoId', 'generoId', 'generoid', 'bairroId', 'datahorainicio', 'codigoCupom'].map(
    normalName,
  ),
);

/**
 * An address as it may be logged: the value of every secret query parameter (login token, password
 * hashes, card number and security code, payment token) replaced by "[redacted]", and, unless
 * `personal` is set (the debug level), the value of every parameter that may hold personal data
 * (anything but ids, choices, the slot and a voucher code). A fragment is dropped.
 */
export function redactUrl(url: string, personal = false): string {
  const hash = url.indexOf('#');
  const noHash = hash >= 0 ? url.slice(0, hash) : url;
  const q = noHash.indexOf('?');
  const path = redactPath(q < 0 ? noHash : noHash.slice(0, q));
  if (q < 0) return path;
  // A query the service does not read is not logged at all.
  if (!parsesQuery(noHash.slice(0, q))) return `${path}?${REDACTED}`;
  const pairs = noHash.slice(q + 1).split('&');
  const values = pairs.map((pair) => decoded(pair.slice(pair.indexOf('=') + 1)));
  const secret = secretPositions(values);
  return `${path}?${pairs
    .map((pair, i) => {
      const eq = pair.indexOf('=');
      // A value without a name is no parameter of the service's.
      if (eq < 0) return pair && REDACTED;
      const name = pair.slice(0, eq);
      const hidden = secret.has(i) || secretName(name) || (!personal && !PLAIN_NAMES.has(normalName(name)));
      return hidden ? `${name}=${REDACTED}` : pair;
    })
    .join('&')}`;
}

/** Fastify's logger settings: requests are logged with their address redacted. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): Record<string, unknown> {
  // Personal data (names, addresses, e-mail, phone, CPF) is logged at the debug level only.
  const personal = level === 'debug' || level === 'trace';
  return {
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: redactUrl(req.url, personal), host: req.host, remoteAddress: req.ip };
      },
      // A client's error is logged by kind only (its message can quote what the client sent); the
      // service's own errors keep message and stack, with anything shaped like a secret blotted out.
      // A logger that throws takes the process down with it: whatever was handed in as `err` (an
      // error, a message, a value) is written, never trusted to have an error's fields.
      err(err: unknown) {
        if (typeof err !== 'object' || err === null) return { message: scrubSecrets(String(err)) };
        const e = err as Partial<Error> & { code?: unknown; statusCode?: number };
        const own = !e.statusCode || e.statusCode >= 500;
        return {
          type: e.name,
          code: e.code,
          statusCode: e.statusCode,
          ...(own ? { message: scrubSecrets(String(e.message ?? '')), stack: scrubSecrets(String(e.stack ?? '')) } : {}),
        };
      },
    },
  };
}

/**
 * The log of the process outside its requests (the cluster's primary, a start that fails): JSON
 * lines like the service's own, on standard output.
 */
export function processLogger(level: string, role: 'primary' | 'worker' | 'service'): Logger {
  return pino({ ...loggerOptions(level), base: { pid: process.pid, role } } as pino.LoggerOptions);
}

/** Blots out what looks like a card number, a login or payment token, a password hash, an e-mail address or a CPF. */
export function scrubSecrets(text: string): string {
  return text
    .replace(/[^\s@"'<>(),;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+/g, '[redacted]')
    .replace(/\b\d{3}\.\d{3}\.\d{3}-\d{2}\b/g, '[redacted]')
    .replace(/\b(tok|pm|card|pi|ch)_[A-Za-z0-9]+/g, '$1_[redacted]')
    .replace(/[0-9A-Fa-f]{2}(-[0-9A-Fa-f]{2}){15}/g, '[redacted]')
    .replace(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g, '[redacted]')
    .replace(/\d(?:[ -]?\d){11,18}/g, '[redacted]')
    .replace(/scrypt\$[^\s"']+/g, '[redacted]');
}
