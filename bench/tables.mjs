// Tables the benches print, and the figures' helpers.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';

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

/** Median, 90th percentile, minimum, maximum, 25th and 75th percentiles. */
export function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q) => {
    const i = q * (s.length - 1);
    return s[Math.floor(i)] + (s[Math.ceil(i)] - s[Math.floor(i)]) * (i - Math.floor(i));
  };
  return [at(0.5), at(0.9), s[0], s[s.length - 1], at(0.25), at(0.75)];
}

export function ms(v) {
  return Number.isFinite(v) ? v.toFixed(v < 10 ? 2 : 0) : '-';
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** The machine's load as `uptime` prints it (the machine is shared: every figure is printed with it). */
export function uptime() {
  const r = spawnSync('uptime', { encoding: 'utf8' });
  return r.status === 0
    ? r.stdout.trim()
    : `load average: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')}`;
}

/** The load lines under a table: what `uptime` said when its measurements began and when they ended. */
export function printLoad(before, after) {
  console.log(`  load when it began: ${before}`);
  console.log(`  load when it ended: ${after}`);
}
