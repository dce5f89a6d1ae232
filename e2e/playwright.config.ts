import { defineConfig } from '@playwright/test';
import { chromiumPath, E2E_SLOW, E2E_WORKERS } from './support/env';
import type { E2EOptions } from './support/fixtures';

/**
 * Browser tests: the production build of the app in Debian's Chromium, against the real reference
 * service on its own database. Each worker has its own build and service (see support/fixtures.ts).
 * With E2E_SLOW set, the one project is the CPU-slowed one, and its waits are as much longer.
 */
export default defineConfig<E2EOptions>({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  workers: E2E_WORKERS,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The JSON report is for the root test command, which names its file; by hand the list is enough.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  projects: [
    E2E_SLOW > 1
      ? { name: `cpu-${E2E_SLOW}x`, use: { cpuSlowdown: E2E_SLOW }, timeout: 60_000 * E2E_SLOW, expect: { timeout: 10_000 * E2E_SLOW } }
      : { name: 'chromium' },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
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
