import { createPrivateKey, KeyObject, sign } from 'node:crypto';
import { connect } from 'node:http2';
import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import * as webpush from 'web-push';
import type { JobPush } from '@kelvara/contract';
import type { ApnsSettings, FcmSettings, PushSettings } from './settings';
import { allowedEndpoint } from './settings';

/** One notification as every platform shows it: a title, a line, and the job's own fields. */
export interface JobMessage {
  title: string;
  body: string;
  job: JobPush;
}

/** A registered destination of a professional's notifications. */
export interface Destination {
  plataforma: string;
  endereco: string;
  p256dh: string | null;
  auth: string | null;
}

/** `gone`: the push service says the destination no longer exists, and it is to be forgotten. */
export type SendOutcome = 'sent' | 'gone' | 'failed' | 'off';

/** How long one push request may take. */
const SEND_TIMEOUT_MS = 10_000;
/** How long a notification is worth delivering to a device that is off meanwhile. */
const TTL_S = 3_600;

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** A signed JSON web token (RS256 or ES256). */
export function signJwt(alg: 'RS256' | 'ES256', key: KeyObject, claims: object, header: object = {}): string {
  const input = `${b64url(JSON.stringify({ alg, typ: 'JWT', ...header }))}.${b64url(JSON.stringify(claims))}`;
  const signature = sign('sha256', Buffer.from(input), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${input}.${b64url(signature)}`;
}

/** What the browser's service worker shows (the framework's worker reads `notification`), and the job itself. */
export function webPayload(m: JobMessage): string {
  return JSON.stringify({
    notification: {
      title: m.title,
      body: m.body,
      tag: `agendamento-${m.job.dataHora}`,
      data: { agendamento: m.job, onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } } },
    },
    agendamento: m.job,
  });
}

/**
 * Sends job notifications to the destinations registered by professionals: web push (signed with
 * the VAPID keys, the payload encrypted to the subscription), and the Android and iOS push services
 * through their HTTP APIs. A platform whose settings are not given sends nothing.
 */
export class PushSenders {
  private readonly fcmKey?: KeyObject;
  private readonly apnsKey?: KeyObject;
  private fcmToken: { value: string; until: number } | undefined;
  private apnsJwt: { value: string; until: number } | undefined;

  constructor(
    private readonly settings: PushSettings,
    private readonly log: FastifyBaseLogger,
    /** The HTTPS agent web pushes go through (tests: one that trusts the stand-in's certificate). */
    private readonly agent?: Agent,
  ) {
    if (settings.fcm) this.fcmKey = createPrivateKey(settings.fcm.privateKey);
    if (settings.apns) this.apnsKey = createPrivateKey(settings.apns.privateKey);
  }

  async send(to: Destination, m: JobMessage): Promise<SendOutcome> {
    try {
      switch (to.plataforma) {
        case 'web':
          return await this.web(to, m);
        case 'fcm':
          return this.settings.fcm ? await this.fcm(this.settings.fcm, to.endereco, m) : this.off('fcm');
        case 'apns':
          return this.settings.apns ? await this.apns(this.settings.apns, to.endereco, m) : this.off('apns');
        default:
          return 'failed';
      }
    } catch (err) {
      // The error names neither the destination nor a key.
      this.log.warn({ plataforma: to.plataforma, err: (err as Error).message }, 'job notification not sent');
      return 'failed';
    }
  }

  private off(plataforma: string): SendOutcome {
    this.log.debug({ plataforma }, 'job notification not sent: this platform is not set up');
    return 'off';
  }

  private async web(to: Destination, m: JobMessage): Promise<SendOutcome> {
    const vapid = this.settings.vapid;
    if (!vapid) return this.off('web');
    if (!to.p256dh || !to.auth || !allowedEndpoint(to.endereco, this.settings.webPushHosts)) return 'gone';
    try {
      await webpush.sendNotification({ endpoint: to.endereco, keys: { p256dh: to.p256dh, auth: to.auth } }, webPayload(m), {
        vapidDetails: vapid,
        TTL: TTL_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        ...(this.agent ? { agent: this.agent } : {}),
      });
      return 'sent';
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) return 'gone';
      throw new Error(status ? `push service answered ${status}` : 'push service not reached');
    }
  }

  /** An access token of the messaging API, from the service account (kept until shortly before it lapses). */
  private async fcmAccess(s: FcmSettings): Promise<string> {
    if (this.fcmToken && this.fcmToken.until > Date.now()) return this.fcmToken.value;
    const now = Math.floor(Date.now() / 1000);
    const assertion = signJwt('RS256', this.fcmKey!, {
      iss: s.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: s.tokenUri,
      iat: now,
      exp: now + 3600,
    });
    const r = await fetch(s.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const body = (await r.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!r.ok || !body.access_token) throw new Error(`token endpoint answered ${r.status}`);
    this.fcmToken = { value: body.access_token, until: Date.now() + Math.max(60, (body.expires_in ?? 3600) - 300) * 1000 };
    return body.access_token;
  }

  private async fcm(s: FcmSettings, deviceToken: string, m: JobMessage): Promise<SendOutcome> {
    const access = await this.fcmAccess(s);
    const r = await fetch(`${s.apiBase}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification: { title: m.title, body: m.body },
          data: { ...m.job },
          android: { priority: 'high', ttl: `${TTL_S}s` },
        },
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (r.ok) return 'sent';
    if (r.status === 401) this.fcmToken = undefined;
    const text = await r.text().catch(() => '');
    if (r.status === 404 || /UNREGISTERED/.test(text)) return 'gone';
    throw new Error(`messaging API answered ${r.status}`);
  }

  /** The provider token of the iOS push gateway: signed anew every 50 minutes (it accepts one up to an hour old). */
  private apnsToken(s: ApnsSettings): string {
    if (this.apnsJwt && this.apnsJwt.until > Date.now()) return this.apnsJwt.value;
    const value = signJwt('ES256', this.apnsKey!, { iss: s.teamId, iat: Math.floor(Date.now() / 1000) }, { kid: s.keyId });
    this.apnsJwt = { value, until: Date.now() + 50 * 60_000 };
    return value;
  }

  private apns(s: ApnsSettings, deviceToken: string, m: JobMessage): Promise<SendOutcome> {
    if (!/^[0-9a-fA-F]{32,200}$/.test(deviceToken)) return Promise.resolve('gone');
    const body = JSON.stringify({ aps: { alert: { title: m.title, body: m.body }, sound: 'default' }, agendamento: m.job });
    return new Promise((resolve, reject) => {
      const session = connect(s.apiBase);
      const done = (fn: () => void) => {
        session.close();
        fn();
      };
      session.on('error', (e) => done(() => reject(e)));
      session.setTimeout(SEND_TIMEOUT_MS, () => done(() => reject(new Error('push gateway timed out'))));
      const req = session.request({
        ':method': 'POST',
        ':path': `/3/device/${deviceToken}`,
        authorization: `bearer ${this.apnsToken(s)}`,
        'apns-topic': s.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + TTL_S),
        'content-type': 'application/json',
      });
      let status = 0;
      let answer = '';
      req.on('response', (h) => (status = Number(h[':status'])));
      req.on('data', (d: Buffer) => (answer += d));
      req.on('error', (e) => done(() => reject(e)));
      req.on('end', () =>
        done(() => {
          if (status === 200) resolve('sent');
          else if (status === 410 || /BadDeviceToken|Unregistered/.test(answer)) resolve('gone');
          else reject(new Error(`push gateway answered ${status}`));
        }),
      );
      req.end(body);
    });
  }
}
