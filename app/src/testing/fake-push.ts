import { PushPermission, PushService, PushTarget } from '../platform/push';

/** Push subscriptions in memory; `web` false stands for a phone. */
export class FakePush extends PushService {
  permitted: PushPermission = 'prompt';
  /** What the permission prompt answers. */
  grant = true;
  /** Subscribing rejects (no service worker, no device token). */
  broken = false;
  readonly subscribed: { webKey: string; ask: boolean }[] = [];
  unsubscribed = 0;
  readonly target: PushTarget = { plataforma: 'web', endereco: 'https://push.example/sub/1', p256dh: 'BPk', auth: 'au' };

  constructor(readonly web = true) {
    super();
  }

  async permission(): Promise<PushPermission> {
    return this.permitted;
  }

  async subscribe(webKey: string, ask: boolean): Promise<PushTarget | null> {
    this.subscribed.push({ webKey, ask });
    if (this.permitted === 'prompt' && ask) this.permitted = this.grant ? 'granted' : 'denied';
    if (this.permitted !== 'granted') return null;
    if (this.broken) throw new Error('no subscription');
    return this.target;
  }

  async unsubscribe(): Promise<string | null> {
    this.unsubscribed++;
    return this.target.endereco;
  }
}
