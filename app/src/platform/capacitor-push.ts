/*
 * Obtains and gives up the phone's push token through Capacitor's PushNotifications plugin. The
 * native push setting gates each method: when it is off, none of them touches the plugin.
 * Subscribing goes from the permission check to registration, whose token arrives as an event
 * rather than a return value, and the token is kept in memory so that unsubscribing can hand it
 * back.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { APP_SETTINGS } from '../core/settings';
import { PushPermission, PushService, PushTarget } from './push';

/** How long the phone's push service may take to hand out the device token. */
const TOKEN_MS = 15_000;

/**
 * The phone's push service (Android's through its messaging service, iOS's directly): the device
 * token is registered with our service, which sends through their HTTP APIs.
 */
@Injectable()
export class CapacitorPushService extends PushService {
  readonly web = false;
  private token: string | null = null;
  private readonly setUp = inject(APP_SETTINGS).nativePush;

  async permission(): Promise<PushPermission> {
    if (!this.setUp) return 'unsupported';
    const { receive } = await PushNotifications.checkPermissions();
    // Undecided states, 'prompt-with-rationale' among them, all become 'prompt'.
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  async subscribe(_webKey: string, ask: boolean): Promise<PushTarget | null> {
    if (!this.setUp) return null;
    let { receive } = await PushNotifications.checkPermissions();
    // A denied permission is not requested again, and without `ask` an undecided one ends in null
    // with no prompt shown.
    if (receive !== 'granted' && receive !== 'denied' && ask) ({ receive } = await PushNotifications.requestPermissions());
    if (receive !== 'granted') return null;
    const token = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no device token')), TOKEN_MS);
      const done = () => {
        clearTimeout(timer);
        void ok.then((h) => h.remove());
        void failed.then((h) => h.remove());
      };
      const ok = PushNotifications.addListener('registration', (t) => {
        done();
        resolve(t.value);
      });
      const failed = PushNotifications.addListener('registrationError', (e) => {
        done();
        reject(new Error(e.error));
      });
      // Registration waits until both listeners are attached, or its answer could arrive with
      // nobody listening.
      void Promise.all([ok, failed]).then(() => PushNotifications.register(), reject);
    });
    this.token = token;
    return { plataforma: Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm', endereco: token, p256dh: '', auth: '' };
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.setUp) return null;
    const token = this.token;
    this.token = null;
    await PushNotifications.unregister();
    return token;
  }
}
