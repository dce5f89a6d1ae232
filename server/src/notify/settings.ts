import { readFileSync } from 'node:fs';

/** The keys the service signs its web pushes with (VAPID, base64url as web-push generates them). */
export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** Who runs the service, for the push services: a mailto: or https: address. */
  subject: string;
}

/** A service account of the phone push service (its JSON key file's fields that sending needs). */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
  /** The messaging API's base address. */
  apiBase: string;
}

/** The key that signs pushes to iPhones (a .p8 key of the developer account). */
export interface ApnsSettings {
  keyId: string;
  teamId: string;
  privateKey: string;
  /** The app's bundle id. */
  topic: string;
  /** The push gateway's base address: the production one, or the development one. */
  apiBase: string;
}

export interface PushSettings {
  vapid?: VapidSettings;
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  /**
   * The hosts a web push endpoint may name (each also with any subdomain): the service only ever
   * sends to the browsers' push services, never to an address a caller made up.
   */
  webPushHosts: string[];
}

/** The browsers' push services. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export const FCM_API = 'https://fcm.googleapis.com';
export const APNS_API = 'https://api.push.apple.com';
export const APNS_DEVELOPMENT_API = 'https://api.sandbox.push.apple.com';

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const bytes = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1);

/** Whether a web push endpoint names one of the allowed hosts over https. */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => host === h || host.endsWith(`.${h}`));
}

/**
 * The push settings from the environment. Each way of sending is on only when all of its settings
 * are given; half of them is a mistake, refused at start.
 */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const settings: PushSettings = {
    webPushHosts: (env.KELVARA_WEB_PUSH_HOSTS || DEFAULT_WEB_PUSH_HOSTS.join(','))
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
  const publicKey = env.KELVARA_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.KELVARA_VAPID_PRIVATE_KEY?.trim();
  if (publicKey || privateKey) {
    if (!publicKey || bytes(publicKey) !== 65 || !privateKey || bytes(privateKey) !== 32)
      throw new Error(
        'KELVARA_VAPID_PUBLIC_KEY and KELVARA_VAPID_PRIVATE_KEY must both be set, as web-push generates them (base64url, 65 and 32 bytes)',
      );
    const subject = env.KELVARA_VAPID_SUBJECT?.trim() || 'mailto:no-reply@kelvara.example';
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new Error('KELVARA_VAPID_SUBJECT must be a mailto: or https: address');
    settings.vapid = { publicKey, privateKey, subject };
  }
  if (env.KELVARA_FCM_SERVICE_ACCOUNT) {
    let account: { project_id?: unknown; client_email?: unknown; private_key?: unknown; token_uri?: unknown };
    try {
      account = JSON.parse(readFileSync(env.KELVARA_FCM_SERVICE_ACCOUNT, 'utf8'));
    } catch {
      throw new Error('KELVARA_FCM_SERVICE_ACCOUNT must name a readable service account key file (JSON)');
    }
    const { project_id, client_email, private_key, token_uri } = account;
    if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string')
      throw new Error('KELVARA_FCM_SERVICE_ACCOUNT: the key file lacks project_id, client_email or private_key');
    settings.fcm = {
      projectId: project_id,
      clientEmail: client_email,
      privateKey: private_key,
      tokenUri: typeof token_uri === 'string' ? token_uri : 'https://oauth2.googleapis.com/token',
      apiBase: FCM_API,
    };
  }
  const apns = [env.KELVARA_APNS_KEY_FILE, env.KELVARA_APNS_KEY_ID, env.KELVARA_APNS_TEAM_ID, env.KELVARA_APNS_TOPIC];
  if (apns.some(Boolean)) {
    const [file, keyId, teamId, topic] = apns;
    if (!apns.every(Boolean))
      throw new Error('KELVARA_APNS_KEY_FILE, KELVARA_APNS_KEY_ID, KELVARA_APNS_TEAM_ID and KELVARA_APNS_TOPIC must be set together');
    let privateKey: string;
    try {
      privateKey = readFileSync(file!, 'utf8');
    } catch {
      throw new Error('KELVARA_APNS_KEY_FILE must name a readable .p8 key file');
    }
    settings.apns = {
      keyId: keyId!,
      teamId: teamId!,
      privateKey,
      topic: topic!,
      apiBase: env.KELVARA_APNS_DEVELOPMENT === '1' ? APNS_DEVELOPMENT_API : APNS_API,
    };
  }
  return settings;
}
