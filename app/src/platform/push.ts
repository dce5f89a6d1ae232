import type { PushPlatform } from '@kelvara/contract';

/** Where the service is to send this device's notifications, as `RegistraPush` takes it. */
export interface PushTarget {
  readonly plataforma: PushPlatform;
  /** The browser subscription's endpoint, or the phone's device token. */
  readonly endereco: string;
  /** The browser subscription's keys (base64url); empty for a phone. */
  readonly p256dh: string;
  readonly auth: string;
}

/** Whether notifications may be shown: given, not yet asked, refused, or impossible here. */
export type PushPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

/**
 * Notifications from the service: web push in a browser (through the app's service worker), the
 * phone's push service in the native app.
 */
export abstract class PushService {
  /** Whether this device sends its notifications through web push (and so needs the service's key). */
  abstract readonly web: boolean;
  abstract permission(): Promise<PushPermission>;
  /**
   * Asks for the permission when `ask` (from a tap) and it was not given, then subscribes;
   * `webKey` is the service's public key (base64url) for web push. Answers null when the
   * permission is not given; rejects when subscribing failed.
   */
  abstract subscribe(webKey: string, ask: boolean): Promise<PushTarget | null>;
  /** Ends this device's subscription; answers what it was, to be removed at the service too. */
  abstract unsubscribe(): Promise<string | null>;
}
