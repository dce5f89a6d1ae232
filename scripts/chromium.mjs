// The Chromium the browser tests, the bench and the screenshots drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH,
// else Debian's /usr/bin/chromium. On a machine without one it installs Debian's package when this runs
// as root with apt-get (as on a fresh CI machine); otherwise it says in one line how to get one.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && executable(join(dir, name))) return join(dir, name);
  return undefined;
}

/** The first Chromium found, or undefined. */
export function findChromium(env = process.env) {
  const candidates = [env.CHROMIUM_PATH, onPath('chromium', env), onPath('chromium-browser', env), '/usr/bin/chromium'];
  return candidates.find((p) => p && executable(p));
}

/** The Chromium to launch: the first one found, else Debian's path (where a launch then says what is missing). */
export function chromiumPath(env = process.env) {
  return findChromium(env) ?? '/usr/bin/chromium';
}

/** `{ path }` of a Chromium, installed first when possible, or `{ problem }`: the one line to show. */
export function ensureChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return { path: found };
  const wrongSetting = env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable)` : '';
  const aptGet = onPath('apt-get', env);
  if (process.getuid?.() === 0 && aptGet) {
    console.log(`Chromium not found${wrongSetting}: installing Debian's chromium (apt-get install chromium)...`);
    const apt = (args) =>
      spawnSync(aptGet, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    const installed = apt(['update', '-qq']) && apt(['install', '-y', '-qq', '--no-install-recommends', 'chromium']);
    const after = installed ? findChromium(env) : undefined;
    if (after) return { path: after };
    return {
      problem: `Chromium not found and apt-get install chromium failed: install it yourself, or set CHROMIUM_PATH to a Chromium executable.`,
    };
  }
  return {
    problem: `Chromium not found${wrongSetting}: install it (Debian: sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium executable.`,
  };
}
