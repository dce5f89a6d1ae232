// The first screen's preloads written into a built page, on a small site of a few files.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addPreloads } from './preload.mjs';

/**
 * Import records in the form of esbuild's metafile. The kind matters: addPreloads follows
 * 'import-statement' from file to file, but a 'dynamic-import' only marks its target as lazily
 * loaded.
 */
const statically = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazily = (path) => ({ path, kind: 'dynamic-import' });

/** main imports a and b (b also imports c) and loads the login screen lazily; the screen imports c and d. */
const STATS = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts', imports: [...statically('chunk-A.js', 'chunk-B.js'), lazily('chunk-L.js')] },
    'chunk-A.js': { imports: [] },
    'chunk-B.js': { imports: statically('chunk-C.js') },
    'chunk-C.js': { imports: [] },
    'chunk-L.js': { entryPoint: 'src/pages/login/login.page.ts', imports: statically('chunk-C.js', 'chunk-D.js') },
    'chunk-D.js': { imports: [] },
    'chunk-S.js': { entryPoint: '../node_modules/store/web.js', imports: [] },
    'styles-X.css': { imports: [] },
  },
};
/**
 * Already names chunk-A, which must therefore not be added again. The script tag has `src` as its
 * first attribute because addPreloads looks for exactly that text to find where to insert.
 */
const PAGE =
  '<html><head><link rel="modulepreload" href="chunk-A.js"></head><body><app-root></app-root>' +
  '<script src="main-M.js" type="module"></script></body></html>';

/**
 * A new folder for each call, since addPreloads rewrites both files in place.
 */
function site() {
  const dir = mkdtempSync(join(tmpdir(), 'preload-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-M.js': 'kept' } }));
  return dir;
}

describe('the first screen preloads', () => {
  it('names every file of the start-up and of the given screens once, before the start-up script, and re-hashes the page for the worker', () => {
    const dir = site();
    // The store's entry point is '../node_modules/store/web.js' in the stats; it is found because
    // leading '../' parts are dropped before comparing.
    const added = addPreloads(dir, STATS, ['node_modules/store/web.js', 'src/pages/login/login.page.ts']);
    // The start-up gives main, A, B, C; the store adds S; the login screen adds L and D, its C
    // being there already. Main and A are then left out because the page names them.
    expect(added).toEqual(['chunk-B.js', 'chunk-C.js', 'chunk-S.js', 'chunk-L.js', 'chunk-D.js']);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloads = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    expect(preloads).toEqual(['chunk-A.js', ...added]);
    expect(page.indexOf('chunk-D.js')).toBeLessThan(page.indexOf('<script src="main-M.js"'));
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The hash must be that of the page as written, links included; the other file's entry stays
    // as it was.
    expect(hashTable).toEqual({ '/index.html': createHash('sha1').update(page).digest('hex'), '/main-M.js': 'kept' });
  });

  it('lists the files of the later screens that the page does not preload, for the start-up to ask for', () => {
    // The same build with one more lazily loaded screen, which imports the start-up file back,
    // shares D with the login screen and has only E to itself.
    const stats = {
      outputs: {
        ...STATS.outputs,
        'main-M.js': { ...STATS.outputs['main-M.js'], imports: [...STATS.outputs['main-M.js'].imports, lazily('chunk-R.js')] },
        'chunk-R.js': { entryPoint: 'src/pages/home/home.routes.ts', imports: statically('main-M.js', 'chunk-D.js', 'chunk-E.js') },
        'chunk-E.js': { imports: statically('chunk-C.js') },
      },
    };
    const dir = site();
    addPreloads(dir, stats, ['src/pages/login/login.page.ts'], undefined, { home: 'src/pages/home/home.routes.ts' });
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const listed = page.match(/<script type="application\/json" id="screen-files">([^<]*)<\/script>/);
    // Loading R brings R, main, D, E, A, B and C; all but R and E are already wanted for the first
    // screen.
    expect(JSON.parse(listed[1])).toEqual({ home: ['chunk-R.js', 'chunk-E.js'] });
    expect(page.indexOf('screen-files')).toBeLessThan(page.indexOf('<script src="main-M.js"'));
    // Listed files get no preload link, so the browser does not fetch them until asked.
    expect(page).not.toContain('href="chunk-R.js"');
  });

  it('finds a lazily loaded module in merged chunks, through the file its import loads', () => {
    // The login screen's module is in chunk-H with another, each loaded through a file that re-exports
    // it from there: G for the other module, F for the login screen.
    const merged = {
      outputs: {
        'main-M.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: [lazily('chunk-G.js'), lazily('chunk-F.js')] },
        'chunk-G.js': { inputs: {}, imports: statically('chunk-H.js'), exports: ['OtherPage'] },
        'chunk-F.js': { inputs: {}, imports: statically('chunk-H.js', 'main-M.js'), exports: ['LoginPage'] },
        'chunk-H.js': { inputs: { 'src/pages/login/login.page.ts': {}, 'src/pages/other.ts': {} }, imports: statically('chunk-D.js') },
        'chunk-D.js': { inputs: { 'src/d.ts': {} }, imports: [] },
      },
    };
    const root = mkdtempSync(join(tmpdir(), 'preload-src-'));
    mkdirSync(join(root, 'src/pages/login'), { recursive: true });
    // With two candidate files, G and F, addPreloads reads the names this source exports to
    // choose. LoginPage matches F's exports; SHOWN, which neither file exports, must not upset the
    // choice.
    writeFileSync(join(root, 'src/pages/login/login.page.ts'), 'export const SHOWN = 1;\nexport class LoginPage {}\n');
    // From F the walk meets H and main, then D through H; main is left out as the page's own
    // script.
    expect(addPreloads(site(), merged, ['src/pages/login/login.page.ts'], root)).toEqual(['chunk-F.js', 'chunk-H.js', 'chunk-D.js']);
  });

  // The fourth item of a row is optional: without it `screens` is empty.
  it.each([
    ['a screen the build has no file for', ['src/pages/gone.page.ts'], /no file for src\/pages\/gone.page.ts/],
    ['a build without the start-up', [], /no start-up bundle/],
    [
      'a later screen the build has no file for',
      ['src/pages/login/login.page.ts'],
      /no file for src\/pages\/gone.routes.ts/,
      { gone: 'src/pages/gone.routes.ts' },
    ],
  ])('stops the build for %s', (_, entries, message, screens = {}) => {
    // The row with no entries gets a build that lacks src/main.ts, so it fails at the search for
    // the start-up bundle.
    const stats = entries.length ? STATS : { outputs: { 'chunk-A.js': { imports: [] } } };
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => addPreloads(site(), stats, entries, undefined, screens)).toThrow(message);
  });
});
