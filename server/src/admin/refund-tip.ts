/*
 * Refunds the tip of one appointment through refundTip. A refusal ends the command with the reason
 * given; a refund the provider is still completing counts as done and is marked so in the output.
 */
import { decimalText } from '../operations/catalogue';
import { refundTip } from '../arrival/tips';
import { operatorLog, payments } from './reconcile';
import { type Command, Failure, UsageError, required } from './shared';

export const refundTipCommand: Command = {
  summary: "give back the tip paid with an appointment's rating, in full",
  usage: 'refund-tip --appointment ID',
  options: { appointment: { type: 'string' } },
  async run(ctx, v) {
    const raw = required(v, 'appointment');
    // Only plain digits pass, at most twelve and with no leading zero, so Number(raw) is exact;
    // "007" and "1e3" are refused.
    if (!/^[1-9]\d{0,11}$/.test(raw)) throw new UsageError(`not an appointment number: ${raw}`);
    const log = operatorLog(ctx.io);
    const svc = { db: ctx.db, log, clock: ctx.clock, payments: payments(ctx, log), publicBase: () => ctx.config.publicUrl };
    const result = await refundTip(svc, Number(raw));
    if (!result.done) throw new Failure(result.why);
    ctx.io.out(
      `tip of R$ ${decimalText(result.amountCentavos)} refunded for appointment ${raw}${result.state === 'pending' ? ' (the provider is still completing it)' : ''}`,
    );
  },
};
