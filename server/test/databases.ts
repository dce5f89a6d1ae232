import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/database';

/**
 * The database the service tests run on. With KELVARA_TEST_POSTGRES set to a PostgreSQL address,
 * every test service gets a database of its own, copied from a migrated template (fast); SQLite in
 * memory otherwise.
 */
export const TEST_POSTGRES = process.env.KELVARA_TEST_POSTGRES || undefined;
export const TEST_DIALECT = TEST_POSTGRES ? 'postgres' : 'sqlite';

const TEMPLATE = 'kelvara_test_template';
let counter = 0;

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_POSTGRES });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Makes the migrated template once per test run (run by vitest's global set-up). */
export async function prepareTemplate(): Promise<void> {
  if (!TEST_POSTGRES) return;
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${TEMPLATE}`);
    await c.query(`CREATE DATABASE ${TEMPLATE}`);
  });
  const db = await openDatabase(withDatabase(TEST_POSTGRES, TEMPLATE));
  await db.destroy();
}

/**
 * A fresh, empty database: its DATABASE_URL. `shared`: one that several connections (two
 * services, an operator command) can open; on SQLite a file rather than memory.
 */
export async function freshDatabaseUrl(opts: { shared?: boolean } = {}): Promise<string> {
  if (!TEST_POSTGRES) return opts.shared ? join(mkdtempSync(join(tmpdir(), 'kelvara-test-')), 'kelvara.sqlite') : ':memory:';
  const name = `kelvara_test_${process.pid}_${++counter}`;
  await admin(async (c) => {
    // Copies of one template may not start at the same instant: retried until the template is free.
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
        return;
      } catch (e) {
        if ((e as { code?: string }).code !== '55006' || attempt > 100) throw e;
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 50));
      }
    }
  });
  return withDatabase(TEST_POSTGRES, name);
}
