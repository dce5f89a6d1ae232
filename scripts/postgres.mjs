// A throw-away PostgreSQL server for development, the tests and the bench: Debian's PostgreSQL
// (installed when missing), a fresh data folder, a free loopback port. Stops, and its folder goes,
// when this process ends.
//   npm run db:postgres                 prints DATABASE_URL and serves until Ctrl-C
//   node scripts/postgres.mjs -- CMD…   runs CMD with DATABASE_URL set, then stops; exits as CMD did
// As root the server runs as the `postgres` user (PostgreSQL refuses to run as root).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';

const PG_ROOT = '/usr/lib/postgresql';
const USER = 'kelvara';

/** The folder of Debian's PostgreSQL programs (the newest version), installing the package when there is none. */
export function postgresBin() {
  const find = () => {
    const versions = existsSync(PG_ROOT) ? readdirSync(PG_ROOT).filter((v) => existsSync(join(PG_ROOT, v, 'bin/postgres'))) : [];
    versions.sort((a, b) => Number(b) - Number(a));
    return versions.length ? join(PG_ROOT, versions[0], 'bin') : null;
  };
  let bin = find();
  if (bin) return bin;
  console.error("Installing Debian's PostgreSQL...");
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args) =>
    spawnSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  run(['apt-get', 'update', '-qq']);
  const r = run(['apt-get', 'install', '-y', '-qq', 'postgresql']);
  bin = find();
  if (r.status !== 0 || !bin) throw new Error('PostgreSQL is not installed and could not be installed (apt-get install postgresql)');
  return bin;
}

/**
 * Starts a server; resolves to { url, stop }. `url` is the DATABASE_URL of its database `kelvara`;
 * `stop()` ends the server and removes its folder (also done when this process exits); `pause()`
 * ends the server and keeps its data, `resume()` starts it again (an outage of the database).
 * `settings` are extra server settings (name → value).
 */
export async function startPostgres(settings = {}) {
  const bin = postgresBin();
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-pg-'));
  // The server and initdb run as the server's own user: `postgres` when we are root, ourselves otherwise.
  let as = {};
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (uid.status !== 0) throw new Error('running as root, but there is no `postgres` user to run the server as');
    as = { uid: Number(uid.stdout), gid: Number(gid.stdout), cwd: dir };
    chownSync(dir, as.uid, as.gid);
  }
  const data = join(dir, 'data');
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], {
    encoding: 'utf8',
    ...as,
  });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }
  const port = await freePort();
  const options = { listen_addresses: '127.0.0.1', port: String(port), unix_socket_directories: dir, max_connections: '300', ...settings };
  const launch = () => {
    const child = spawn(join(bin, 'postgres'), ['-D', data, ...Object.entries(options).flatMap(([k, v]) => ['-c', `${k}=${v}`])], {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...as,
    });
    child.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
    return child;
  };
  let log = '';
  let server = launch();
  const ended = () => server.exitCode !== null || server.signalCode !== null;
  /** Ends the server process (fast shutdown: open connections are cut), within 10 s. */
  const halt = async () => {
    if (ended()) return;
    const gone = new Promise((r) => server.once('exit', r));
    server.kill('SIGINT');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
    if (!ended()) server.kill('SIGKILL');
  };

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stopNow);

  // Ready once it accepts connections.
  const ready = join(bin, 'pg_isready');
  const whenReady = async () => {
    for (let i = 0; ; i++) {
      if (ended()) {
        await stop();
        throw new Error(`PostgreSQL did not start:\n${log}`);
      }
      if (spawnSync(ready, ['-q', '-h', '127.0.0.1', '-p', String(port)]).status === 0) return;
      if (i > 300) {
        await stop();
        throw new Error(`PostgreSQL did not start within 30 s:\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  await whenReady();
  /** Stops the server, keeping its data, as a restart or an outage of the database would. */
  const pause = () => halt();
  /** Starts the stopped server again on the same port with the same data; resolves once it accepts connections. */
  const resume = async () => {
    if (!ended()) return;
    server = launch();
    await whenReady();
  };
  const created = spawnSync(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, 'kelvara'], { encoding: 'utf8' });
  if (created.status !== 0) {
    await stop();
    throw new Error(`createdb failed: ${created.stderr}`);
  }
  return { url: `postgres://${USER}@127.0.0.1:${port}/kelvara`, port, pid: server.pid, stop, pause, resume };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const sep = process.argv.indexOf('--');
  const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
  let pg;
  try {
    pg = await startPostgres();
  } catch (e) {
    console.error(String(e?.message ?? e));
    process.exit(1);
  }
  const end = (code) => pg.stop().then(() => process.exit(code));
  if (command.length) {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: pg.url } });
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
    child.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)));
  } else {
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => end(0));
    console.log(`DATABASE_URL=${pg.url}`);
    console.log('PostgreSQL is running (throw-away data). Ctrl-C stops it and removes its data.');
  }
}
