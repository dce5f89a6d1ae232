import { defineConfig } from 'vitest/config';

// Service tests run against real databases (a fresh PostgreSQL database for many of them) and real
// processes, on a machine that other suites share: a test gets 15 s before it counts as hung.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 15_000,
    hookTimeout: 30_000,
  },
});
