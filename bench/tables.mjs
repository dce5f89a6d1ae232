// Tables the benches print.

/** Numbers right-aligned; the first column, and a last one of words, left-aligned. */
export function printTable(title, header, rows, { wordsLast = false } = {}) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const left = (i) => i === 0 || (wordsLast && i === header.length - 1);
  const line = (cells) =>
    cells
      .map((c, i) => (left(i) ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
