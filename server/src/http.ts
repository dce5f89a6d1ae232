import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, LogController } from 'fastify';
import type { ServiceConfig } from './config';
import { recordRequest } from './metrics';
import { closeConnectionsWhenDraining } from './shutdown';
import { securityHeaders } from './web';

/** A request id a proxy may hand on: short, and of plain characters (it is logged as given). */
const PROXY_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The id of a request in the log: the X-Request-Id of a trusted proxy when it sends one, else a
 * fresh random one (unique across the instances of a cluster and across machines).
 */
export function requestIdMaker(trustProxy: string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy.length ? proxyAddr.compile(trustProxy) : () => false;
  return (req) => {
    const given = req.headers['x-request-id'];
    const peer = req.socket?.remoteAddress;
    if (typeof given === 'string' && PROXY_ID.test(given) && peer && trusted(peer, 0)) return given;
    return randomUUID();
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The backend operation the request called, for the request's log line and metrics. */
    operation?: string;
    /** Whether the operation answered its refusal. */
    refused?: boolean;
  }
}

/** What a request came to, for the log and the metrics: ok, refused (the operation's refusal), client_error, server_error. */
export function outcomeOf(req: FastifyRequest, status: number): string {
  if (status >= 500) return 'server_error';
  if (status >= 400) return 'client_error';
  return req.refused ? 'refused' : 'ok';
}

type LogCall = (...args: unknown[]) => void;
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * A request's logger (its lines carry the request's id), made only when something is logged
 * through it: most requests write nothing but their request line, which goes through the
 * service's logger with the id itself (the same line, without a logger made per request).
 */
class RequestLog {
  // Set on the prototype below.
  declare fatal: LogCall;
  declare error: LogCall;
  declare warn: LogCall;
  declare info: LogCall;
  declare debug: LogCall;
  declare trace: LogCall;
  private own?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
  ) {}

  /** The logger itself, made on first use. */
  get log(): FastifyBaseLogger {
    return (this.own ??= this.parent.child(this.bindings));
  }

  get level() {
    return (this.own ?? this.parent).level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  silent() {}
  child(bindings: Record<string, unknown>, options?: Record<string, unknown>) {
    return this.log.child(bindings, options);
  }
}
for (const level of LEVELS)
  RequestLog.prototype[level] = function (this: RequestLog, ...args: unknown[]) {
    const log = this.log;
    (log[level] as LogCall).apply(log, args);
  };

/** A request's logger: made when first used, unless its route logs at a level or with serializers of its own. */
function requestLog(parent: FastifyBaseLogger, bindings: Record<string, unknown>, opts: { level?: string; serializers?: unknown }) {
  if (opts.level !== undefined || opts.serializers !== undefined) return parent.child(bindings, opts as Record<string, never>);
  return new RequestLog(parent, bindings) as unknown as FastifyBaseLogger;
}

/** The HTTP side of the service: time limits, request ids, one log line per request, the error answer. */
export function createHttp(config: ServiceConfig, logger: false | Record<string, unknown>): FastifyInstance {
  const secure = securityHeaders(config);
  const limits = config.timeLimits;
  const app = Fastify({
    logger,
    ...(logger ? { childLoggerFactory: requestLog } : {}),
    // One line per request, written when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdMaker(config.trustProxy),
    // Only the configured proxies' X-Forwarded-For names the client; otherwise the socket's peer does.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A request must arrive whole in good time, and an idle connection does not stay open for ever.
    requestTimeout: limits.requestMs,
    connectionTimeout: 60_000,
    keepAliveTimeout: limits.keepAliveMs,
    // The drain closes connections itself (see shutdown.ts), politely.
    forceCloseConnections: false,
    routerOptions: { maxParamLength: 100 },
    // Node checks the time limits on this period; at its default (30 s) they ran late by as much.
    http: { connectionsCheckingInterval: Math.min(500, limits.headersMs / 4), headersTimeout: limits.headersMs },
    // An address the router cannot read (a broken %-escape): the service's own short refusal, with
    // the usual headers, rather than the framework's answer, which quotes the whole address back.
    // (The framework runs no hooks for it, so the headers are set here.)
    frameworkErrors: (_err, _req, res) => {
      const reply = res as unknown as FastifyReply;
      secure(reply);
      return reply.code(400).send({ erro: 'requisição inválida' });
    },
  });
  app.server.headersTimeout = limits.headersMs;
  closeConnectionsWhenDraining(app);

  app.addHook('onResponse', (req, reply, done) => {
    const outcome = outcomeOf(req, reply.statusCode);
    recordRequest(req.operation ?? routeName(req), outcome, reply.elapsedTime / 1000);
    // The request's id first, where its own logger would put it.
    app.log.info(
      { reqId: req.id, req, status: reply.statusCode, ms: Math.round(reply.elapsedTime), operation: req.operation, outcome },
      'request',
    );
    done();
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send({ erro: status >= 500 ? 'erro interno' : 'requisição inválida' });
  });
  return app;
}

/** A request that is no backend operation, by the kind of route it took (bounded, for the metrics' labels). */
function routeName(req: FastifyRequest): string {
  const url = req.routeOptions.url;
  if (!url) return 'not_found';
  if (url === '/healthz' || url === '/readyz') return url.slice(1);
  return url.startsWith('/payments-sandbox') ? 'payments_sandbox' : url === '/*' || url === '/' ? 'static' : 'page';
}
