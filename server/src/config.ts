import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POOL_SIZE, isPostgresUrl } from './db/database';
import { DEFAULT_SCRYPT_COST, ScryptCost } from './lib/passwords';
import { PushSettings, readPushSettings } from './notify/settings';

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
  /** Where the server's payments client sends its requests (the provider's own address by default). */
  stripeApiBase: string;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  trustProxy: string[];
  /** Requests per source address within the window for each of the password operations; 0 for no limit. */
  sourceLimit: { limit: number; ms: number };
  /** Threads that hash passwords, and hashes that may wait for one before a request is refused. */
  hashThreads: number;
  hashQueue: number;
  /** Where a generated card key is to be written once the database has accepted it (development only). */
  cardKeyFile?: string;
  /** Job notifications to professionals: web push and the phones' push services, each when set up. */
  push: PushSettings;
}

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The phone app's own origins (the native web views). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
/** Development origins, admitted only outside production. */
export const DEFAULT_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://localhost:4200', ...APP_ORIGINS];

export const STRIPE_API = 'https://api.stripe.com';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The payments API's base address: https, or http on loopback only (a local double outside production too). */
function stripeApiBase(text: string | undefined, production: boolean): string {
  const value = (text || STRIPE_API).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('STRIPE_API_BASE must be an http(s) address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('STRIPE_API_BASE must be an http(s) address');
  if (url.protocol === 'http:' && production && !LOOPBACK.test(url.hostname))
    throw new Error('STRIPE_API_BASE must be https when NODE_ENV is production (http only for a loopback address)');
  if (url.pathname !== '/' || url.search || url.hash || url.username)
    throw new Error('STRIPE_API_BASE must be a bare address (scheme, host and port)');
  return value;
}

function positiveInt(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const testHooks = env.KELVARA_TEST_HOOKS === '1';
  if (production && testHooks) throw new Error('KELVARA_TEST_HOOKS cannot be set when NODE_ENV is production');
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const offset = Number(env.KELVARA_SERVICE_UTC_OFFSET_HOURS ?? -2);
  if (!Number.isInteger(offset) || offset < -12 || offset > 14)
    throw new Error('KELVARA_SERVICE_UTC_OFFSET_HOURS must be a whole number of hours between -12 and 14');
  const databaseUrl = env.DATABASE_URL || here('../data/kelvara.sqlite');
  const postgres = isPostgresUrl(databaseUrl);
  const fileDb = databaseUrl !== ':memory:' && !postgres;
  const workers = workerCount(env.KELVARA_WORKERS);
  if (workers > 1 && !postgres)
    throw new Error(
      `KELVARA_WORKERS=${env.KELVARA_WORKERS} needs PostgreSQL: several instances cannot share a SQLite database; set DATABASE_URL to a postgres:// address or leave KELVARA_WORKERS at 1`,
    );
  // Several instances share the database's connections (PostgreSQL allows 100 by default) and the
  // machine's cores: each takes its part of both unless told otherwise.
  const dbPoolSize = Number(
    env.KELVARA_DB_POOL_SIZE ?? (workers > 1 ? Math.max(3, Math.ceil(CLUSTER_POOL_TOTAL / workers)) : DEFAULT_POOL_SIZE),
  );
  if (!Number.isInteger(dbPoolSize) || dbPoolSize < 1 || dbPoolSize > 1000)
    throw new Error('KELVARA_DB_POOL_SIZE must be a whole number from 1 to 1000');
  const dataDir = fileDb ? dirname(databaseUrl) : here('../data');
  const stripeSecretKey = env.STRIPE_SECRET_KEY || undefined;
  if (stripeSecretKey && !/^(sk|rk)_(test|live)_[A-Za-z0-9]+$/.test(stripeSecretKey))
    throw new Error('STRIPE_SECRET_KEY must be a secret (sk_) or restricted (rk_) key');
  if (production && !stripeSecretKey)
    throw new Error('STRIPE_SECRET_KEY is required when NODE_ENV is production (the payments sandbox is for development only)');
  const host = env.HOST ?? '127.0.0.1';
  // Reset links carry a live token: in production they must name the service's real, secure address.
  if (production && !/^https:\/\/[^/?#\s]+/.test(env.KELVARA_PUBLIC_URL ?? ''))
    throw new Error('KELVARA_PUBLIC_URL (https://...) is required when NODE_ENV is production: the address password-reset links point to');
  const trustProxy = (env.KELVARA_TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of trustProxy)
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry))
      throw new Error('KELVARA_TRUST_PROXY must list proxy addresses or CIDR ranges, separated by commas');
  const hashThreads = positiveInt(
    'KELVARA_HASH_THREADS',
    env.KELVARA_HASH_THREADS,
    workers > 1
      ? Math.min(4, Math.ceil(availableParallelism() / workers))
      : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  );
  const key = cardKey(env.KELVARA_CARD_KEY, { production, fileDb, dataDir });
  if (production && !env.SMTP_URL)
    throw new Error('SMTP_URL is required when NODE_ENV is production: password-reset mails must be sent, not written to disk');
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
    allowedOrigins: (env.KELVARA_ALLOWED_ORIGINS ?? (production ? APP_ORIGINS : DEFAULT_ORIGINS).join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    cardKey: key.key,
    cardKeyFile: key.file,
    stripeSecretKey,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.KELVARA_MAIL_FROM || 'Kelvara <no-reply@kelvara.example>',
    outboxDir: env.KELVARA_OUTBOX_DIR || join(dataDir, 'outbox'),
    publicUrl: (env.KELVARA_PUBLIC_URL || `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`).replace(/\/+$/, ''),
    scryptCost: DEFAULT_SCRYPT_COST,
    logLevel: env.LOG_LEVEL || 'info',
    stripeApiBase: stripeApiBase(env.STRIPE_API_BASE, production),
    trustProxy,
    sourceLimit: { limit: positiveInt('KELVARA_SOURCE_LIMIT', env.KELVARA_SOURCE_LIMIT, 100, 0), ms: 10 * 60_000 },
    hashThreads,
    hashQueue: positiveInt('KELVARA_HASH_QUEUE', env.KELVARA_HASH_QUEUE, 8 * hashThreads, 0),
    push: readPushSettings(env),
  };
}

/** Database connections that several instances on one machine hold between them by default. */
const CLUSTER_POOL_TOTAL = 40;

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
 * The card key: the setting when given (required in production); in development a key kept in the
 * data folder (mode 0600); a fresh random key for an in-memory database. A key is generated for a
 * database that has none yet; it is written to the folder only once the database has accepted it
 * (a database whose cards were sealed under a lost key refuses it, see checkCardKey).
 */
function cardKey(
  setting: string | undefined,
  o: { production: boolean; fileDb: boolean; dataDir: string },
): { key: Buffer; file?: string } {
  if (setting) return { key: parseCardKey(setting) };
  if (o.production) throw new Error('KELVARA_CARD_KEY is required when NODE_ENV is production');
  if (!o.fileDb) return { key: randomBytes(32) };
  const file = join(o.dataDir, 'card.key');
  if (existsSync(file)) return { key: parseCardKey(readFileSync(file, 'utf8')) };
  return { key: randomBytes(32), file };
}

/** Keeps a generated card key in the data folder (mode 0600). */
export function writeCardKey(file: string, key: Buffer): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
}
