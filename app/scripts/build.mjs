// The production build: checks the build settings, then runs `ng build` with them compiled in as the
// global constant KELVARA_SETTINGS. Extra arguments go to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readSettings } from './check-settings.mjs';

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
const args = [...(local ? [] : ['ng']), 'build', '--configuration', 'production', '--define', `KELVARA_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)];
const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: fileURLToPath(new URL('..', import.meta.url)) });
process.exit(r.status ?? 1);
