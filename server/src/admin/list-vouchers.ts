/*
 * Lists the vouchers by code with their use counts, and works out each one's state from its expiry
 * and its limit.
 */
import { isoLocal, wallClock } from '@kelvara/contract';
import { decimalText } from '../operations/catalogue';
import { type Command, table } from './shared';

export const listVouchers: Command = {
  summary: 'list the vouchers with their uses',
  usage: 'list-vouchers',
  options: {},
  async run({ db, config, clock, io }) {
    // The left join keeps vouchers nobody has used; counting usos_cupom.id skips the null it
    // yields for them, so they show 0 and not 1.
    const rows = await db
      .selectFrom('cupons')
      .leftJoin('usos_cupom', 'usos_cupom.cupom_id', 'cupons.id')
      .select([
        'cupons.codigo',
        'cupons.valor_centavos',
        'cupons.limite_usos',
        'cupons.expira_em',
        (eb) => eb.fn.count<number>('usos_cupom.id').as('usados'),
      ])
      .groupBy(['cupons.id', 'cupons.codigo', 'cupons.valor_centavos', 'cupons.limite_usos', 'cupons.expira_em'])
      .orderBy('cupons.codigo')
      .execute();
    const now = clock.now().toISOString();
    // expira_em is the first instant no longer valid, so a second is taken off to show the last
    // valid day: a local end of 2030-03-21 00:00:00 reads 2030-03-20 23:59:59. Expiry is tested
    // before the limit.
    table(
      io,
      ['code', 'value', 'used', 'uses', 'valid through', 'state'],
      rows.map((r) => [
        r.codigo,
        decimalText(r.valor_centavos),
        String(Number(r.usados)),
        String(r.limite_usos),
        isoLocal(wallClock(new Date(Date.parse(r.expira_em) - 1000), config.serviceUtcOffsetHours)).replace('T', ' '),
        r.expira_em <= now ? 'ended' : Number(r.usados) >= r.limite_usos ? 'used up' : 'valid',
      ]),
      'no vouchers',
    );
  },
};
