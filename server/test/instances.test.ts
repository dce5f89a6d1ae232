import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { freshDatabaseUrl, TEST_DIALECT } from './databases';

const SERVER_DIR = new URL('..', import.meta.url).pathname;
const PG = 'postgres://u@127.0.0.1:5432/k';

interface Instance {
  proc: ChildProcess;
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
}

const started: Instance[] = [];
afterEach(() => {
  for (const s of started.splice(0)) if (s.proc.exitCode === null) s.proc.kill('SIGKILL');
});

/** The service as `npm run service` starts it, in a process of its own on a port it chose. */
function startInstance(env: Record<string, string>): Instance {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, NODE_ENV: 'test', KELVARA_WWW_DIR: '/nonexistent', LOG_LEVEL: 'warn', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  const s: Instance = { proc, origin: '', output: () => out, exited };
  started.push(s);
  return s;
}

async function until<T>(what: string, fn: () => T | Promise<T>, ms = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The service's worker processes (not the compiler's helper). */
const workersOf = (pid: number) =>
  spawnSync('pgrep', ['-P', String(pid), '-f', 'main.ts'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);

describe('KELVARA_WORKERS', () => {
  it.each([
    ['more than one on SQLite', { KELVARA_WORKERS: '2' }, /KELVARA_WORKERS=2 needs PostgreSQL/],
    ['zero', { KELVARA_WORKERS: '0', DATABASE_URL: PG }, /whole number from 1, or auto/],
    ['a word', { KELVARA_WORKERS: 'many', DATABASE_URL: PG }, /whole number from 1, or auto/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readConfig({ DATABASE_URL: ':memory:', ...env })).toThrow(message);
  });

  it('counts one per core for auto and one when not set', () => {
    expect(readConfig({ DATABASE_URL: PG, KELVARA_WORKERS: 'auto' }).workers).toBe(availableParallelism());
    expect(readConfig({ DATABASE_URL: ':memory:' }).workers).toBe(1);
  });

  it('stops the service before it starts on SQLite, with the message', async () => {
    const s = startInstance({ DATABASE_URL: ':memory:', KELVARA_WORKERS: '3' });
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain('KELVARA_WORKERS=3 needs PostgreSQL');
  });

  if (TEST_DIALECT === 'postgres')
    it('starts that many instances on one port and replaces one that dies', async () => {
      const port = 9250 + Math.floor(Math.random() * 40);
      const s = startInstance({
        DATABASE_URL: await freshDatabaseUrl({ shared: true }),
        KELVARA_WORKERS: '2',
        KELVARA_DEMO: '1',
        PORT: String(port),
      });
      const get = () =>
        fetch(`http://127.0.0.1:${port}/services/services.asmx/ObterServicos`).then(
          (r) => r.json(),
          () => null,
        );
      await until('two workers answering', async () => workersOf(s.proc.pid!).length === 2 && (await get()));
      const [victim] = workersOf(s.proc.pid!);
      process.kill(victim, 'SIGKILL');
      await until('a new worker', () => {
        const now = workersOf(s.proc.pid!);
        return now.length === 2 && !now.includes(victim);
      });
      for (let i = 0; i < 10; i++) expect(await get()).toHaveLength(18);
      s.proc.kill('SIGTERM');
      expect(await s.exited).toBe(0);
      expect(workersOf(s.proc.pid!)).toEqual([]);
    }, 60_000);
});
