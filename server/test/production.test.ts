/*
 * Builds the service, then starts it in a process of its own with the start line read from the
 * Dockerfile, so a change there is tested as it stands. One start has full settings and is
 * followed from readiness to a clean stop; the other lacks settings and must exit by itself.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from './databases';
import { ready, SERVER_DIR, startInstance } from './processes';

const ROOT = new URL('../../', import.meta.url).pathname;

/** The container's start line (the Dockerfile's CMD, run in its WORKDIR: the repository's layout). */
function dockerCommand(): string[] {
  // Matches only a CMD in JSON array form that fills one line. With any other form there is no
  // match and the next line throws.
  const cmd = /^CMD (\[.*\])$/m.exec(readFileSync(`${ROOT}Dockerfile`, 'utf8'));
  return JSON.parse(cmd![1]);
}

/** The systemd unit's start line in the README (run in its WorkingDirectory, the repository's folder). */
function systemdCommand(): string[] {
  // Splits at each single space, so the start line can hold no quoted argument with a space in it.
  const line = /^ExecStart=(.*)$/m.exec(readFileSync(`${ROOT}README.md`, 'utf8'));
  return line![1].split(' ');
}

/** Production settings as an operator sets them; nothing here is contacted at start. */
const production = async () => ({
  NODE_ENV: 'production',
  DATABASE_URL: await freshDatabaseUrl({ shared: true }),
  KELVARA_CARD_KEY: randomBytes(32).toString('hex'),
  STRIPE_SECRET_KEY: 'sk_test_Production0000',
  STRIPE_WEBHOOK_SECRET: 'whsec_Production0000',
  STRIPE_API_BASE: 'http://127.0.0.1:9',
  SMTP_URL: 'smtp://127.0.0.1:9',
  KELVARA_PUBLIC_URL: 'https://kelvara.example',
  LOG_LEVEL: 'info',
});

describe('the production start', () => {
  beforeAll(() => {
    const r = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: SERVER_DIR, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`the service's build failed: ${r.stderr}`);
  }, 60_000);

  it('the container and the unit start the compiled service with node itself', () => {
    const [node, ...args] = dockerCommand();
    expect(node).toBe('node');
    expect(systemdCommand()).toEqual(['/usr/bin/node', ...args]);
  });

  it('serves from the compiled service, is ready, and drains on SIGTERM sent to the process started', async () => {
    const [, ...args] = dockerCommand();
    // The Node that runs the tests stands in for the `node` of the start line. The folder is the
    // repository's root, because the arguments are written for that layout.
    const s = await startInstance(await production(), undefined, [process.execPath, ...args], ROOT);
    await ready(s, '/readyz');
    expect(await (await fetch(`${s.origin}/readyz`)).json()).toMatchObject({ ready: true, payments: 'test key' });
    const list = await (await fetch(`${s.origin}/services/services.asmx/ObterServicos`)).json();
    expect(Array.isArray(list)).toBe(true);
    s.proc.kill('SIGTERM');
    // Code 0 shows that the service handled the signal and ended by itself; a process killed by a
    // signal reports null.
    expect(await s.exited).toBe(0);
    const lines = s.output().trim().split('\n');
    // The output joins stdout and stderr, so one plain text line on either fails this.
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    expect(s.output()).toContain('service stopped');
  }, 150_000);

  it('names every missing setting at once, in one line, and exits', async () => {
    const [, ...args] = dockerCommand();
    // There is no wait for readiness, since this process is expected to exit before it serves.
    const s = await startInstance({ NODE_ENV: 'production', DATABASE_URL: ':memory:' }, undefined, [process.execPath, ...args], ROOT);
    expect(await s.exited).toBe(1);
    const lines = s.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    const { msg } = JSON.parse(lines[0]);
    for (const name of ['KELVARA_PUBLIC_URL', 'STRIPE_SECRET_KEY', 'STRIPE_WEBHOOK_SECRET', 'KELVARA_CARD_KEY', 'SMTP_URL'])
      expect(msg).toContain(name);
  }, 60_000);
});
