import { isOperationName, luhnValid, SERVICE_PATH } from '@kelvara/contract';
import { PASSWORD_HASH_FORM } from '../lib/passwords';
import { TOKEN_FORM } from '../lib/tokens';
import { RESET_PATH } from '../pages/password-reset';

/**
 * Redaction by value: whatever a value is called (or when it has no name at all), it is not logged
 * when it is shaped like a login token, a payment token, a password hash or a card number that
 * passes the check digit, nor when it is a security code next to such a card number.
 */

export const REDACTED = '[redacted]';

/** The card fields of the payments provider's forms ("card[number]", "card[cvc]"), by their normal name. */
export const CARD_FIELD_NAMES: readonly string[] = ['number', 'cvc', 'cvv', 'cvv2', 'csc'];

const PAYMENT_TOKEN = /^(tok|pm|card|pi|ch|src)_[A-Za-z0-9]+$/;
const CARD_DIGITS = /^\d(?:[ -]?\d){11,18}$/;
const SECURITY_CODE = /^\d{3,4}$/;

/** A card number: 12 to 19 digits (spaces or hyphens between them allowed) that pass the check digit. */
export function isCardNumber(value: string): boolean {
  return CARD_DIGITS.test(value) && luhnValid(value.replace(/[ -]/g, ''));
}

/** A value that is a secret by its shape alone. */
export function isSecretValue(value: string): boolean {
  const v = value.trim();
  return TOKEN_FORM.test(v) || PAYMENT_TOKEN.test(v) || PASSWORD_HASH_FORM.test(v) || v.startsWith('scrypt$') || isCardNumber(v);
}

/** Of a list of values in their order (a query's), the positions of the secret ones: see isSecretValue, and a security code just before or after a card number. */
export function secretPositions(values: readonly string[]): Set<number> {
  const out = new Set<number>();
  values.forEach((v, i) => {
    if (!isSecretValue(v)) return;
    out.add(i);
    if (!isCardNumber(v.trim())) return;
    for (const j of [i - 1, i + 1]) if (j >= 0 && j < values.length && SECURITY_CODE.test(values[j].trim())) out.add(j);
  });
  return out;
}

/** A path with every secret-shaped segment (decoded) replaced. */
export function redactPath(path: string): string {
  return path
    .split('/')
    .map((segment) => (isSecretValue(decoded(segment)) ? REDACTED : segment))
    .join('/');
}

/** Whether the service reads the query of a request to this path: an operation's, or the password-reset page's. */
export function parsesQuery(path: string): boolean {
  if (path === RESET_PATH) return true;
  return path.startsWith(SERVICE_PATH) && isOperationName(decoded(path.slice(SERVICE_PATH.length)));
}

/** A %-encoded text decoded ("+" as a space); as it is when it does not decode. */
export function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
