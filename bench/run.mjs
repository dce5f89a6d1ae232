// `npm run bench`: the app's first screens and overlays against reference pages built in the same run
// from bench/reference/ (a static HTML login page, a minimal Ionic page, an Ionic tabs app), all served
// by the reference service with the same compression and headers, measured interleaved in Chromium
// with a phone's viewport and its CPU slowed 4×, the order of the pages rotating each round. Every
// table is printed with the machine's load (`uptime`) when its measurements began and ended. Prints
// tables and a list of goals; asserts nothing.
//   BENCH_RUNS             interleaved rounds (default 15)
//   BENCH_LIGHTHOUSE_RUNS  Lighthouse rounds, each taking the pages in turn, spread among the browser rounds;
//                          the median score is shown (default 3; 0 skips)
//   BENCH_REQUESTS         requests per service operation (default 200)
//   BENCH_TIMEOUT_MIN      the whole bench stops after this many minutes (default 40)
//   BENCH_SERVICE          0 leaves out the service's own figures (latency, login flood, instances)
//   BENCH_CASES            only these pages, comma-separated (static, minimal, tabsLogin, appLogin,
//                          tabsFrame, appFrame); a ratio is printed when its reference is among them
//   BENCH_THINK_MS         the pause a user leaves between one step and the next (default 1000)
//   CHROMIUM_PATH          the browser (else as scripts/chromium.mjs finds it)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { lighthouseSession } from './lighthouse.mjs';
import { loginFlood, printFlood } from './login-flood.mjs';
import { passwordForm } from './login-form.mjs';
import { CPU_SLOWDOWN, measure, NOT_ON_LOGIN, pageCases, rotated } from './pages.mjs';
import { call, DEMO_PASSWORD, serviceLatency, startService } from './services.mjs';
import { buildAll, encodingOf, implemented } from './site.mjs';
import { kb, printLoad, printTable, stats, ms, uptime } from './tables.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const TIMEOUT_MIN = Number(process.env.BENCH_TIMEOUT_MIN ?? 40);
const SERVICE = process.env.BENCH_SERVICE !== '0';
const CASES = process.env.BENCH_CASES?.split(',').map((c) => c.trim());

const out = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
const children = [];
let browser;
const watchdog = setTimeout(() => {
  console.error(`The bench took longer than ${TIMEOUT_MIN} minutes and was stopped.`);
  cleanUp();
  process.exit(1);
}, TIMEOUT_MIN * 60_000);

