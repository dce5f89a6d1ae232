/*
 * Turns a code, an amount in reais, a number of uses and a last day into one voucher row, with the
 * amount in centavos and the end as a UTC instant. The options are checked before the insert, and
 * a code already taken is noticed only by the insert failing.
 */
import { instantOf } from '@kelvara/contract';
import { isUniqueViolation } from '../db/dialect';
import { decimalText } from '../operations/catalogue';
import { PARAM_RULES } from '../operations/params';
import { type Command, UsageError, centavos, checked, day, required, wholeNumber } from './shared';

export const createVoucher: Command = {
  summary: 'create a voucher worth VALUE reais, usable USES times in all (once per client), up to and including a day',
  usage: 'create-voucher --code CODE --value REAIS --uses N --until YYYY-MM-DD',
  options: { code: { type: 'string' }, value: { type: 'string' }, uses: { type: 'string' }, until: { type: 'string' } },
  async run({ db, config, clock, io }, v) {
    // Stored in upper case, as end-voucher looks it up, so the case the operator types doesn't
    // matter.
    const codigo = checked(required(v, 'code'), PARAM_RULES.ValidaCupom.codigoCupom, 'the code').toUpperCase();
    const valor_centavos = centavos(required(v, 'value'), '--value');
    if (valor_centavos === 0) throw new UsageError('--value must be more than 0');
    const limite_usos = wholeNumber(required(v, 'uses'), '--uses', 1);
    const last = day(required(v, 'until'), '--until');
    // Valid through the whole last day on the service clock.
    const expira_em = instantOf(new Date(last.getTime() + 86_400_000), config.serviceUtcOffsetHours).toISOString();
    // Both sides come from toISOString, so comparing them as text orders them by time. The end
    // lies one day after the start of the last day, so today is still accepted for --until.
    if (expira_em <= clock.now().toISOString()) throw new UsageError('--until lies in the past');
    try {
      await db.insertInto('cupons').values({ codigo, valor_centavos, limite_usos, expira_em }).execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw new UsageError(`a voucher ${codigo} exists already`);
      throw e;
    }
    io.out(`voucher ${codigo} created: R$ ${decimalText(valor_centavos)}, ${limite_usos} use(s), through ${v.until}`);
  },
};
