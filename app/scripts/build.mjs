// The production build: checks the build settings, then runs `ng build` with them compiled in as the
// global constant KELVARA_SETTINGS, then adds the first screen's preloads to index.html (from the
// build's stats, which are not kept unless asked for), lists the files the bundler wrote under content-hashed
// names (hashed-files.json, which the service reads to cache those for good) and writes compressed copies of
// the site's text files.
// Extra arguments go to `ng build` (e.g. --output-path).
//
// The build merges its chunks (Angular's chunk optimizer, NG_BUILD_OPTIMIZE_CHUNKS): split along
// every import the bundler sees, the start-up alone came in 25 files, many of a few hundred bytes,
// fetched in rounds of six and each a request for the service to answer. NG_BUILD_OPTIMIZE_CHUNKS=0
// builds the split form.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './check-settings.mjs';
import { precompress } from './precompress.mjs';
import { LATER_SCREEN_ENTRIES, addPreloads } from './preload.mjs';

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
  '--stats-json',
  ...process.argv.slice(2),
];
const appDir = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: appDir, env });
if (r.status !== 0) process.exit(r.status ?? 1);
const { site, base } = outputDirs(process.argv.slice(2));
const statsFile = join(base, 'stats.json');
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
console.log(`Preloaded for the first screen: ${addPreloads(site, stats, undefined, appDir, LATER_SCREEN_ENTRIES).length} more files`);
// Every file the bundler wrote carries a hash of its content in its name (outputHashing "all"); the
// copied public files, index.html, the manifest and the service worker are not among them. (Component
// styles appear in the stats but are inlined into scripts: only files present in the site are listed.)
const hashed = Object.keys(stats.outputs).filter((f) => !f.endsWith('.map') && existsSync(join(site, f)));
writeFileSync(join(site, 'hashed-files.json'), JSON.stringify(hashed.sort()) + '\n');
console.log(`Files under content-hashed names: ${hashed.length}`);
if (!process.argv.includes('--stats-json')) rmSync(statsFile); // by default it would be served with the site
console.log(`Compressed copies written: ${precompress(site)} (in ${site})`);

/** Where the site lands, and the build's other files: www/ by default; browser/ under a given --output-path. */
function outputDirs(argv) {
  const i = argv.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i < 0) return { site: join(appDir, 'www'), base: join(appDir, 'www') };
  const out = argv[i].includes('=') ? argv[i].slice(argv[i].indexOf('=') + 1) : argv[i + 1];
  return { site: resolve(appDir, out, 'browser'), base: resolve(appDir, out) };
}
