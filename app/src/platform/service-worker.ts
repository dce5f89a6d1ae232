import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { AppLogger } from '../core/logger';
import { prefetchesDone, whenQuiet } from './idle';

/** How long the user must leave the page alone before the worker is registered; and the longest wait for that. */
export const SW_QUIET_MS = 3000;
export const SW_WAIT_MAX_MS = 60_000;

/**
 * Registers the build's service worker once the first screen has settled, the code it prefetches
 * has arrived, and the user has left the page alone for a moment (SW_QUIET_MS). When it installs,
 * the worker fetches every file of the build; begun earlier, those fetches held up the files and
 * answers of the user's first steps (Book now waited for them on a first visit). What the
 * framework's own registration does, without its update and push clients, which the app has no use
 * for and which would otherwise be part of the start-up's code.
 */
export function provideServiceWorkerRegistration(script: string, enabled: boolean): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!enabled || !sw) return;
    const logger = inject(AppLogger);
    // A worker that takes over this page learns it from the page (as the framework's client does).
    sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
    void prefetchesDone()
      .then(() => whenQuiet(SW_QUIET_MS, SW_WAIT_MAX_MS))
      .then(() => sw.register(script))
      .catch((e: unknown) => logger.warn('the service worker could not be registered', String(e)));
  });
}
