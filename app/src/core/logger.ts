import { Injectable } from '@angular/core';
import { SECRET_PARAMS } from '@kelvara/contract';

/** Names whose values are never written to the log: the secret parameters, and anything that looks like one. */
const SECRET_NAME = new RegExp(`^(${SECRET_PARAMS.join('|')})$|token|senha|password|cvc|cartao|card`, 'i');

/** `name=value` pairs in a query string or a text, for names that hold secrets. */
const SECRET_PAIR = new RegExp(`([?&;\\s]|^)((?:${SECRET_PARAMS.join('|')}|[\\w-]*(?:token|senha|password|cvc)[\\w-]*)=)[^&#\\s"']*`, 'gi');

/** An address with the value of every secret parameter replaced by "***". */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PAIR, '$1$2***');
}

/**
 * What may reach the log for one value: texts with secret parameters blanked, errors as their name and
 * (blanked) message, HTTP failures as status and blanked address, objects with secret-looking fields
 * blanked. Never the object itself, whose fields could hold a token.
 */
export function safeLogValue(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return redactUrl(value);
  if (depth > 3) return '[…]';
  if (typeof value === 'object') {
    const v = value as { name?: unknown; message?: unknown; status?: unknown; url?: unknown };
    if (typeof v.status === 'number' && 'url' in v) {
      return `HTTP ${v.status}${typeof v.url === 'string' ? ' ' + redactUrl(v.url) : ''}`;
    }
    if (value instanceof Error) return `${value.name}: ${redactUrl(String(value.message))}`;
    if (Array.isArray(value)) return value.map((x) => safeLogValue(x, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(value)) out[k] = SECRET_NAME.test(k) ? '***' : safeLogValue(x, depth + 1);
    return out;
  }
  return String(value);
}

/**
 * The app's diagnostic log (the device console). Callers should not hand it a token, a password or its
 * hash, a card number or security code, or a whole login answer; as a safety net every value is
 * passed through `safeLogValue`, which blanks secret parameters in addresses and secret fields in objects.
 */
@Injectable({ providedIn: 'root' })
export class AppLogger {
  log(...parts: unknown[]): void {
    console.log(...parts.map((p) => safeLogValue(p)));
  }
  warn(...parts: unknown[]): void {
    console.warn(...parts.map((p) => safeLogValue(p)));
  }
  error(...parts: unknown[]): void {
    console.error(...parts.map((p) => safeLogValue(p)));
  }
}
