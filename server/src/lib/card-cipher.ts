import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Card numbers at rest: AES-256-GCM with a fresh 96-bit nonce per value, bound to its owner (the
 * owner's id is authenticated data, so a stored value moved to another user's row does not open).
 * Stored form: "v1:" + base64(nonce | tag | ciphertext). The same key seals the card holder's
 * other values (CPF, a pending charge's card token), each bound to its own purpose as well.
 */
export type SealedPurpose = 'card' | 'cpf' | 'payment-token' | 'key-check';

const aad = (owner: number, purpose: SealedPurpose) =>
  Buffer.from(purpose === 'card' ? `card-owner:${owner}` : `${purpose}-owner:${owner}`);

export class CardCipher {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('card key must be 32 bytes');
  }

  seal(plain: string, owner: number, purpose: SealedPurpose = 'card'): string {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, nonce);
    c.setAAD(aad(owner, purpose));
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return 'v1:' + Buffer.concat([nonce, c.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string, owner: number, purpose: SealedPurpose = 'card'): string {
    if (!sealed.startsWith('v1:')) throw new Error('unknown card value format');
    const raw = Buffer.from(sealed.slice(3), 'base64');
    if (raw.length < 28) throw new Error('card value too short');
    // The tag's length is fixed: a shorter one would otherwise be accepted.
    const d = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12), { authTagLength: 16 });
    d.setAAD(aad(owner, purpose));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  }
}
