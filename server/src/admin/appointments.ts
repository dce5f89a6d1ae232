/*
 * Prints one day's appointments as a table, earliest start first and then by id. The command
 * checks its date option, runs a single query and hands the formatted rows to the shared table
 * helper along with the line for an empty day.
 */
import { decimalText } from '../operations/catalogue';
import { type Command, SERVICE_NAME, day, required, table } from './shared';

export const appointments: Command = {
  summary: 'list the appointments of a day (service clock) with their professional',
  usage: 'appointments --date YYYY-MM-DD',
  options: { date: { type: 'string' } },
  async run({ db, io }, v) {
    const date = required(v, 'date');
    day(date, '--date');
    // The left join keeps appointments that have no professional, shown as "(none)", while the
    // inner join requires a client row. Both bounds are inclusive: for 2025-03-09 they run from
    // 2025-03-09T00:00:00 to 2025-03-09T23:59:59.
    const rows = await db
      .selectFrom('agendamentos as a')
      .innerJoin('usuarios as c', 'c.id', 'a.cliente_id')
      .leftJoin('usuarios as p', 'p.id', 'a.profissional_id')
      .select([
        'a.id',
        'a.inicio_local',
        'a.duracao_min',
        'a.servico_id',
        'a.status',
        'a.valor_centavos',
        'a.endereco_texto',
        'c.email as cliente',
        'p.nome as profissional',
      ])
      .where('a.inicio_local', '>=', `${date}T00:00:00`)
      .where('a.inicio_local', '<=', `${date}T23:59:59`)
      .orderBy('a.inicio_local')
      .orderBy('a.id')
      .execute();
    table(
      io,
      ['id', 'time', 'min', 'service', 'status', 'value', 'client', 'professional', 'address'],
      rows.map((r) => [
        String(r.id),
        r.inicio_local.slice(11, 16),
        String(r.duracao_min),
        SERVICE_NAME.get(r.servico_id) ?? String(r.servico_id),
        r.status,
        decimalText(r.valor_centavos),
        r.cliente,
        r.profissional ?? '(none)',
        r.endereco_texto,
      ]),
      `no appointments on ${date}`,
    );
  },
};
