/*
 * Sets prices from a text file. The whole file is parsed before anything is stored, so a bad line
 * stops the command with its number and leaves the prices untouched.
 */
import { readFileSync } from 'node:fs';
import { MINUTES, type Command, Failure, UsageError, required } from './shared';
import { priceLine, PriceRow, priceRow, SERVICES_LIST, storePrices } from './set-price';

/**
 * A price list file: one price a line, "service,minutes,value" (the value in reais, e.g. 150 or
 * 149.90); blank lines, lines starting with # and a heading line "service,minutes,value" are skipped.
 */
export function readPriceList(text: string): PriceRow[] {
  const rows: PriceRow[] = [];
  // The index counts skipped lines as well, so i + 1 is the line number an editor shows.
  for (const [i, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || /^service\s*,/i.test(line)) continue;
    const cells = line.split(',').map((c) => c.trim());
    // The comma separates cells, so a decimal comma is refused here: "1,60,149,90" gives four
    // cells. Values in a file need a point.
    if (cells.length !== 3) throw new UsageError(`line ${i + 1}: expected service,minutes,value, not ${JSON.stringify(line)}`);
    rows.push(priceRow(cells[0], cells[1], cells[2], (name) => `line ${i + 1}: the ${name}`));
  }
  if (!rows.length) throw new UsageError('the file lists no prices');
  return rows;
}

export const setPrices: Command = {
  summary: 'set the prices listed in a file (service,minutes,value a line), all or none',
  usage: `set-prices --from FILE   (e.g. server/prices.example.csv; minutes ${MINUTES.join('|')})\n  ${SERVICES_LIST}`,
  options: { from: { type: 'string' } },
  async run({ db, io }, v) {
    const file = required(v, 'from');
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      // A Failure and not a UsageError: the command was typed properly, so its usage is not shown.
      throw new Failure(`cannot read ${file}: ${(e as Error).message}`);
    }
    const rows = readPriceList(text);
    await storePrices(db, rows);
    // Reported only after the transaction has gone through, so no price is announced that was not
    // stored.
    for (const row of rows) io.out(priceLine(row));
    io.out(`${rows.length} price(s) set`);
  },
};
