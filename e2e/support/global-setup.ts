import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILDS_DIR, E2E_MAPS_API_KEY, E2E_WORKERS, ROOT, workerOrigin } from './env';

/**
 * Builds the app for production once per worker, each build pointed at its worker's service.
 * A build is reused while the app's sources are unchanged (KELVARA_E2E_REBUILD=1 forces a new one).
 */
export default async function globalSetup(): Promise<void> {
  mkdirSync(BUILDS_DIR, { recursive: true });
  const jobs = [];
  for (let i = 0; i < E2E_WORKERS; i++) jobs.push(buildFor(i));
  await Promise.all(jobs);
}

function buildFor(index: number): Promise<void> {
  const origin = workerOrigin(index);
  const out = join(BUILDS_DIR, `w${index}`);
  const env = {
    ...process.env,
    KELVARA_BASE_URL: `${origin}/services/services.asmx/`,
    KELVARA_STRIPE_API_BASE: `${origin}/payments-sandbox`,
    KELVARA_MAPS_API_KEY: E2E_MAPS_API_KEY,
  };
  const stamp = join(out, '.stamp');
  const want = JSON.stringify({ origin, mapsKey: E2E_MAPS_API_KEY, sources: sourcesStamp() });
  if (!process.env.KELVARA_E2E_REBUILD && existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const child = spawn('node', ['scripts/build.mjs', '--output-path', out], {
      cwd: join(ROOT, 'app'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) => {
      if (code === 0) {
        writeFileSync(stamp, want);
        resolve();
      } else reject(new Error(`app build for worker ${index} failed:\n${log}`));
    });
  });
}

/**
 * A cheap fingerprint of everything the build reads: the newest modification time (and that file)
 * under the app's sources, assets, build scripts and configuration, and the shared contract.
 */
function sourcesStamp(): string {
  const paths = ['app/src', 'app/public', 'app/scripts', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'contract/src']
    .map((p) => JSON.stringify(join(ROOT, p)))
    .join(' ');
  return execFileSync('bash', ['-c', `find ${paths} -type f -printf '%T@ %p\\n' | sort -n | tail -1`], { encoding: 'utf8' }).trim();
}

/** Where worker i's build is served from (`ng build --output-path` puts the site under browser/). */
export function workerWww(index: number): string {
  return join(BUILDS_DIR, `w${index}`, 'browser');
}
