#!/usr/bin/env node
// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open android`, …) from app/.
// The CLI needs Node.js 22 or later. When this machine's `node` is older, a Node.js 22 binary is taken
// from the npm registry package node-<platform>-<arch> (npm checks the tarball against the registry's
// integrity hash) and kept under node_modules/.cache/node22/, so nobody has to install it by hand.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('..', import.meta.url));
const ROOT = join(APP, '..');
const NEEDED_MAJOR = 22;

function nodeForCli() {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED_MAJOR) return process.execPath;
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const cache = join(ROOT, 'node_modules', '.cache', `node${NEEDED_MAJOR}`);
  const bin = join(cache, process.platform === 'win32' ? 'node.exe' : 'node');
  if (existsSync(bin)) return bin;

  const pkg = `node-${platform}-${process.arch}@${NEEDED_MAJOR}`;
  console.error(`The Capacitor CLI needs Node.js ${NEEDED_MAJOR}; this is ${process.version}. Fetching ${pkg} from the npm registry...`);
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  run('npm', ['pack', pkg, '--silent', '--pack-destination', cache], { cwd: cache, stdio: ['ignore', 'ignore', 'inherit'] });
  const tarball = readdirSync(cache).find((f) => f.endsWith('.tgz'));
  if (!tarball) fail(`npm pack ${pkg} left no tarball in ${cache}`);
  const member = process.platform === 'win32' ? 'package/bin/node.exe' : 'package/bin/node';
  run('tar', ['-xzf', tarball, '--strip-components=2', member], { cwd: cache });
  rmSync(join(cache, tarball));
  if (!existsSync(bin)) fail(`${pkg} holds no ${member}`);
  chmodSync(bin, 0o755);
  return bin;
}

function run(cmd, args, opts) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) fail(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const node = nodeForCli();
const cli = join(dirname(createRequire(join(APP, 'package.json')).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
// The CLI's own child processes (npm, the platform tools) see the same Node.js first on PATH.
const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
const r = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: APP, stdio: 'inherit', env });
process.exit(r.status ?? 1);
