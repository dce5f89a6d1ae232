import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { AppLogger } from '../core/logger';
import { firstScreenSettled } from './idle';

/**
 * Registers the build's service worker once the first screen has settled (the worker fetches every
 * file of the build when it installs). What the framework's own registration does, without its
 * update and push clients, which the app has no use for and which would otherwise be part of the
 * start-up's code.
 */
export function provideServiceWorkerRegistration(script: string, enabled: boolean): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!enabled || !sw) return;
    const logger = inject(AppLogger);
    // A worker that takes over this page learns it from the page (as the framework's client does).
    sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
    void firstScreenSettled
      .then(() => sw.register(script))
      .catch((e: unknown) => logger.warn('the service worker could not be registered', String(e)));
  });
}
