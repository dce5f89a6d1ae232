import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SCRYPT_COST, ScryptCost } from './lib/passwords';

/** The service's settings, read from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  /** A SQLite file path, ':memory:', or (later) a postgres:// address. */
  databaseUrl: string;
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
  const fileDb = databaseUrl !== ':memory:' && !/^postgres(ql)?:/.test(databaseUrl);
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
