import { existsSync } from 'node:fs';
import type { Agent } from 'node:https';
import Fastify, { FastifyInstance, FastifyReply } from 'fastify';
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
import { HANDLERS } from './operations';
import { sealStoredCpfs } from './operations/cards';
import { startMaintenance } from './operations/maintenance';
import { sourceOf } from './security/attempts';
import { checkCardKey } from './security/card-key';
import { PasswordHasher } from './security/hasher';
import { INVALID } from './operations/params';
import { Handler, refusal, runOperation } from './operations/registry';
import { passwordResetRoutes } from './pages/password-reset';
import type { PaymentsGateway } from './payments/gateway';
import { PaymentsSandbox, sandboxRoutes } from './payments/sandbox';
import { StripePayments } from './payments/stripe';
import { JobNotifier } from './notify/jobs';
import { testHookRoutes } from './test-hooks';
import { answerLanguage } from './texts';
import { registerCompression, registerWebHooks, securityHeaders, staticCacheControl } from './web';

export interface BuildOptions {
  /** true for Fastify's logger on stdout; a stream to capture the log (tests); false for none. */
  logger?: boolean | NodeJS.WritableStream;
  /** Replaces the configured mailer (tests). */
  mailer?: Mailer;
  /** Replaces the configured payments provider (tests). */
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
  if (q < 0) return false;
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
  const secure = securityHeaders(config);
  const app = Fastify({
    logger,
    // Only the configured proxies' X-Forwarded-For names the client; otherwise the socket's peer does.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A request must arrive whole in good time, and an idle connection does not stay open for ever.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    routerOptions: { maxParamLength: 100 },
    // An address the router cannot read (a broken %-escape): the service's own short refusal, with
    // the usual headers, rather than the framework's answer, which quotes the whole address back.
    // (The framework runs no hooks for it, so the headers are set here.)
    frameworkErrors: (_err, _req, res) => {
      const reply = res as unknown as FastifyReply;
      secure(reply);
      return reply.code(400).send({ erro: 'requisição inválida' });
    },
  });

  app.server.headersTimeout = 10_000;

  const db = await openDatabase(config.databaseUrl, { poolSize: config.dbPoolSize });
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
  const sandbox = config.production ? undefined : new PaymentsSandbox(clock);
  const payments =
    opts.payments ?? (config.stripeSecretKey ? new StripePayments(config.stripeSecretKey, app.log, config.stripeApiBase) : sandbox);
  if (!payments) throw new Error('no payments provider: set STRIPE_SECRET_KEY');
  const hasher = new PasswordHasher(config.hashThreads, config.hashQueue, config.scryptCost);
  const svc: Service = {
    config,
    db,
    clock,
    cards,
    hasher,
    payments,
    mailer: opts.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir }),
    log: app.log,
    dummyHash: dummyHash(config.scryptCost),
    jobs: new JobNotifier({ db, config, clock, log: app.log }, opts.pushAgent),
  };
  app.decorate('service', svc);
  if (config.demo) await seedDemo(svc);
  // Pending charges (of a request cut short, here or elsewhere) are settled by asking the provider.
  const stopMaintenance = startMaintenance(svc);
  app.addHook('onClose', async () => {
    await stopMaintenance();
    await svc.jobs.idle();
    await hasher.close();
    await db.destroy();
  });

  registerWebHooks(app, config);
  await registerCompression(app);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send({ erro: status >= 500 ? 'erro interno' : 'requisição inválida' });
  });

  app.get('/healthz', async () => ({ ok: true }));

  app.get(`${SERVICE_PATH}:operation`, async (req, reply) => {
    const name = (req.params as { operation: string }).operation;
    const handler = isOperationName(name) ? (HANDLERS[name] as Handler<typeof name> | undefined) : undefined;
    if (!isOperationName(name) || !handler) return reply.code(404).send({ erro: 'operação desconhecida' });
    const lang = answerLanguage(req.headers['accept-language']);
    // A value with a broken %-escape (or bytes that are not UTF-8) would be stored as typed: refused.
    if (brokenEscape(req.url)) return reply.header('cache-control', 'no-store').send(refusal(name, INVALID, lang));
    return reply
      .header('cache-control', 'no-store')
      .send(await runOperation(svc, name, handler, req.query as Record<string, unknown>, lang, sourceOf(req.ip)));
  });

  if (sandbox) await app.register(sandboxRoutes, { sandbox });
  await app.register(passwordResetRoutes, { svc });
  if (config.testHooks && !config.production) await app.register(testHookRoutes, { svc, onReset: () => sandbox?.reset() });

  const www = existsSync(config.wwwDir);
  if (www)
    await app.register(fastifyStatic, {
      root: config.wwwDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', staticCacheControl(path)),
    });
  app.setNotFoundHandler((req, reply) => {
    // Every other page address of the app is the app itself (its own router takes it from there).
    if (www && req.method === 'GET' && !req.url.startsWith(SERVICE_PATH) && !/\.[A-Za-z0-9]+(\?|$)/.test(req.url))
      return reply.header('cache-control', 'no-store').sendFile('index.html');
    return reply.code(404).header('cache-control', 'no-store').send({ erro: 'não encontrado' });
  });
  return app;
}
