/*
 * Checks prices, stores them and words them for the operator, both for one price given as options
 * and for the list read by set-prices. priceRow turns three texts into a row, storePrices writes
 * the rows and priceLine reports each.
 */
import { SERVICE_CATALOGUE } from '@kelvara/contract';
import type { Db } from '../db/database';
import { decimalText } from '../operations/catalogue';
import { type Command, MINUTES, SERVICE_NAME, UsageError, centavos, required } from './shared';

/**
 * Service and length together identify a price; storing the same pair again overwrites its value.
 */
export interface PriceRow {
  servico_id: number;
  duracao_min: number;
  valor_centavos: number;
}

/** A price as the operator wrote it (service id, minutes, reais), checked; `where` names it in a message. */
export function priceRow(service: string, minutes: string, value: string, where: (name: string) => string): PriceRow {
  // Text that is not a number becomes NaN, which is in neither list, so the membership tests here
  // and for the minutes refuse malformed input too.
  const servico_id = Number(service);
  if (!SERVICE_NAME.has(servico_id)) throw new UsageError(`${where('service')} must be one of ${[...SERVICE_NAME.keys()].join(', ')}`);
  const duracao_min = Number(minutes);
  if (!MINUTES.includes(duracao_min)) throw new UsageError(`${where('minutes')} must be one of ${MINUTES.join(', ')}`);
  const valor_centavos = centavos(value, where('value'));
  // `centavos` accepts 0, so it is refused here; "149.9" passes as 149 * 100 + 90 = 14990.
  if (valor_centavos === 0) throw new UsageError(`${where('value')} must be more than 0`);
  return { servico_id, duracao_min, valor_centavos };
}

/** Stores prices, replacing those of the same service and length. */
export async function storePrices(db: Db, rows: PriceRow[]): Promise<void> {
  // One transaction for the whole list: if a row fails, the earlier ones are undone. Rows are
  // written in order, so when a pair occurs twice the later value stays.
  await db.transaction().execute(async (trx) => {
    for (const row of rows)
      await trx
        .insertInto('precos')
        .values(row)
        .onConflict((oc) => oc.columns(['servico_id', 'duracao_min']).doUpdateSet({ valor_centavos: row.valor_centavos }))
        .execute();
  });
}

export const priceLine = (r: PriceRow) => `${SERVICE_NAME.get(r.servico_id)} (${r.duracao_min} min): R$ ${decimalText(r.valor_centavos)}`;

export const SERVICES_LIST = `services: ${SERVICE_CATALOGUE.map((s) => `${s.servico} ${s.nome}`).join(', ')}`;

export const setPrice: Command = {
  summary: 'set the price of a service for one length',
  usage: `set-price --service ID --minutes ${MINUTES.join('|')} --value REAIS\n  ${SERVICES_LIST}`,
  options: { service: { type: 'string' }, minutes: { type: 'string' }, value: { type: 'string' } },
  async run({ db, io }, v) {
    // Names a field as its option, such as "--minutes", where set-prices names it by its line.
    const row = priceRow(required(v, 'service'), required(v, 'minutes'), required(v, 'value'), (name) => `--${name}`);
    await storePrices(db, [row]);
    io.out(priceLine(row));
  },
};
