import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { Agent, createServer, Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One push as the stand-in received it, checked and decrypted. */
export interface ReceivedPush {
  path: string;
  /** The VAPID token's claims, once its ES256 signature checked out against `k`. */
  claims: { aud: string; exp: number; sub: string };
  /** The key the request named (`k`), base64url. */
  vapidKey: string;
  ttl: string;
  urgency: string | undefined;
  /** The decrypted payload. */
  payload: string;
}

/** A browser's push subscription, with the private half only the browser has. */
export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  ecdh: ReturnType<typeof createECDH>;
  authSecret: Buffer;
}

const unb64 = (s: string) => Buffer.from(s, 'base64url');

/** A public key as the raw uncompressed point web push uses (65 bytes), as a key object. */
function p256Key(raw: Buffer) {
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
}

/** Checks a VAPID header's token (RFC 8292) and answers its claims; throws when anything is off. */
export function checkVapid(header: string | undefined): { claims: ReceivedPush['claims']; vapidKey: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, k] = m;
  const [h, c, s] = jwt.split('.');
  const head = JSON.parse(unb64(h).toString());
  if (head.alg !== 'ES256') throw new Error(`VAPID token alg ${head.alg}`);
  const ok = verify('sha256', Buffer.from(`${h}.${c}`), { key: p256Key(unb64(k)), dsaEncoding: 'ieee-p1363' }, unb64(s));
  if (!ok) throw new Error('VAPID signature does not check out');
  return { claims: JSON.parse(unb64(c).toString()), vapidKey: k };
}

/** Decrypts an aes128gcm push message (RFC 8188 framing, RFC 8291 keys) with the subscription's private key and auth secret. */
export function decryptPush(body: Buffer, sub: Pick<TestSubscription, 'ecdh' | 'authSecret'>): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  if (record.length > rs) throw new Error('more than one record');
  const secret = sub.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, sub.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end - 1).toString('utf8');
}

/**
 * A stand-in for a browser vendor's push service, on loopback over HTTPS (a certificate made for
 * it at start): it checks each message's VAPID token and decrypts its payload for the
 * subscription it was sent to. `answer` sets the status it replies with (201 by default).
 */
export class StandInPushService {
  readonly received: ReceivedPush[] = [];
  /** Requests the stand-in could not check or decrypt, with the reason. */
  readonly faults: string[] = [];
  answer = 201;
  private readonly subs = new Map<string, TestSubscription>();
  private server!: Server;
  private cert!: string;
  origin = '';

  async start(): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-push-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' }); // prettier-ignore
    this.cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    this.server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert: this.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          const sub = this.subs.get(req.url ?? '');
          if (!sub) throw new Error(`no subscription at ${req.url}`);
          if (req.method !== 'POST') throw new Error(`method ${req.method}`);
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`encoding ${req.headers['content-encoding']}`);
          const { claims, vapidKey } = checkVapid(req.headers.authorization);
          this.received.push({
            path: req.url!,
            claims,
            vapidKey,
            ttl: String(req.headers.ttl),
            urgency: req.headers.urgency as string | undefined,
            payload: decryptPush(Buffer.concat(chunks), sub),
          });
          res.writeHead(this.answer).end();
        } catch (e) {
          this.faults.push((e as Error).message);
          res.writeHead(400).end();
        }
      });
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** An agent that trusts the stand-in's certificate, for the service's sending. */
  agent(): Agent {
    return new Agent({ ca: this.cert });
  }

  /** A new browser subscription at this push service, as PushManager.subscribe makes one. */
  subscribe(): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const path = `/push/${randomBytes(8).toString('hex')}`;
    const sub = {
      endpoint: this.origin + path,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: authSecret.toString('base64url'),
      ecdh,
      authSecret,
    };
    this.subs.set(path, sub);
    return sub;
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}
