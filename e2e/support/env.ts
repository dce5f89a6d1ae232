import { fileURLToPath } from 'node:url';

/** The one Chromium finder of the repository (CHROMIUM_PATH, else on PATH, else Debian's). */
export { chromiumPath } from '../../scripts/chromium.mjs';

/** How many workers run at once; each has its own app build and service. */
export const E2E_WORKERS = Number(process.env.E2E_WORKERS ?? 3);
/**
 * E2E_SLOW=1 runs the tests with the page's CPU slowed 4 times (E2E_SLOW=N: N times), to bring out
 * checks that race the app's animations and screen changes; 0 or unset runs at full speed.
 */
export const E2E_SLOW = slowdown(process.env.E2E_SLOW);

function slowdown(value: string | undefined): number {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return n === 1 ? 4 : n;
}

/** Worker i's service listens on BASE_PORT + i. */
export const BASE_PORT = Number(process.env.E2E_BASE_PORT ?? 8300);
/**
 * The maps key compiled into the browser-test builds: a stand-in unless one is given, so the map
 * library's loading path runs. No test reaches the real maps service: each one either answers the
 * library's address with a double or blocks it.
 */
export const E2E_MAPS_API_KEY = process.env.KELVARA_MAPS_API_KEY || 'e2e-stand-in-key';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const BUILDS_DIR = process.env.E2E_BUILDS_DIR ?? fileURLToPath(new URL('../.builds/', import.meta.url));

export function workerOrigin(index: number): string {
  return `http://127.0.0.1:${BASE_PORT + index}`;
}
