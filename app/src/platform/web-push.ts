import { Injectable } from '@angular/core';
import { PushPermission, PushService, PushTarget } from './push';

/** How long the service worker may take to be ready (it registers once the first screen has settled). */
const READY_MS = 15_000;

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
};
const b64url = (buffer: ArrayBuffer | null): string =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

/**
 * Web push through the app's service worker (the framework's worker shows each push's
 * `notification` and focuses the app when it is tapped). Where there is no worker (a development
 * build, an old browser) nothing can be subscribed.
 */
@Injectable()
export class WebPushService extends PushService {
  readonly web = true;

  private supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  /** The app's worker once it is active; none after a while (a build without one registers none). */
  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!this.supported()) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), READY_MS)));
    try {
      return await Promise.race([navigator.serviceWorker.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async permission(): Promise<PushPermission> {
    if (!(await this.registration())) return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async subscribe(webKey: string, ask: boolean): Promise<PushTarget | null> {
    if (Notification.permission === 'default' && ask) await Notification.requestPermission();
    if (Notification.permission !== 'granted') return null;
    const reg = await this.registration();
    if (!reg) throw new Error('no service worker to receive pushes');
    const key = keyBytes(webKey);
    let sub = await reg.pushManager.getSubscription();
    // A subscription made for another key (the service's keys were changed) cannot be used.
    const subKey = sub?.options.applicationServerKey;
    if (sub && subKey && b64url(subKey) !== b64url(key.buffer)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return { plataforma: 'web', endereco: sub.endpoint, p256dh: b64url(sub.getKey('p256dh')), auth: b64url(sub.getKey('auth')) };
  }

  async unsubscribe(): Promise<string | null> {
    const reg = this.supported() ? await navigator.serviceWorker.getRegistration() : undefined;
    const sub = await reg?.pushManager.getSubscription();
    if (!sub) return null;
    await sub.unsubscribe();
    return sub.endpoint;
  }
}
