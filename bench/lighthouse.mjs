// Lighthouse's performance score for a few pages, in rounds that take the pages in turn (each round
// starting one page further along), in a browser of its own; the bench runs its rounds between its own.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../scripts/free-port.mjs';
import { rotated } from './pages.mjs';
import { waitFor } from './services.mjs';
import { ms } from './tables.mjs';

/**
 * A browser of its own for Lighthouse. `round(pages, n)` scores each page ([label, url]) once, starting
 * `n` pages along; `rows()` gives the table's rows: each page's median score and the median run's timings.
 */
export async function lighthouseSession({ chromium, dir, children }) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(dir, 'lighthouse-'));
  const chrome = spawn(
    chromium,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  children.push(chrome);
  await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/json/version`)).ok, 'the browser for Lighthouse did not start');
  const results = new Map();
  return {
    async round(pages, n) {
      for (const [label, url] of rotated(pages, n)) {
        const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        const audit = (id) => result.lhr.audits[id]?.numericValue ?? NaN;
        if (!results.has(label)) results.set(label, []);
        results.get(label).push({
          score: Math.round(result.lhr.categories.performance.score * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
        });
      }
    },
    rows(pages) {
      return pages
        .filter(([label]) => results.has(label))
        .map(([label]) => {
          const all = [...results.get(label)].sort((a, b) => a.score - b.score);
          const mid = all[Math.floor(all.length / 2)];
          return [label, String(all.length), String(mid.score), all.map((r) => r.score).join(' '), ms(mid.fcp), ms(mid.lcp), ms(mid.tbt)];
        });
    },
    close() {
      chrome.kill();
    },
  };
}
