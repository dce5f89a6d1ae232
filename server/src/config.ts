import { fileURLToPath } from 'node:url';

/** The service's settings, read from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  /** A SQLite file path, ':memory:', or (later) a postgres:// address. */
  databaseUrl: string;
  /** The app's production build to serve; none when the folder is missing. */
  wwwDir: string;
  demo: boolean;
  /** Test hooks (database reset, fixed clock): for the browser tests only, never in production. */
  testHooks: boolean;
  production: boolean;
  serviceUtcOffsetHours: number;
  allowedOrigins: string[];
}

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const testHooks = env.KELVARA_TEST_HOOKS === '1';
  if (production && testHooks) throw new Error('KELVARA_TEST_HOOKS cannot be set when NODE_ENV is production');
  return {
    port: Number(env.PORT ?? 8100),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? here('../data/kelvara.sqlite'),
    wwwDir: env.KELVARA_WWW_DIR ?? here('../../app/www'),
    demo: env.KELVARA_DEMO === '1' && !production,
    testHooks,
    production,
    serviceUtcOffsetHours: Number(env.KELVARA_SERVICE_UTC_OFFSET_HOURS ?? -2),
    allowedOrigins: (env.KELVARA_ALLOWED_ORIGINS ?? 'http://localhost:8100,http://127.0.0.1:8100,http://localhost:4200,capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
