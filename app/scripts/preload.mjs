// After the build: the page names every file the start-up loads, so that the browser fetches them all
// at once instead of one level of imports after another. The build itself names at most ten of the
// start-up's files; this adds the others, the browser store's code (which the start-up imports on its
// way to the first screen) and the login screen's files, which most first visits show. The service
// worker's record of index.html is brought up to date.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Source files whose code the start-up loads on its way to the first screen, after the bundle itself. */
export const FIRST_SCREEN_ENTRIES = ['node_modules/@capacitor/preferences/dist/esm/web.js', 'src/pages/login/login.page.ts'];

/**
 * Adds the preloads to `site`/index.html from the build's `stats` (esbuild's metafile); answers the
 * files added. `entries` are source paths (relative, as the metafile names them) of lazily loaded
 * code to preload as well, with everything it imports.
 */
export function addPreloads(site, stats, entries = FIRST_SCREEN_ENTRIES) {
  const outputs = stats.outputs;
  const js = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const bare = (path) => path.replace(/^(\.\.\/)+/, '');
  // A file built for an entry names it; once chunks are merged, a lazily loaded module is found by
  // the chunk that holds it.
  const entryFile = (source) =>
    js.find((file) => bare(outputs[file].entryPoint ?? '') === source) ??
    js.find((file) => Object.keys(outputs[file].inputs).some((input) => bare(input) === source));
  const main = entryFile('src/main.ts');
  if (!main) throw new Error('the build has no start-up bundle (src/main.ts)');
  const wanted = [...imported(outputs, main)];
  for (const source of entries) {
    const file = entryFile(source);
    if (!file) throw new Error(`the build has no file for ${source}`);
    for (const f of imported(outputs, file)) if (!wanted.includes(f)) wanted.push(f);
  }

  const indexPath = join(site, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const named = new Set([...html.matchAll(/<(?:link|script)[^>]*(?:href|src)="([^"]+)"/g)].map((m) => m[1]));
  const added = wanted.filter((f) => !named.has(f));
  const at = html.indexOf('<script src="' + main + '"');
  if (at < 0) throw new Error('index.html does not load ' + main);
  const links = added.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const page = html.slice(0, at) + links + html.slice(at);
  writeFileSync(indexPath, page);

  // The worker checks what it fetches against these hashes: one for the old page would fail it.
  const ngswPath = join(site, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if (ngsw.hashTable?.['/index.html'] !== undefined) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
      writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
    }
  }
  return added;
}

/** `file` and every file it imports statically, directly or not, in the order met (nearest first). */
function imported(outputs, file) {
  const seen = new Set([file]);
  for (const f of seen) for (const i of outputs[f]?.imports ?? []) if (i.kind === 'import-statement' && !i.external) seen.add(i.path);
  return seen;
}
