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

/** A fresh data folder initialised for a server; as root, owned by the `postgres` user, which then runs the server. */
function initData(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-pg-'));
  // The server and initdb run as the server's own user: `postgres` when we are root, ourselves otherwise.
  let as = {};
  if (process.getuid?.() === 0) {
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
  return { dir, data, as };
}

/**
 * The server process on a data folder: `launch()` starts it (again), `ready()` waits until it
 * accepts connections (throws when it ended or took over 30 s), `halt()` ends it (fast shutdown:
 * open connections are cut) within 10 s.
 */
function serverProcess(bin, data, options, as) {
  let log = '';
  let server;
  const ended = () => !server || server.exitCode !== null || server.signalCode !== null;
  const args = ['-D', data, ...Object.entries(options).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
  return {
    ended,
    pid: () => server?.pid,
    kill: () => server?.kill('SIGKILL'),
    launch() {
      server = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], ...as });
      server.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
    },
    async ready() {
      for (let i = 0; ; i++) {
        if (ended()) throw new Error(`PostgreSQL did not start:\n${log}`);
        if (spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', options.port]).status === 0) return;
        if (i > 300) throw new Error(`PostgreSQL did not start within 30 s:\n${log}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async halt() {
      if (ended()) return;
      const gone = new Promise((r) => server.once('exit', r));
      server.kill('SIGINT');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
      if (!ended()) server.kill('SIGKILL');
    },
  };
}

/**
 * Starts a server; resolves to { url, stop, pause, resume }. `url` is the DATABASE_URL of its
 * database `kelvara`; `stop()` ends the server and removes its folder (also done when this process
 * exits); `pause()` ends the server and keeps its data, `resume()` starts it again on the same port
 * (an outage of the database). `settings` are extra server settings (name → value).
 */
export async function startPostgres(settings = {}) {
  const bin = postgresBin();
  const { dir, data, as } = initData(bin);
  const port = await freePort();
  const options = { listen_addresses: '127.0.0.1', port: String(port), unix_socket_directories: dir, max_connections: '300', ...settings };
  const server = serverProcess(bin, data, options, as);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    await server.halt();
    rmSync(dir, { recursive: true, force: true });
  };
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stopNow);
  const started = async () => {
    server.launch();
    await server.ready().catch(async (e) => {
      await stop();
      throw e;
    });
  };
  await started();
  const created = spawnSync(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, 'kelvara'], { encoding: 'utf8' });
  if (created.status !== 0) {
    await stop();
    throw new Error(`createdb failed: ${created.stderr}`);
  }
  const resume = async () => {
    if (server.ended()) await started();
  };
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/kelvara`,
    port,
    /** The server process's id (a new one after `resume()`). */
    get pid() {
      return server.pid();
    },
    stop,
    pause: () => server.halt(),
    resume,
  };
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
