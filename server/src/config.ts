import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { DEFAULT_POOL_SIZE, isPostgresUrl } from './db/database';
import { DEFAULT_SCRYPT_COST, ScryptCost } from './lib/passwords';

/** The service's settings, read from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  /** A SQLite file path, ':memory:', or a postgres:// (postgresql://) address. */
  databaseUrl: string;
  /** PostgreSQL connections per instance. */
  dbPoolSize: number;
  /** Instances of the service started on this machine, sharing the port (PostgreSQL only). */
  workers: number;
  /** The app's production build to serve; none when the folder is missing. */
  wwwDir: string;
  demo: boolean;
  /** The demo users' password (typed form, before the app hashes it). */
  demoPassword: string;
  /** Test hooks (database reset, fixed clock): for the browser tests only, never in production. */
  testHooks: boolean;
  production: boolean;
  serviceUtcOffsetHours: number;
  allowedOrigins: string[];
  /** 32 bytes: the AES-256-GCM key under which card numbers are stored. */
  cardKey: Buffer;
  /** Real charges through the payments provider when set; the built-in sandbox otherwise. */
  stripeSecretKey: string | undefined;
  /** Mail goes out by SMTP when set; otherwise it is written to `outboxDir`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  /** Where the password-reset links point to: this service as users reach it. */
  publicUrl: string;
  scryptCost: ScryptCost;
  logLevel: string;
}

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const DEFAULT_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://localhost:4200',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const testHooks = env.KELVARA_TEST_HOOKS === '1';
  if (production && testHooks) throw new Error('KELVARA_TEST_HOOKS cannot be set when NODE_ENV is production');
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const offset = Number(env.KELVARA_SERVICE_UTC_OFFSET_HOURS ?? -2);
  if (!Number.isInteger(offset) || offset < -12 || offset > 14) throw new Error('KELVARA_SERVICE_UTC_OFFSET_HOURS must be a whole number of hours between -12 and 14');
  const databaseUrl = env.DATABASE_URL || here('../data/kelvara.sqlite');
  const postgres = isPostgresUrl(databaseUrl);
  const fileDb = databaseUrl !== ':memory:' && !postgres;
  const workers = workerCount(env.KELVARA_WORKERS);
  if (workers > 1 && !postgres)
    throw new Error(`KELVARA_WORKERS=${env.KELVARA_WORKERS} needs PostgreSQL: several instances cannot share a SQLite database; set DATABASE_URL to a postgres:// address or leave KELVARA_WORKERS at 1`);
  const dbPoolSize = Number(env.KELVARA_DB_POOL_SIZE ?? DEFAULT_POOL_SIZE);
  if (!Number.isInteger(dbPoolSize) || dbPoolSize < 1 || dbPoolSize > 1000) throw new Error('KELVARA_DB_POOL_SIZE must be a whole number from 1 to 1000');
  const dataDir = fileDb ? dirname(databaseUrl) : here('../data');
  const stripeSecretKey = env.STRIPE_SECRET_KEY || undefined;
  if (stripeSecretKey && !/^(sk|rk)_(test|live)_[A-Za-z0-9]+$/.test(stripeSecretKey)) throw new Error('STRIPE_SECRET_KEY must be a secret (sk_) or restricted (rk_) key');
  if (production && !stripeSecretKey) throw new Error('STRIPE_SECRET_KEY is required when NODE_ENV is production (the payments sandbox is for development only)');
  const host = env.HOST ?? '127.0.0.1';
  // Reset links carry a live token: in production they must name the service's real, secure address.
  if (production && !/^https:\/\/[^/?#\s]+/.test(env.KELVARA_PUBLIC_URL ?? ''))
    throw new Error('KELVARA_PUBLIC_URL (https://...) is required when NODE_ENV is production: the address password-reset links point to');
  return {
    port,
    host,
    databaseUrl,
    dbPoolSize,
    workers,
    wwwDir: env.KELVARA_WWW_DIR ?? here('../../app/www'),
    demo: env.KELVARA_DEMO === '1' && !production,
    demoPassword: env.KELVARA_DEMO_PASSWORD || 'kelvara-demo',
    testHooks,
    production,
    serviceUtcOffsetHours: offset,
    allowedOrigins: (env.KELVARA_ALLOWED_ORIGINS ?? DEFAULT_ORIGINS.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    cardKey: cardKey(env.KELVARA_CARD_KEY, { production, fileDb, dataDir }),
    stripeSecretKey,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.KELVARA_MAIL_FROM || 'Kelvara <no-reply@kelvara.example>',
    outboxDir: env.KELVARA_OUTBOX_DIR || join(dataDir, 'outbox'),
    publicUrl: (env.KELVARA_PUBLIC_URL || `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`).replace(/\/+$/, ''),
    scryptCost: DEFAULT_SCRYPT_COST,
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** KELVARA_WORKERS: a count from 1, or `auto` for one per core; 1 when not set. */
function workerCount(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 1;
  if (setting === 'auto') return availableParallelism();
  const n = Number(setting);
  if (!Number.isInteger(n) || n < 1 || n > 1024) throw new Error('KELVARA_WORKERS must be a whole number from 1, or auto (one per core)');
  return n;
}

/** Reads a 32-byte key given as 64 hexadecimal digits or as base64. */
export function parseCardKey(text: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (key.length !== 32 || (!/^[0-9a-fA-F]{64}$/.test(t) && key.toString('base64').replace(/=+$/, '') !== t.replace(/=+$/, '')))
    throw new Error('KELVARA_CARD_KEY must be 32 bytes, written as 64 hexadecimal digits or in base64');
  return key;
}

/**
 * The card key: the setting when given (required in production); in development a key generated on
 * first start into the data folder (mode 0600); a fresh random key for an in-memory database.
 */
function cardKey(setting: string | undefined, o: { production: boolean; fileDb: boolean; dataDir: string }): Buffer {
  if (setting) return parseCardKey(setting);
  if (o.production) throw new Error('KELVARA_CARD_KEY is required when NODE_ENV is production');
  if (!o.fileDb) return randomBytes(32);
  const file = join(o.dataDir, 'card.key');
  if (existsSync(file)) return parseCardKey(readFileSync(file, 'utf8'));
  mkdirSync(o.dataDir, { recursive: true });
  writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return parseCardKey(readFileSync(file, 'utf8'));
}
