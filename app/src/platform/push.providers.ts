import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPushService } from './capacitor-push';
import { PushService } from './push';
import { WebPushService } from './web-push';

/** Job notifications, which only the professional's screen uses: its route provides them. */
export const PUSH_PROVIDERS: Provider[] = [
  { provide: PushService, useClass: Capacitor.isNativePlatform() ? CapacitorPushService : WebPushService },
];
