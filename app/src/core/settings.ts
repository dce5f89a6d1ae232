import { InjectionToken } from '@angular/core';
import { SERVICE_UTC_OFFSET_HOURS } from '@kelvara/contract';

/** The build settings, checked when the build starts (scripts/check-settings.mjs). */
export interface AppSettings {
  /** Base address of the backend; ends in "/services/services.asmx/". */
  readonly baseUrl: string;
  readonly stripePublishableKey: string;
  /** Where card tokens are created (…/v1/tokens is appended). */
  readonly stripeApiBase: string;
  /** May be empty in development: the map then shows its offline panel. */
  readonly mapsApiKey: string;
  readonly supportEmail: string;
  readonly websiteUrl: string;
  /** The service clock's fixed offset from UTC, in hours (-2). */
  readonly serviceUtcOffsetHours: number;
  /** The phone projects are set up for push notifications (their client files are in place). */
  readonly nativePush: boolean;
}

/** Compiled in by scripts/build.mjs; absent in unit tests. */
declare const KELVARA_SETTINGS: AppSettings | undefined;

/** What unit tests run with (the build never uses these). */
export const TEST_SETTINGS: AppSettings = {
  baseUrl: 'https://backend.test/services/services.asmx/',
  stripePublishableKey: 'pk_test_UnitTests000000000000000',
  stripeApiBase: 'https://payments.test',
  mapsApiKey: '',
  supportEmail: 'support@kelvara.example',
  websiteUrl: 'https://www.kelvara.example',
  serviceUtcOffsetHours: SERVICE_UTC_OFFSET_HOURS,
  nativePush: false,
};

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => (typeof KELVARA_SETTINGS !== 'undefined' && KELVARA_SETTINGS ? KELVARA_SETTINGS : TEST_SETTINGS),
});
