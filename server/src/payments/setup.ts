import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { ServiceConfig, STRIPE_API } from '../config';
import type { Db } from '../db/database';
import type { PaymentsGateway } from './gateway';
import { PaymentsSandbox, SANDBOX_PATH, SANDBOX_SECRET_KEY, SANDBOX_WEBHOOK_SECRET } from './sandbox';
import { StripePayments } from './stripe';
import { WEBHOOK_PATH } from './webhook';

/**
 * The service's payments: stripe-node against the provider with STRIPE_SECRET_KEY; without it,
 * against the sandbox (this service's own, its state in the database every instance shares, or
 * the one STRIPE_API_BASE names) with the sandbox's key. The sandbox is mounted outside production.
 */
export function openPayments(app: FastifyInstance, config: ServiceConfig, db: Db, clock: Clock, replacement?: PaymentsGateway) {
  // This service's own address once it listens (the sandbox and its webhook deliveries go there).
  const self = () => {
    const a = app.server.address();
    const port = a && typeof a === 'object' ? a.port : config.port;
    const host = /^(0\.0\.0\.0|::|)$/.test(config.host) ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
    return `http://${host}:${port}`;
  };
  const publicBase = () => (config.publicUrlGiven ? config.publicUrl : self());
  const sandbox = config.production
    ? undefined
    : new PaymentsSandbox(db, clock, {
        webhookUrl: () => config.sandboxWebhookUrl ?? (app.server.listening ? self() + WEBHOOK_PATH : undefined),
        publicBase: () => publicBase() + SANDBOX_PATH,
      });
  const payments =
    replacement ??
    (config.stripeSecretKey
      ? new StripePayments(config.stripeSecretKey, config.stripeWebhookSecret, app.log, config.stripeApiBase ?? STRIPE_API)
      : new StripePayments(
          SANDBOX_SECRET_KEY,
          config.stripeWebhookSecret ?? SANDBOX_WEBHOOK_SECRET,
          app.log,
          config.stripeApiBase ?? (() => self() + SANDBOX_PATH),
        ));
  return { payments, sandbox, publicBase };
}
