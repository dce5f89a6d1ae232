import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens: given with a successful login and sent with the next ones from the same device,
 * so that the device's failed attempts are counted apart from those of unknown devices (which the
 * account's ceiling stops). A token is "<id>.<mac>": a random id and its MAC together with the
 * login it was given for, under a key drawn from the service's card key (which every instance has).
 * It proves only that this device logged in to this login before; the password is still checked.
 */
const keys = new WeakMap<Buffer, Buffer>();
const keyOf = (secret: Buffer) => {
  let key = keys.get(secret);
  if (!key) keys.set(secret, (key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'kelvara device tokens', 32))));
  return key;
};
const mac = (secret: Buffer, subject: string, id: string) => createHmac('sha256', keyOf(secret)).update(`${subject}\n${id}`).digest();

export const DEVICE_TOKEN_FORM = /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/;

/** A new device token for a login (`subject`). */
export function issueDeviceToken(secret: Buffer, subject: string): string {
  const id = randomBytes(16).toString('base64url');
  return `${id}.${mac(secret, subject, id).toString('base64url')}`;
}

/** The device's id when `token` was given for this login; null for none, a malformed or a forged one. */
export function knownDevice(secret: Buffer, subject: string, token: string): string | null {
  if (!DEVICE_TOKEN_FORM.test(token)) return null;
  const [id, sent] = token.split('.');
  return timingSafeEqual(Buffer.from(sent, 'base64url'), mac(secret, subject, id)) ? id : null;
}
