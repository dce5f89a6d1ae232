/*
 * Settles open payments and refunds by asking the provider, first the charges and then the
 * refunds, and reports how many appointments are still pending. It also supplies the payments
 * client and the terminal log with which the disable-account and refund-tip commands call the
 * service's operations.
 */
import type { FastifyBaseLogger } from 'fastify';
import { STRIPE_API } from '../config';
import { reconcileCharges } from '../operations/charges';
import { reconcileRefunds } from '../operations/refunds';
import { SANDBOX_PATH, SANDBOX_SECRET_KEY } from '../payments/sandbox';
import { StripePayments } from '../payments/stripe';
import type { AdminContext, Command } from './shared';

/** The payments client of an operator's command: the provider with STRIPE_SECRET_KEY, else the running service's sandbox. */
export function payments({ config }: AdminContext, log: FastifyBaseLogger): StripePayments {
  // A configured stripeApiBase takes precedence in both cases. Without it, the sandbox client
  // calls publicUrl, so the service has to be running there.
  return config.stripeSecretKey
    ? new StripePayments(config.stripeSecretKey, undefined, log, config.stripeApiBase ?? STRIPE_API)
    : new StripePayments(SANDBOX_SECRET_KEY, undefined, log, config.stripeApiBase ?? config.publicUrl + SANDBOX_PATH);
}

/** The payments code's log, as the operator reads it: the message and the appointment, nothing else (no error details). */
export function operatorLog(io: AdminContext['io']): FastifyBaseLogger {
  // Takes both call shapes of the logger: a lone text, or an object followed by a message. ({
  // appointment: 7, outcome: 'paid' }, 'settled') prints "settled (appointment 7: paid)"; an
  // outcome without an appointment is not shown.
  const line = (write: (l: string) => void) => (obj: unknown, msg?: string) => {
    if (typeof obj === 'string') return write(obj);
    const o = (obj ?? {}) as { appointment?: number; outcome?: string };
    write(`${msg ?? ''}${o.appointment !== undefined ? ` (appointment ${o.appointment}${o.outcome ? `: ${o.outcome}` : ''})` : ''}`);
  };
  const quiet = () => undefined;
  const log = {
    level: 'info',
    info: line(io.out),
    warn: line(io.err),
    error: line(io.err),
    fatal: line(io.err),
    debug: quiet,
    trace: quiet,
    silent: quiet,
    // A child logger is this same object, so fields bound to it are dropped.
    child: () => log,
  };
  // The cast hides from the compiler whatever the object lacks: a logger member used by the
  // payments code has to be added above by hand.
  return log as unknown as FastifyBaseLogger;
}

export const reconcile: Command = {
  summary: 'ask the payments provider now about every pending payment and refund no request holds, and settle each',
  usage: 'reconcile',
  options: {},
  async run(ctx) {
    const { db, io, clock } = ctx;
    const log = operatorLog(io);
    const svc = { db, log, clock, payments: payments(ctx, log), publicBase: () => ctx.config.publicUrl };
    const asked = await reconcileCharges(svc);
    const refunds = await reconcileRefunds(svc);
    // Counted after both passes, so appointments they have just settled are no longer included.
    const left = await db
      .selectFrom('agendamentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pendente')
      .executeTakeFirstOrThrow();
    io.out(`${asked} pending payment(s) and ${refunds} refund(s) asked about; ${Number(left.n)} appointment(s) still pending`);
  },
};
