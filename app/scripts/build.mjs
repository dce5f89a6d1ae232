// The production build: checks the build settings, then runs `ng build` with them compiled in as the
// global constant KELVARA_SETTINGS, then writes compressed copies of the site's text files.
// Extra arguments go to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './check-settings.mjs';
import { precompress } from './precompress.mjs';

let settings;
try {
  settings = readSettings();
} catch (e) {
  console.error(String(e.message));
  process.exit(1);
}
const ng = fileURLToPath(new URL('../node_modules/.bin/ng', import.meta.url));
const local = spawnSync('test', ['-x', ng]).status === 0;
const cmd = local ? ng : 'npx';
const args = [
  ...(local ? [] : ['ng']),
  'build',
  '--configuration',
  'production',
  '--define',
  `KELVARA_SETTINGS=${JSON.stringify(settings)}`,
  ...process.argv.slice(2),
];
const appDir = fileURLToPath(new URL('..', import.meta.url));
const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: appDir });
if (r.status !== 0) process.exit(r.status ?? 1);
const site = siteDir(process.argv.slice(2));
console.log(`Compressed copies written: ${precompress(site)} (in ${site})`);

/** Where the site lands: www/ by default; under browser/ of a given --output-path. */
function siteDir(argv) {
  const i = argv.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i < 0) return join(appDir, 'www');
  const out = argv[i].includes('=') ? argv[i].slice(argv[i].indexOf('=') + 1) : argv[i + 1];
  return resolve(appDir, out, 'browser');
}
