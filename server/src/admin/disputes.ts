/*
 * Prints the disputed appointments as tab-separated lines under a heading, with the client's
 * address joined in. An appointment counts as disputed when it has a disputa_ref.
 */
import type { Command } from './shared';

/** The appointments whose payment the card holder disputes (the provider told by webhook). */
export const disputes: Command = {
  summary: 'list the appointments whose payment the card holder disputes, newest first',
  usage: 'disputes',
  options: {},
  async run({ db, io }) {
    const rows = await db
      .selectFrom('agendamentos as a')
      .innerJoin('usuarios as c', 'c.id', 'a.cliente_id')
      .select([
        'a.id',
        'a.inicio_local',
        'a.valor_centavos',
        'a.status',
        'a.pagamento_ref',
        'a.disputa_ref',
        'a.disputa_motivo',
        'a.disputa_em',
        'c.email',
      ])
      .where('a.disputa_ref', 'is not', null)
      .orderBy('a.disputa_em', 'desc')
      .execute();
    if (!rows.length) return io.out('no disputes');
    // The heading's nine names must stay in the order of the values below. A missing reason or
    // payment is printed as an empty cell, so later columns don't shift; 14990 centavos is shown
    // as 149.90.
    io.out('appointment\tdisputed at\tdispute\treason\tpayment\tamount\tstatus\tclient\tstarts');
    for (const r of rows)
      io.out(
        [
          r.id,
          r.disputa_em,
          r.disputa_ref,
          r.disputa_motivo ?? '',
          r.pagamento_ref ?? '',
          (r.valor_centavos / 100).toFixed(2),
          r.status,
          r.email,
          r.inicio_local,
        ].join('\t'),
      );
  },
};
