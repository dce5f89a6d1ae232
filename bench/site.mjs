// The sites the bench serves: the app's production build (for the service it is measured against) and
// the reference pages of bench/reference/, built in the same run and compressed as the app's build is.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { componentsDefinedBy } from '../app/scripts/components.mjs';
import { precompress } from '../app/scripts/precompress.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const REFERENCE = join(ROOT, 'bench/reference');

/** Builds the app (for the service at `appOrigin`) and the reference pages under `out`; answers each site's folder. */
export function buildAll(out, appOrigin) {
  const run = (cmd, args, cwd, env = process.env) => {
    const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  };
  run('node', ['scripts/build.mjs', '--output-path', join(out, 'app')], join(ROOT, 'app'), {
    ...process.env,
    KELVARA_BASE_URL: `${appOrigin}/services/services.asmx/`,
    KELVARA_STRIPE_API_BASE: `${appOrigin}/payments-sandbox`,
  });
  const ng = join(ROOT, 'node_modules/.bin/ng');
  for (const name of ['minimal', 'tabs']) {
    run(ng, ['build', name, '--output-path', join(out, name)], REFERENCE);
    precompress(join(out, name, 'browser'));
  }
  cpSync(join(REFERENCE, 'static'), join(out, 'static/browser'), { recursive: true });
  precompress(join(out, 'static/browser'));
  return Object.fromEntries(['app', 'static', 'minimal', 'tabs'].map((n) => [n, join(out, n, 'browser')]));
}

/** How the file came: from the sizes (a compressed body is smaller), named by the copy the service holds. */
export function encodingOf(site, file, r) {
  if (r.body >= r.raw) return 'none';
  const path = join(site, file === '/' ? 'index.html' : file);
  return existsSync(path + '.br') ? 'br' : 'on the fly';
}

/** The Ionic components whose implementation the file defines. */
export function implemented(site, file) {
  return file.endsWith('.js') ? componentsDefinedBy(readFileSync(join(site, file), 'utf8')) : [];
}
