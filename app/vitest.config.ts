import { defineConfig } from 'vitest/config';

// jsdom is chosen explicitly: the unit-test builder would silently switch to happy-dom if it were installed.
export default defineConfig({ test: { environment: 'jsdom' } });
