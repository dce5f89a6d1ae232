// After the build: the page names every file the start-up loads, so that the browser fetches them all
// at once instead of one level of imports after another. The build itself names at most ten of the
// start-up's files; this adds the others and the login screen's files, which most first visits show.
// The service worker's record of index.html is brought up to date.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Source files whose code the start-up loads on its way to the first screen, after the bundle itself. */
export const FIRST_SCREEN_ENTRIES = ['src/pages/login/login.page.ts'];

/**
 * The root screens that come first after a stored login, by the name the app knows them by, with the
 * source of their route. Their files are listed in the page (`#screen-files`) rather than preloaded:
 * the start-up asks for them once it knows which screen is likely, all at once instead of one level
 * of imports after another.
 */
export const LATER_SCREEN_ENTRIES = {
  home: 'src/pages/home/home.routes.ts',
  localprofissional: 'src/pages/localprofissional/localprofissional.routes.ts',
};

/**
 * Adds the preloads to `site`/index.html from the build's `stats` (esbuild's metafile); answers the
 * files added. `entries` are source paths (relative, as the metafile names them) of lazily loaded
 * code to preload as well, with everything it imports; `root` is the folder they are relative to.
 * `screens` (name → source, as `LATER_SCREEN_ENTRIES`) are listed with the files each loads that the
 * page does not preload already.
 */
export function addPreloads(site, stats, entries = FIRST_SCREEN_ENTRIES, root = process.cwd(), screens = {}) {
  const outputs = stats.outputs;
  const js = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const bare = (path) => path.replace(/^(\.\.\/)+/, '');
  const inputs = (file) => Object.keys(outputs[file].inputs ?? {});
  const loadedLazily = new Set(
    js.flatMap((file) => (outputs[file].imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path)),
  );
  // A file built for an entry names it. Once chunks are merged, a lazily loaded module is in a chunk
  // with others, and what its import loads may be a file of its own that only re-exports it from there.
  const entryFile = (source) => {
    const own = js.find((file) => bare(outputs[file].entryPoint ?? '') === source);
    if (own) return own;
    const holder = js.find((file) => inputs(file).some((input) => bare(input) === source));
    if (!holder || loadedLazily.has(holder)) return holder;
    const facades = js.filter(
      (file) =>
        loadedLazily.has(file) &&
        inputs(file).length === 0 &&
        outputs[file].imports.some((i) => i.kind === 'import-statement' && i.path === holder),
    );
    if (facades.length < 2) return facades[0] ?? holder;
    // Several modules of the chunk are loaded lazily: the one re-exporting what the source exports.
    const names = exportedNames(join(root, source));
    return facades.find((file) => (outputs[file].exports ?? []).some((name) => names.has(name))) ?? holder;
  };
  const main = entryFile('src/main.ts');
  if (!main) throw new Error('the build has no start-up bundle (src/main.ts)');
  /** The files that loading the code of `source` loads. */
  const loadedBy = (source) => {
    const file = entryFile(source);
    if (!file) throw new Error(`the build has no file for ${source}`);
    return [...imported(outputs, file)];
  };
  const wanted = [...imported(outputs, main)];
  for (const source of entries) for (const f of loadedBy(source)) if (!wanted.includes(f)) wanted.push(f);
  const screenFiles = {};
  for (const [name, source] of Object.entries(screens)) screenFiles[name] = loadedBy(source).filter((f) => !wanted.includes(f));

  const indexPath = join(site, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const named = new Set([...html.matchAll(/<(?:link|script)[^>]*(?:href|src)="([^"]+)"/g)].map((m) => m[1]));
  const added = wanted.filter((f) => !named.has(f));
  const at = html.indexOf('<script src="' + main + '"');
  if (at < 0) throw new Error('index.html does not load ' + main);
  const listed = Object.keys(screenFiles).length
    ? `<script type="application/json" id="screen-files">${JSON.stringify(screenFiles)}</script>`
    : '';
  const links = added.map((f) => `<link rel="modulepreload" href="${f}">`).join('') + listed;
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

/** The names a source file exports by declaration (`export class X`, `export const Y`, …). */
function exportedNames(path) {
  if (!existsSync(path)) return new Set();
  const text = readFileSync(path, 'utf8');
  return new Set(
    [...text.matchAll(/^export\s+(?:abstract\s+)?(?:class|const|let|function|async function)\s+([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]),
  );
}

/** `file` and every file it imports statically, directly or not, in the order met (nearest first). */
function imported(outputs, file) {
  const seen = new Set([file]);
  for (const f of seen) for (const i of outputs[f]?.imports ?? []) if (i.kind === 'import-statement' && !i.external) seen.add(i.path);
  return seen;
}
