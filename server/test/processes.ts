import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { AddressInfo, createServer } from 'node:net';
import { afterEach } from 'vitest';
import { SANDBOX_KEY } from './helpers';

export const SERVER_DIR = new URL('..', import.meta.url).pathname;

/** The service in a process of its own. */
export interface Instance {
  proc: ChildProcess;
  /** http://127.0.0.1:<port> */
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
}

const started: Instance[] = [];
afterEach(() => {
  for (const s of started.splice(0)) if (s.proc.exitCode === null) s.proc.kill('SIGKILL');
});

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The service from its sources (as in development); `command` runs another start line instead (the compiled service). */
export const FROM_SOURCES = [process.execPath, '--import', 'tsx', 'src/main.ts'];

/** Starts the service with these settings (a free port unless given), killed after the test if still running. */
export async function startInstance(
  env: Record<string, string>,
  port?: number,
  command = FROM_SOURCES,
  cwd = SERVER_DIR,
): Promise<Instance> {
  port ??= await freePort();
  const proc = spawn(command[0], command.slice(1), {
    cwd,
    env: { PATH: process.env.PATH, NODE_ENV: 'test', KELVARA_WWW_DIR: '/nonexistent', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  const s: Instance = { proc, origin: `http://127.0.0.1:${port}`, output: () => out, exited };
  started.push(s);
  return s;
}

/** Waits until `fn` answers something truthy; generous by default, as the machine may be loaded. */
export async function until<T>(what: string, fn: () => T | Promise<T>, ms = 60_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The service's worker processes (not the compiler's helper). */
export const workersOf = (pid: number) =>
  spawnSync('pgrep', ['-P', String(pid), '-f', 'main\\.(ts|js)'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);

export async function call(s: Instance, operation: string, params: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const r = await fetch(`${s.origin}/services/services.asmx/${operation}?${new URLSearchParams(params)}`, { headers });
  if (!r.ok) throw new Error(`${operation} answered ${r.status}`);
  return r.json();
}

/** Resolves once the service answers `path` with 200 (it failing to start fails the wait). */
export const ready = (s: Instance, path = '/healthz', ms = 90_000) =>
  until(
    'the service to answer',
    () => {
      if (s.proc.exitCode !== null) throw new Error(`the service exited: ${s.output()}`);
      return fetch(`${s.origin}${path}`).then(
        (r) => r.ok,
        () => false,
      );
    },
    ms,
  );

/** A card token from an instance's payments sandbox (its state is in the database every instance shares). */
export async function cardTokenFrom(s: Instance, headers: Record<string, string> = {}): Promise<string> {
  const r = await fetch(`${s.origin}/payments-sandbox/v1/tokens`, {
    method: 'POST',
    headers: { authorization: `Bearer ${SANDBOX_KEY}`, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({
      'card[number]': '4242424242424242',
      'card[exp_month]': '12',
      'card[exp_year]': '2035',
      'card[cvc]': '123',
    }),
  });
  if (!r.ok) throw new Error(`card token refused: ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}
