import { defineConfig } from 'vitest/config';

// The checks of the native projects (scripts/*.test.mjs): plain Node, no browser environment.
export default defineConfig({
  test: { root: new URL('..', import.meta.url).pathname, environment: 'node', include: ['scripts/**/*.test.mjs'] },
});
