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
  /** Whether KELVARA_PUBLIC_URL named it (otherwise it is this service's own listening address). */
  publicUrlGiven: boolean;
  scryptCost: ScryptCost;
  logLevel: string;
  /**
   * Where the server's payments client sends its requests: the provider's own address with a secret
   * key; without one, the sandbox of this service (undefined) or of the address given.
   */
  stripeApiBase: string | undefined;
  /** The secret the provider signs webhook deliveries with (the sandbox's own without a secret key). */
  stripeWebhookSecret: string | undefined;
  /** Where this service's payments sandbox sends its webhook deliveries: another service's endpoint; its own when undefined. */
  sandboxWebhookUrl: string | undefined;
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
  /** Time limits on a client's request (see TIME_LIMITS). */
  timeLimits: typeof TIME_LIMITS;
  /** The metrics endpoint's port and address, and the token it asks for (none when not set). */
  metrics?: { port: number; host: string; token?: string };
}

/** Time limits on a client's request, as documented in the README (each holds to within a second). */
export const TIME_LIMITS = {
  /** The request's line and headers must arrive within this. */
  headersMs: 10_000,
  /** The whole request (headers and body) must arrive within this. */
  requestMs: 30_000,
  /** A kept-alive connection with nothing to do is closed after this. */
  keepAliveMs: 5_000,
};

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The phone app's own origins (the native web views). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
/** Development origins, admitted only outside production. */
export const DEFAULT_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://localhost:4200', ...APP_ORIGINS];

