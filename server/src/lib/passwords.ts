import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

/** scrypt's cost parameters; they are stored with every hash, so they can be raised later. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** 32 MiB of memory and three lanes: as strong as N=2^17, p=1, with a quarter of the memory. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

export const KEY_LENGTH = 32;

/** The form in which the app sends every password: MD5 as 16 upper-case hex pairs joined by "-". */
export const PASSWORD_HASH_FORM = /^[0-9A-F]{2}(-[0-9A-F]{2}){15}$/;

/** What the app sends for a typed password (used where the service itself takes a typed one). */
export function passwordHashForm(password: string): string {
  const hex = createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
  return hex.match(/../g)!.join('-');
}

/** One scrypt derivation; the service runs them on its own bounded threads (see PasswordHasher). */
export type Scrypt = (secret: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

export const scrypt: Scrypt = (secret, salt, cost) =>
  new Promise((resolve, reject) =>
    scryptCb(secret, salt, KEY_LENGTH, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );

/** Stored form: "scrypt$N$r$p$salt$key" with salt and key in base64. */
export async function hashPassword(secret: string, cost: ScryptCost = DEFAULT_SCRYPT_COST, derive: Scrypt = scrypt): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(secret: string, stored: string, derive: Scrypt = scrypt): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(secret, Buffer.from(parts[4], 'base64'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
/**
 * A stored hash of nothing anybody sends, checked when the address is unknown so that an unknown
 * address takes as long as a wrong password.
 */
export function dummyHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'), cost);
}
