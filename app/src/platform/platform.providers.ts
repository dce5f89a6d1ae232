import { Provider } from '@angular/core';
import { CapacitorDevice } from './capacitor-device';
import { CapacitorStore } from './capacitor-store';
import { DeviceService } from './device';
import { IonicOverlays } from './ionic-overlays';
import { LazyDatePicker, LazyWheelSelector } from './lazy-pickers';
import { KeyValueStore } from './store';
import { CapacitorNetwork } from './capacitor-network';
import { NetworkStatus } from './network';
import { Overlays } from './overlays';
import { DatePicker, WheelSelector } from './pickers';

/**
 * The real implementations of the platform interfaces the whole app uses, on a phone and in a browser.
 * The screens that alone use the others provide them (`CLIENT_PLATFORM_PROVIDERS`, `MAP_PROVIDERS`).
 */
export const PLATFORM_PROVIDERS: Provider[] = [
  { provide: KeyValueStore, useClass: CapacitorStore },
  { provide: DeviceService, useClass: CapacitorDevice },
  { provide: Overlays, useClass: IonicOverlays },
  { provide: NetworkStatus, useClass: CapacitorNetwork },
  // The Ionic pickers (./ionic-pickers), loaded on first use.
  { provide: DatePicker, useClass: LazyDatePicker },
  { provide: WheelSelector, useClass: LazyWheelSelector },
];
