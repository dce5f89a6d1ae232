import { hash, randomBytes } from 'node:crypto';

/** A new secret token: 256 random bits, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The only form in which a token is stored. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
