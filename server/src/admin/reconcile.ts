import type { FastifyBaseLogger } from 'fastify';
import { CardCipher } from '../lib/card-cipher';
import { reconcileCharges } from '../operations/charges';
import { StripePayments } from '../payments/stripe';
import { type AdminIo, type Command, Failure } from './shared';

export const reconcile: Command = {
  summary: 'ask the payments provider now about every pending charge no request holds, and settle each',
  usage: 'reconcile',
  options: {},
  async run({ config, db, io }) {
    // The built-in sandbox keeps its charges in the service's memory: only the service can ask it.
    if (!config.stripeSecretKey)
      throw new Failure(
        'reconcile asks the payments provider (STRIPE_SECRET_KEY); with the built-in sandbox the service settles its pending charges itself, every few seconds',
      );
    const log = operatorLog(io);
    const asked = await reconcileCharges({
      db,
      log,
      cards: new CardCipher(config.cardKey),
      payments: new StripePayments(config.stripeSecretKey, log, config.stripeApiBase),
    });
    const left = await db
      .selectFrom('agendamentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pendente')
      .executeTakeFirstOrThrow();
    io.out(`${asked} pending charge(s) asked about; ${Number(left.n)} appointment(s) still pending`);
  },
};

/** The charge code's log, as the operator reads it: the message and the appointment, nothing else (no error details). */
function operatorLog(io: AdminIo): FastifyBaseLogger {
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
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}
