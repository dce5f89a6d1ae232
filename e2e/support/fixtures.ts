import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { test as base, expect, Page } from '@playwright/test';
import { ROOT, workerOrigin } from './env';
import { workerWww } from './global-setup';
import { trackOverlays } from './settle';

/** The reference service of this worker: its origin and the test hooks it offers. */
export interface Service {
  origin: string;
  /** Empties the database and seeds the demo data again; clears a fixed clock. */
  reset(): Promise<void>;
  /** Fixes the service's clock at an instant (ISO text), or lets it run again with null. */
  setClock(now: string | null): Promise<void>;
  /** GET an operation directly, for arranging data: answers the decoded JSON. */
  call(operation: string, params: Record<string, string>): Promise<any>;
  /** What the service wrote to its log so far. */
  log(): string;
  /** Stops the service (its database goes with it); `start` brings up a fresh one on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export const DEMO = {
  client: { email: 'cliente@kelvara.example', password: process.env.KELVARA_DEMO_PASSWORD ?? 'kelvara-demo' },
  professional: { email: 'profissional@kelvara.example', password: process.env.KELVARA_DEMO_PASSWORD ?? 'kelvara-demo' },
  voucher: 'KELVARA20',
};

/** Options a project sets for its tests. */
export interface E2EOptions {
  /** How many times slower than the machine the page's CPU runs (1: not slowed). */
  cpuSlowdown: number;
}

export const test = base.extend<{ service: Service; app: Page } & E2EOptions, { workerService: Service }>({
  cpuSlowdown: [1, { option: true }],
  workerService: [
    async ({}, use, info) => {
      const index = info.parallelIndex;
      const origin = workerOrigin(index);
      const port = new URL(origin).port;
      let log = '';
      let child: ChildProcess | undefined;
      const start = async () => {
        const proc = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
          cwd: ROOT,
          env: {
            ...process.env,
            NODE_ENV: 'test',
            PORT: port,
            HOST: '127.0.0.1',
            DATABASE_URL: ':memory:',
            KELVARA_WWW_DIR: workerWww(index),
            KELVARA_DEMO: '1',
            KELVARA_TEST_HOOKS: '1',
            KELVARA_ALLOWED_ORIGINS: origin,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child = proc;
        proc.stdout!.on('data', (d) => (log += d));
        proc.stderr!.on('data', (d) => (log += d));
        const deadline = Date.now() + 30_000;
        for (;;) {
          if (proc.exitCode !== null) throw new Error(`service exited with ${proc.exitCode}:\n${log}`);
          try {
            if ((await fetch(`${origin}/healthz`)).ok) break;
          } catch {
            /* not up yet */
          }
          if (Date.now() > deadline) throw new Error(`service did not start on ${origin}:\n${log}`);
          await new Promise((r) => setTimeout(r, 200));
        }
      };
      const stop = async () => {
        const proc = child;
        child = undefined;
        if (!proc || proc.exitCode !== null) return;
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill();
        await exited;
      };
      await start();
      const hook = async (path: string, body: unknown) => {
        const r = await fetch(`${origin}/__test/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!r.ok) throw new Error(`test hook ${path} answered ${r.status}`);
      };
      await use({
        origin,
        reset: () => hook('reset', {}),
        setClock: (now) => hook('clock', { now }),
        call: async (operation, params) => {
          const r = await fetch(`${origin}/services/services.asmx/${operation}?${new URLSearchParams(params)}`);
          return r.json();
        },
        log: () => log,
        stop,
        start: async () => {
          if (!child) await start();
        },
      });
      await stop();
    },
    { scope: 'worker' },
  ],
  /** A fresh database for every test (and a running service, should the last test have stopped it). */
  service: async ({ workerService }, use) => {
    await workerService.start();
    await workerService.reset();
    await use(workerService);
  },
  /** A page whose console and uncaught errors are collected; the test fails on an uncaught error. */
  app: async ({ page, service, cpuSlowdown }, use) => {
    if (cpuSlowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await trackOverlays(page);
    // Tests never reach the real map service; a test that needs the library routes it to a double
    // (routes added later take precedence over this one).
    await page.route(/^https:\/\/maps\.(googleapis|gstatic)\.com\//, (r) => r.abort());
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
    void service;
  },
});

export { expect };
