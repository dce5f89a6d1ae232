import { existsSync } from 'node:fs';
import type { Agent } from 'node:https';
import { relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isOperationName, SERVICE_PATH } from '@kelvara/contract';
import { Clock } from './clock';
import { ServiceConfig, writeCardKey } from './config';
import type { Service } from './context';
import { openDatabase } from './db/database';
import { seedDemo } from './db/seed';
import { CardCipher } from './lib/card-cipher';
import { createMailer, Mailer } from './lib/mailer';
import { dummyHash } from './lib/passwords';
import { loggerOptions } from './logging';
import { flushAttempts } from './security/attempts';
import { createHttp } from './http';
import { healthRoutes } from './health';
import { watchService } from './metrics';
import { HANDLERS } from './operations';
import { sealStoredCpfs } from './operations/cards';
import { PriceList } from './operations/catalogue';
import { SessionCache } from './operations/sessions';
import { startMaintenance } from './operations/maintenance';
import { sourceOf } from './security/attempts';
import { checkCardKey } from './security/card-key';
import { PasswordHasher } from './security/hasher';
import { INVALID } from './operations/params';
import { Handler, refusal, runOperation } from './operations/registry';
import { passwordResetRoutes } from './pages/password-reset';
import type { PaymentsGateway } from './payments/gateway';
import { sandboxRoutes, sandboxTestRoutes } from './payments/sandbox-routes';
import { openPayments } from './payments/setup';
import { paymentRoutes } from './payments/webhook';
import { JobNotifier } from './notify/jobs';
import { testHookRoutes } from './test-hooks';
import { answerLanguage } from './texts';
import { hashedFiles, registerCompression, registerWebHooks, sendAnswer, staticCacheControl } from './web';

export interface BuildOptions {
  /** true for Fastify's logger on stdout; a stream to capture the log (tests); false for none. */
  logger?: boolean | NodeJS.WritableStream;
  /** Replaces the configured mailer (tests). */
  mailer?: Mailer;
  /** Replaces the payments client (unit tests of the operations only). */
  payments?: PaymentsGateway;
  /** The HTTPS agent web pushes go through (tests: one that trusts a stand-in push service). */
  pushAgent?: Agent;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: Service;
  }
}

/** Whether the query of an address holds a %-escape that does not decode (a lone "%", "%ZZ", bytes that are not UTF-8). */
export function brokenEscape(url: string): boolean {
  const q = url.indexOf('?');
  // Only a %-escape can fail to decode.
  if (q < 0 || url.indexOf('%', q) < 0) return false;
  return url
    .slice(q + 1)
    .split('&')
    .some((part) => {
      try {
        decodeURIComponent(part.replace(/\+/g, ' '));
        return false;
      } catch {
        return true;
      }
    });
}

/** Builds the service: the backend operations, the payments sandbox and the app's build. */
export async function buildApp(config: ServiceConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger =
    opts.logger === false || opts.logger === undefined
      ? false
      : loggerOptions(config.logLevel, opts.logger === true ? undefined : opts.logger);
  const app = createHttp(config, logger);
  const { svc, sandbox } = await openService(app, config, opts);
  app.decorate('service', svc);
  watchService(svc);
  if (config.demo) await seedDemo(svc);
  // Pending charges (of a request cut short, here or elsewhere) are settled by asking the provider.
  const stopMaintenance = startMaintenance(svc, sandbox && (() => sandbox.deliver()));
  app.addHook('onClose', async () => {
    await stopMaintenance();
    await svc.jobs.idle();
    await svc.hasher.close();
    await flushAttempts(svc.db);
    await svc.db.destroy();
    app.log.info('service stopped');
  });

  registerWebHooks(app, config);
  await registerCompression(app);
  healthRoutes(app, svc);
  operationRoutes(app, svc);
  if (sandbox) await app.register(sandboxRoutes, { sandbox });
  if (sandbox && config.testHooks) await app.register(sandboxTestRoutes, { sandbox });
  await app.register(paymentRoutes, { svc });
  await app.register(passwordResetRoutes, { svc });
  if (config.testHooks && !config.production) await app.register(testHookRoutes, { svc, onReset: () => undefined });
  await appRoutes(app, config);
  return app;
}

