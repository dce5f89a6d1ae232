import { Provider } from '@angular/core';
import { CapacitorDevice } from './capacitor-device';
import { CapacitorStore } from './capacitor-store';
import { DeviceService } from './device';
import { IonicOverlays } from './ionic-overlays';
import { LazyDatePicker, LazyWheelSelector } from './lazy-pickers';
import { KeyValueStore } from './store';
import { Overlays } from './overlays';
import { DatePicker, WheelSelector } from './pickers';
import { HttpPayments } from './http-payments';
import { Payments } from './payments';
import { CapacitorReminders } from './capacitor-reminders';
import { ReminderService } from './reminders';
import { CapacitorFileShare } from './capacitor-file-share';
import { FileShare } from './file-share';

/** The real implementations of the platform interfaces, for the app on a phone and in a browser. */
export const PLATFORM_PROVIDERS: Provider[] = [
  { provide: KeyValueStore, useClass: CapacitorStore },
  { provide: DeviceService, useClass: CapacitorDevice },
  { provide: Overlays, useClass: IonicOverlays },
  // The Ionic pickers (./ionic-pickers), loaded on first use.
  { provide: DatePicker, useClass: LazyDatePicker },
  { provide: WheelSelector, useClass: LazyWheelSelector },
  { provide: Payments, useClass: HttpPayments },
  { provide: ReminderService, useClass: CapacitorReminders },
  { provide: FileShare, useClass: CapacitorFileShare },
];
