import { defineConfig } from '@playwright/test';
import { chromiumPath, E2E_WORKERS } from './support/env';

/**
 * Browser tests: the production build of the app in Debian's Chromium, against the real reference
 * service on its own database. Each worker has its own build and service (see support/fixtures.ts).
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  workers: E2E_WORKERS,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The JSON report is for the root test command, which names its file; by hand the list is enough.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    // Requests a service worker makes are out of reach of page.route, which many tests use to force
    // failures; only the tests of the installable app let the worker run.
    serviceWorkers: 'block',
  },
});