export const STRIPE_API = 'https://api.stripe.com';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The payments API's base address: https, or http on loopback only (a local double outside production too). */
function stripeApiBase(text: string | undefined, production: boolean): string | undefined {
  if (!text) return undefined;
  const value = text.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('STRIPE_API_BASE must be an http(s) address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('STRIPE_API_BASE must be an http(s) address');
  if (url.protocol === 'http:' && production && !LOOPBACK.test(url.hostname))
    throw new Error('STRIPE_API_BASE must be https when NODE_ENV is production (http only for a loopback address)');
  if (url.search || url.hash || url.username)
    throw new Error('STRIPE_API_BASE must be a bare address (scheme, host, port and an optional path)');
  return value;
}

function positiveInt(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

/** Reads settings, noting every one that is wrong so that all of them are named at once. */
class Settings {
  readonly problems: string[] = [];
  constructor(readonly env: NodeJS.ProcessEnv) {}

  /** `read()`'s value, or `fallback` when it throws (its message is noted). */
  take<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch (e) {
      this.problems.push((e as Error).message);
      return fallback;
    }
  }

  /** Notes `message` unless `ok`. */
  need(ok: boolean, message: string): void {
    if (!ok) this.problems.push(message);
  }
}

function serverSettings(s: Settings, production: boolean) {
  const { env } = s;
  const port = Number(env.PORT ?? 8100);
  s.need(Number.isInteger(port) && port >= 0 && port <= 65535, 'PORT must be a port number');
  const host = env.HOST ?? '127.0.0.1';
  // Reset links carry a live token: in production they must name the service's real, secure address.
  s.need(
    !production || /^https:\/\/[^/?#\s]+/.test(env.KELVARA_PUBLIC_URL ?? ''),
    'KELVARA_PUBLIC_URL (https://...) is required when NODE_ENV is production: the address password-reset links point to',
  );
  const trustProxy = list(env.KELVARA_TRUST_PROXY ?? '');
  s.need(
    trustProxy.every((entry) => /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry)),
    'KELVARA_TRUST_PROXY must list proxy addresses or CIDR ranges, separated by commas',
  );
  return {
    port,
    host,
    publicUrlGiven: !!env.KELVARA_PUBLIC_URL,
    publicUrl: (env.KELVARA_PUBLIC_URL || `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`).replace(/\/+$/, ''),
    trustProxy,
    allowedOrigins: list(env.KELVARA_ALLOWED_ORIGINS ?? (production ? APP_ORIGINS : DEFAULT_ORIGINS).join(',')),
    metrics: s.take(() => metricsSettings(env, host), undefined),
  };
}

const list = (text: string) =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

/** KELVARA_METRICS_PORT (none: no metrics), KELVARA_METRICS_HOST (HOST by default), KELVARA_METRICS_TOKEN. */
function metricsSettings(env: NodeJS.ProcessEnv, host: string): ServiceConfig['metrics'] {
  if (!env.KELVARA_METRICS_PORT) return undefined;
  const port = Number(env.KELVARA_METRICS_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('KELVARA_METRICS_PORT must be a port number');
  const token = env.KELVARA_METRICS_TOKEN || undefined;
  if (token !== undefined && token.length < 16) throw new Error('KELVARA_METRICS_TOKEN must have at least 16 characters');
  return { port, host: env.KELVARA_METRICS_HOST || host, token };
}

function databaseSettings(s: Settings) {
  const { env } = s;
  const databaseUrl = env.DATABASE_URL || here('../data/kelvara.sqlite');
  const postgres = isPostgresUrl(databaseUrl);
  const fileDb = databaseUrl !== ':memory:' && !postgres;
  const workers = s.take(() => workerCount(env.KELVARA_WORKERS, databaseUrl), 1);
  s.need(
    workers === 1 || postgres,
    `KELVARA_WORKERS=${env.KELVARA_WORKERS} needs PostgreSQL: several instances cannot share a SQLite database; set DATABASE_URL to a postgres:// address or leave KELVARA_WORKERS at 1`,
  );
  // Several instances share the database's connections (PostgreSQL allows 100 by default) and the
  // machine's cores: each takes its part of both unless told otherwise.
  const dbPoolSize = Number(
    env.KELVARA_DB_POOL_SIZE ?? (workers > 1 ? Math.max(3, Math.ceil(CLUSTER_POOL_TOTAL / workers)) : DEFAULT_POOL_SIZE),
  );
  s.need(
    Number.isInteger(dbPoolSize) && dbPoolSize >= 1 && dbPoolSize <= 1000,
    'KELVARA_DB_POOL_SIZE must be a whole number from 1 to 1000',
  );
  return { databaseUrl, fileDb, workers, dbPoolSize, dataDir: fileDb ? dirname(databaseUrl) : here('../data') };
}

function paymentSettings(s: Settings, production: boolean) {
  const stripeSecretKey = s.env.STRIPE_SECRET_KEY || undefined;
  s.need(
    !stripeSecretKey || /^(sk|rk)_(test|live)_[A-Za-z0-9]+$/.test(stripeSecretKey),
    'STRIPE_SECRET_KEY must be a secret (sk_) or restricted (rk_) key',
  );
  s.need(
    !production || !!stripeSecretKey,
    'STRIPE_SECRET_KEY is required when NODE_ENV is production (the payments sandbox is for development only)',
  );
  const stripeWebhookSecret = s.env.STRIPE_WEBHOOK_SECRET || undefined;
  s.need(
    !stripeWebhookSecret || /^whsec_[A-Za-z0-9]+$/.test(stripeWebhookSecret),
    'STRIPE_WEBHOOK_SECRET must be a webhook signing secret (whsec_...)',
  );
  s.need(
    !production || !!stripeWebhookSecret,
    'STRIPE_WEBHOOK_SECRET is required when NODE_ENV is production: the signing secret of the payments webhook endpoint',
  );
  return {
    stripeSecretKey,
    stripeApiBase: s.take(() => stripeApiBase(s.env.STRIPE_API_BASE, production), undefined),
    stripeWebhookSecret,
    sandboxWebhookUrl: s.take(() => sandboxWebhookUrl(s.env.KELVARA_SANDBOX_WEBHOOK_URL), undefined),
  };
}

/** KELVARA_SANDBOX_WEBHOOK_URL: an http(s) address, for a sandbox that stands in for the provider of another service. */
function sandboxWebhookUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') throw new Error('KELVARA_SANDBOX_WEBHOOK_URL must be an http(s) address');
  return url.toString();
}

function capacitySettings(s: Settings, workers: number) {
  const { env } = s;
  const hashThreads = s.take(
    () =>
      positiveInt(
        'KELVARA_HASH_THREADS',
        env.KELVARA_HASH_THREADS,
        workers > 1
          ? Math.min(4, Math.ceil(availableParallelism() / workers))
          : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
      ),
    1,
  );
  return {
    hashThreads,
    hashQueue: s.take(() => positiveInt('KELVARA_HASH_QUEUE', env.KELVARA_HASH_QUEUE, 8 * hashThreads, 0), 8 * hashThreads),
    sourceLimit: {
      limit: s.take(() => positiveInt('KELVARA_SOURCE_LIMIT', env.KELVARA_SOURCE_LIMIT, 100, 0), 100),
      ms: 10 * 60_000,
    },
  };
}

/**
 * The service's settings from the environment. Every setting that is missing or wrong is named,
 * all of them in one error.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const s = new Settings(env);
  const production = env.NODE_ENV === 'production';
  const testHooks = env.KELVARA_TEST_HOOKS === '1';
  s.need(!(production && testHooks), 'KELVARA_TEST_HOOKS cannot be set when NODE_ENV is production');
  const offset = Number(env.KELVARA_SERVICE_UTC_OFFSET_HOURS ?? -2);
  s.need(
    Number.isInteger(offset) && offset >= -12 && offset <= 14,
    'KELVARA_SERVICE_UTC_OFFSET_HOURS must be a whole number of hours between -12 and 14',
  );
  const server = serverSettings(s, production);
  const { fileDb, dataDir, ...database } = databaseSettings(s);
  const payments = paymentSettings(s, production);
  const key = s.take(() => cardKey(env.KELVARA_CARD_KEY, { production, fileDb, dataDir }), { key: Buffer.alloc(32) });
  s.need(
    !production || !!env.SMTP_URL,
    'SMTP_URL is required when NODE_ENV is production: password-reset mails must be sent, not written to disk',
  );
  const push = s.take(() => readPushSettings(env), { webPushHosts: [] });
  if (s.problems.length === 1) throw new Error(s.problems[0]);
  if (s.problems.length) throw new Error(`${s.problems.length} settings need attention:\n  - ${s.problems.join('\n  - ')}`);
  return {
    ...server,
    ...database,
    ...payments,
    ...capacitySettings(s, database.workers),
    wwwDir: env.KELVARA_WWW_DIR ?? here('../../app/www'),
    demo: env.KELVARA_DEMO === '1' && !production,
    demoPassword: env.KELVARA_DEMO_PASSWORD || 'kelvara-demo',
    testHooks,
    production,
    serviceUtcOffsetHours: offset,
    cardKey: key.key,
    cardKeyFile: key.file,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.KELVARA_MAIL_FROM || 'Kelvara <no-reply@kelvara.example>',
    outboxDir: env.KELVARA_OUTBOX_DIR || join(dataDir, 'outbox'),
    scryptCost: DEFAULT_SCRYPT_COST,
    logLevel: env.LOG_LEVEL || 'info',
    push,
    timeLimits: TIME_LIMITS,
  };
}

/** Database connections that several instances on one machine hold between them by default. */
const CLUSTER_POOL_TOTAL = 40;

/**
 * KELVARA_WORKERS: a count from 1, or `auto`; 1 when not set. `auto` is one instance per core this
 * process may run on (its CPU affinity, so `taskset` narrows it), less the cores left to a PostgreSQL
 * on the same machine (DATABASE_URL naming localhost, a loopback address or a socket folder): a
 * quarter of them, at least one. On SQLite, which one instance uses alone, it is 1.
 */
export function workerCount(setting: string | undefined, databaseUrl: string, cores = availableParallelism()): number {
  if (setting === undefined || setting === '') return 1;
  if (setting === 'auto') {
    if (!isPostgresUrl(databaseUrl)) return 1;
    return Math.max(1, cores - (localDatabase(databaseUrl) ? Math.max(1, Math.ceil(cores / 4)) : 0));
  }
  const n = Number(setting);
  if (!Number.isInteger(n) || n < 1 || n > 1024) throw new Error('KELVARA_WORKERS must be a whole number from 1, or auto (one per core)');
  return n;
}

/** Whether a postgres:// address names a server on this machine (host left out, a loopback name, or a socket folder). */
function localDatabase(url: string): boolean {
  let host: string;
  try {
    const u = new URL(url);
    host = decodeURIComponent(u.hostname) || u.searchParams.get('host') || '';
  } catch {
    return false;
  }
  return host === '' || host.startsWith('/') || host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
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
