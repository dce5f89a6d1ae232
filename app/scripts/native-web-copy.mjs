// Capacitor's hook after it copies the web build into a native project (`cap copy`, `cap sync`): the
// compressed copies the build leaves for the web service are of no use inside the phone app, whose
// web view reads the files from the package itself, so they are left out of it.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('..', import.meta.url));
const COPIES = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

function prune(dir) {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) removed += prune(path);
    else if (/\.(br|gz)$/.test(name)) {
      rmSync(path);
      removed++;
    }
  }
  return removed;
}

const copy = COPIES[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
if (copy) prune(join(APP, copy));
