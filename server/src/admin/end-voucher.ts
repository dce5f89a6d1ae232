/*
 * Ends a voucher by moving its expiry to the present; the row itself stays.
 */
import { type Command, UsageError, required } from './shared';

export const endVoucher: Command = {
  summary: 'end a voucher now (its past uses stay)',
  usage: 'end-voucher --code CODE',
  options: { code: { type: 'string' } },
  async run({ db, clock, io }, v) {
    const codigo = required(v, 'code').toUpperCase();
    const r = await db.updateTable('cupons').set({ expira_em: clock.now().toISOString() }).where('codigo', '=', codigo).executeTakeFirst();
    // Kysely reports the row count as a bigint, hence Number; zero means no such code.
    if (!Number(r.numUpdatedRows)) throw new UsageError(`no voucher has the code ${codigo}`);
    io.out(`voucher ${codigo} ended`);
  },
};
