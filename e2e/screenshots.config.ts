import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * `npm run screenshots`: walks the app's main screens in both languages at two phone widths and
 * saves a picture of each into docs/screenshots/. Same build, service and browser as the browser
 * tests; one worker, and the whole walk is stopped after ten minutes.
 */
export default defineConfig({
  ...base,
  testDir: './screenshots',
  workers: 1,
  globalTimeout: 10 * 60_000,
  timeout: 3 * 60_000,
  reporter: [['list']],
  // Its own results folder, so a walk run beside the browser tests leaves their results alone.
  outputDir: './test-results/screenshots-walk',
  use: { ...base.use, trace: 'off' },
});