/**
 * The service's parts: the database (waited for while it cannot be reached), the card key checked
 * against it, the payments provider, the hashing threads and the mailer.
 */
async function openService(app: FastifyInstance, config: ServiceConfig, opts: BuildOptions) {
  const db = await openDatabase(config.databaseUrl, {
    poolSize: config.dbPoolSize,
    onRetry: (err, attempt, delayMs) =>
      app.log.warn({ attempt, delayMs, code: (err as { code?: string }).code }, 'database not reachable; trying again'),
    onMigrated: (ran) => app.log.info({ migrations: ran }, ran.length ? 'database migrated' : 'database schema up to date'),
  });
  const cards = new CardCipher(config.cardKey);
  try {
    await checkCardKey(db, cards, config.cardKeyFile !== undefined);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  if (config.cardKeyFile) writeCardKey(config.cardKeyFile, config.cardKey);
  await sealStoredCpfs(db, cards);
  const clock = new Clock();
  const { payments, sandbox, publicBase } = openPayments(app, config, db, clock, opts.payments);
  const hasher = new PasswordHasher(config.hashThreads, config.hashQueue, config.scryptCost);
  const svc: Service = {
    config,
    db,
    clock,
    cards,
    hasher,
    payments,
    publicBase,
    mailer: opts.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir }),
    log: app.log,
    dummyHash: dummyHash(config.scryptCost),
    sessions: new SessionCache(),
    prices: new PriceList(db),
    jobs: new JobNotifier({ db, config, clock, log: app.log }, opts.pushAgent),
  };
  return { svc, sandbox };
}

/** The backend operations, one route: each answers its wire answer, or its refusal. */
function operationRoutes(app: FastifyInstance, svc: Service): void {
  // Operations take no body: nothing to decompress. Their answers are compressed by sendAnswer.
  app.get(`${SERVICE_PATH}:operation`, { decompress: false, compress: false }, async (req, reply) => {
    const name = (req.params as { operation: string }).operation;
    const handler = isOperationName(name) ? (HANDLERS[name] as Handler<typeof name> | undefined) : undefined;
    if (!isOperationName(name) || !handler) return reply.code(404).send({ erro: 'operação desconhecida' });
    req.operation = name;
    const lang = answerLanguage(req.headers['accept-language']);
    // A value with a broken %-escape (or bytes that are not UTF-8) would be stored as typed: refused.
    const answer = brokenEscape(req.url)
      ? refusal(name, INVALID, lang)
      : await runOperation(svc, name, handler, req.query as Record<string, unknown>, lang, sourceOf(req.ip));
    const first = (Array.isArray(answer) ? answer[0] : answer) as Record<string, unknown> | undefined;
    req.refused = first?.sucesso === 'false' || first?.logado === 'false';
    return sendAnswer(req, reply.header('cache-control', 'no-store'), answer);
  });
}

/**
 * Addresses of the service's own (its operations, the sandbox, test hooks, health and metrics):
 * one that matches no route is answered 404, never with the app's page, so that a wrong path in a
 * load balancer's check or a client's call shows as the fault it is.
 */
const OWN_PATHS = /^\/(services|payments-sandbox|pagamentos|__test|conta)(\/|$)|^\/(healthz|readyz|metrics|health|ready|livez)(\/|$)/i;

/** Whether a request that matched no route is one of the app's page addresses (answered with the app). */
export function isAppPage(method: string, url: string): boolean {
  const path = url.split('?')[0];
  return method === 'GET' && !OWN_PATHS.test(path) && !/\.[A-Za-z0-9]+$/.test(path);
}

/** The app's build, with every other page address answered by the app itself (its router takes it from there). */
async function appRoutes(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const www = existsSync(config.wwwDir);
  const hashed = www ? hashedFiles(config.wwwDir) : new Set<string>();
  if (www)
    await app.register(fastifyStatic, {
      root: config.wwwDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', staticCacheControl(relative(config.wwwDir, path), hashed)),
    });
  app.setNotFoundHandler((req, reply) => {
    if (www && isAppPage(req.method, req.url)) return reply.header('cache-control', 'no-store').sendFile('index.html');
    return reply.code(404).header('cache-control', 'no-store').send({ erro: 'não encontrado' });
  });
}