try {
  const browserPath = chromiumPath();
  const ports = { app: await freePort(), static: await freePort(), minimal: await freePort(), tabs: await freePort() };
  const origin = (name) => `http://127.0.0.1:${ports[name]}`;

  console.log(`Load at the start: ${uptime()}`);
  console.log('Building the app and the reference pages for production…');
  const sites = buildAll(out, origin('app'));

  console.log('Starting the service for each…');
  await Promise.all(Object.keys(ports).map((name) => startService(ports[name], origin(name), sites[name], children)));
  const login = await call(origin('app'), 'Login', { login: 'cliente@kelvara.example', senha: passwordForm(DEMO_PASSWORD) });
  if (login.logado !== 'true') throw new Error('the demo client could not log in (is KELVARA_DEMO_PASSWORD the same for the service?)');
  const appStore = { token: login.token, usuarioId: String(login.usuarioId), usuarioTipoId: String(login.usuarioTipoId), status: '' };
  const stored = Object.fromEntries(Object.entries(appStore).map(([k, v]) => [`CapacitorStorage.${k}`, v]));
  const cases = pageCases(origin, stored).filter((c) => !CASES || CASES.includes(c.key));

  browser = await chromium.launch({
    executablePath: browserPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times = {};
  const firstScreen = {};
  const lighthousePages = [
    ['app: login screen', origin('app') + '/'],
    ['minimal Ionic page', origin('minimal') + '/'],
    ['Ionic tabs reference: login page', origin('tabs') + '/'],
  ];
  const lighthouse = LIGHTHOUSE_RUNS > 0 ? await lighthouseSession({ chromium: browserPath, dir: out, children }) : undefined;
  // Lighthouse's rounds come between the browser's, evenly spread, so both run under the same load.
  const lighthouseAfter = Array.from({ length: LIGHTHOUSE_RUNS }, (_, i) => Math.max(1, Math.round(((i + 1) * ROUNDS) / LIGHTHOUSE_RUNS)));
  let lighthouseRounds = 0;
  console.log(
    `Measuring ${ROUNDS} interleaved rounds (plus one to warm up) at ${CPU_SLOWDOWN}× CPU slowdown` +
      (lighthouse ? `, with ${LIGHTHOUSE_RUNS} Lighthouse rounds among them…` : '…'),
  );
  let pagesBegan;
  for (let round = 0; round <= ROUNDS; round++) {
    if (round === 1) pagesBegan = uptime();
    for (const c of rotated(cases, round)) {
      const t = await measure(browser, c);
      if (round === 0) continue; // warms the services and the disk cache
      for (const [k, v] of Object.entries(t)) if (k !== 'requests' && k !== 'defined') (times[k === 'usable' ? c.key : k] ??= []).push(v);
      firstScreen[c.key] ??= { requests: t.requests, defined: t.defined };
    }
    for (const after of lighthouseAfter) if (lighthouse && after === round) await lighthouse.round(lighthousePages, lighthouseRounds++);
    if (round > 0) process.stdout.write(`  round ${round}/${ROUNDS}\r`);
  }
  const pagesEnded = uptime();
  process.stdout.write('\n');

  const ratios = (key, refKey) => times[key].map((v, i) => v / times[refKey][i]);
  const row = (label, key, refKey, refLabel) => {
    if (!times[key]) return null;
    if (!times[refKey]) refKey = undefined;
    const [median, p90, min, max] = stats(times[key]).map(ms);
    if (!refKey) return [label, String(times[key].length), median, p90, min, max, '', ''];
    const [rMedian, , , , p25, p75] = stats(ratios(key, refKey));
    return [
      label,
      String(times[key].length),
      median,
      p90,
      min,
      max,
      refLabel,
      `${rMedian.toFixed(2)}× (${p25.toFixed(2)}–${p75.toFixed(2)})`,
    ];
  };
  const columns = ['runs', 'median', 'p90', 'min', 'max', 'ratio to', 'per-round ratio: median (p25–p75)'];
  printTable(
    `Usable (ms from navigation start until the first field or tab is drawn, enabled and reached by a tap; ${CPU_SLOWDOWN}× CPU, 390×844)`,
    ['page', ...columns],
    [
      row('static HTML login page', 'static'),
      row('minimal Ionic page', 'minimal'),
      row('Ionic tabs reference: login page', 'tabsLogin', 'minimal', 'minimal'),
      row('app: login screen', 'appLogin', 'minimal', 'minimal'),
      times.static && row('app: login screen', 'appLogin', 'static', 'static'),
      row('Ionic tabs reference: tab frame', 'tabsFrame'),
      row('app: tab frame, stored login', 'appFrame', 'tabsFrame', 'tabs frame'),
    ].filter(Boolean),
  );
  printLoad(pagesBegan, pagesEnded);
  printTable(
    `Overlays (ms from the tap until the overlay is open: drawn, its content drawn, its own animations ended; ${CPU_SLOWDOWN}× CPU)`,
    ['overlay', ...columns],
    [
      row('Ionic tabs reference: modal form', 'refModal'),
      row('app: Book now → service selection', 'serviceList', 'refModal', 'ref. modal'),
      row('app: booking form', 'bookingForm', 'refModal', 'ref. modal'),
      row('app: day picker', 'dayPicker', 'refModal', 'ref. modal'),
    ].filter(Boolean),
  );
  printLoad(pagesBegan, pagesEnded);

  const wire = (key) => firstScreen[key].requests.reduce((s, r) => s + r.wire, 0);
  printTable(
    'First screen on the wire (every request until usable, as served: compressed, headers included)',
    ['page', 'requests', 'on the wire', 'uncompressed'],
    cases.map((c) => [
      c.label,
      String(firstScreen[c.key].requests.length),
      kb(wire(c.key)),
      kb(firstScreen[c.key].requests.reduce((s, r) => s + r.raw, 0)),
    ]),
  );
  for (const key of ['appLogin', 'appFrame'].filter((k) => firstScreen[k]))
    printFiles(cases.find((c) => c.key === key).label, firstScreen[key], sites.app);

  let scores = [];
  if (lighthouse) {
    lighthouse.close();
    scores = lighthouse.rows(lighthousePages);
    printTable(
      `Lighthouse performance score (mobile; median of ${lighthouseRounds} rounds run among the browser rounds above)`,
      ['page', 'runs', 'score', 'all runs', 'FCP', 'LCP', 'TBT'],
      scores,
    );
    printLoad(pagesBegan, pagesEnded);
  }

  const median = (key, refKey) => (times[key] && times[refKey] ? stats(ratios(key, refKey))[0] : NaN);
  const fixed = (v, unit = '×') => (Number.isFinite(v) ? `${v.toFixed(2)}${unit}` : '-');
  const lhApp = scores.find((r) => r[0] === 'app: login screen')?.[2];
  printTable(
    'Goals of the pages (medians of the per-round ratios above)',
    ['measure', 'value', 'goal'],
    [
      ['login screen / minimal Ionic page', fixed(median('appLogin', 'minimal')), '≤ 1.2×'],
      ['Book now → service selection / reference modal', fixed(median('serviceList', 'refModal')), '≤ 1.2×'],
      ['booking form / reference modal', fixed(median('bookingForm', 'refModal')), '≤ 1.2×'],
      [
        'login screen on the wire / tabs reference login page',
        firstScreen.appLogin && firstScreen.tabsLogin ? `${kb(wire('appLogin'))} / ${kb(wire('tabsLogin'))}` : '-',
        '≤ 1',
      ],
      ['Lighthouse performance, login screen', lhApp ?? '-', '≥ 95'],
    ],
  );
  printLoad(pagesBegan, uptime());

  if (SERVICE) {
    let began = uptime();
    printTable(
      'Service operations over HTTP on this machine (ms per request, one at a time)',
      ['operation', 'requests', 'median', 'p90', 'min', 'max'],
      await serviceLatency(origin('app'), login.token, REQUESTS),
    );
    printLoad(began, uptime());
    began = uptime();
    printFlood(await loginFlood(origin('app'), 50, 10_000));
    printLoad(began, uptime());

    for (const child of children) if (child.exitCode === null) child.kill();
    console.log('\nThe service under load, on one and on several instances…');
    const loaded = spawnSync(process.execPath, [join(ROOT, 'bench/instances.mjs')], { stdio: 'inherit', timeout: 15 * 60_000 });
    if (loaded.status !== 0) process.exitCode = 1;
  }
} catch (e) {
  console.error(String(e?.stack ?? e));
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => undefined);
  cleanUp();
}

function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill();
  rmSync(out, { recursive: true, force: true });
}

/** A first screen's files, each with its encoding, sizes and the Ionic components it implements. */
function printFiles(label, { requests, defined }, site) {
  printTable(
    `${label}: each file until usable`,
    ['file', 'encoding', 'on the wire', 'uncompressed', 'Ionic components it implements'],
    requests.map((r) => {
      const file = new URL(r.url).pathname;
      const tags = implemented(site, file).map((tag) => tag.slice(4));
      return [file, encodingOf(site, file, r), kb(r.wire), kb(r.raw), tags.join(' ')];
    }),
    { wordsLast: true },
  );
  const inFiles = new Set(requests.flatMap((r) => implemented(site, new URL(r.url).pathname)));
  const list = (tags) => (tags.length ? tags.join(' ') : 'none');
  console.log(`Of ${NOT_ON_LOGIN.join(' ')}:`);
  console.log(`  implemented in these files: ${list(NOT_ON_LOGIN.filter((t) => inFiles.has(t)))}`);
  console.log(`  defined in the page when usable: ${list(defined.filter((t) => NOT_ON_LOGIN.includes(t)))}`);
}
