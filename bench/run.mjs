// `npm run bench`: the app's first screens and overlays against reference pages built in the same run
// from bench/reference/ (a static HTML login page, a minimal Ionic page, an Ionic tabs app), all served
// by the reference service with the same compression and headers, measured interleaved in Chromium
// with a phone's viewport and its CPU slowed 4×. Prints tables; asserts nothing.
//   BENCH_RUNS             interleaved rounds (default 15)
//   BENCH_LIGHTHOUSE_RUNS  Lighthouse runs per page, the median score is shown (default 3; 0 skips)
//   BENCH_REQUESTS         requests per service operation (default 200)
//   BENCH_TIMEOUT_MIN      the whole bench stops after this many minutes (default 30)
//   BENCH_SERVICE          0 leaves out the service's own figures (latency, login flood, instances)
//   BENCH_CASES            only these pages, comma-separated (static, minimal, tabsLogin, appLogin,
//                          tabsFrame, appFrame); a ratio is printed when its reference is among them
//   CHROMIUM_PATH          the browser (default: chromium on PATH)
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { componentsDefinedBy } from '../app/scripts/components.mjs';
import { precompress } from '../app/scripts/precompress.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { loginFlood, printFlood } from './login-flood.mjs';
import { passwordForm } from './login-form.mjs';
import { installProbe, requestsUntilUsable } from './probe.mjs';
import { printTable } from './tables.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const REFERENCE = join(ROOT, 'bench/reference');
const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const TIMEOUT_MIN = Number(process.env.BENCH_TIMEOUT_MIN ?? 30);
const SERVICE = process.env.BENCH_SERVICE !== '0';
const CASES = process.env.BENCH_CASES?.split(',').map((c) => c.trim());
const DEMO_PASSWORD = process.env.KELVARA_DEMO_PASSWORD || 'kelvara-demo';
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-US' };
/** Ionic components the login screen has no use for; the bench lists which of them its code defines. */
const NOT_ON_LOGIN = [
  'ion-datetime',
  'ion-segment',
  'ion-picker',
  'ion-popover',
  'ion-fab',
  'ion-tab-bar',
  'ion-alert',
  'ion-modal',
  'ion-toast',
  'ion-loading',
];
/** The idle time a user leaves between one step and the next. */
const THINK_MS = 1000;

const out = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
const children = [];
let browser;
const watchdog = setTimeout(() => {
  console.error(`The bench took longer than ${TIMEOUT_MIN} minutes and was stopped.`);
  cleanUp();
  process.exit(1);
}, TIMEOUT_MIN * 60_000);

try {
  const ports = { app: await freePort(), static: await freePort(), minimal: await freePort(), tabs: await freePort() };
  const origin = (name) => `http://127.0.0.1:${ports[name]}`;

  console.log('Building the app and the reference pages for production…');
  const sites = buildAll(origin('app'));

  console.log('Starting the service for each…');
  await Promise.all(Object.keys(ports).map((name) => startService(ports[name], origin(name), sites[name])));
  const login = await call(origin('app'), 'Login', { login: 'cliente@kelvara.example', senha: passwordForm(DEMO_PASSWORD) });
  if (login.logado !== 'true') throw new Error('the demo client could not log in (is KELVARA_DEMO_PASSWORD the same for the service?)');
  const appStore = { token: login.token, usuarioId: String(login.usuarioId), usuarioTipoId: String(login.usuarioTipoId), status: '' };
  const stored = Object.fromEntries(Object.entries(appStore).map(([k, v]) => [`CapacitorStorage.${k}`, v]));

  // Each case is one fresh browser context (cold cache) per round; the rounds interleave the cases.
  const cases = [
    { key: 'static', label: 'static HTML login page', url: origin('static'), target: '#login' },
    { key: 'minimal', label: 'minimal Ionic page', url: origin('minimal'), target: 'ion-input' },
    { key: 'tabsLogin', label: 'Ionic tabs reference: login page', url: origin('tabs'), target: 'app-login ion-input' },
    { key: 'appLogin', label: 'app: login screen', url: origin('app'), target: 'page-login ion-input' },
    {
      key: 'tabsFrame',
      label: 'Ionic tabs reference: tab frame, stored login',
      url: origin('tabs'),
      target: 'app-tabs ion-tab-button',
      storage: { token: 'x' },
      then: async (page, t) => {
        await page.waitForTimeout(THINK_MS);
        t.refModal = await timeOpening(page, 'ion-modal app-form-modal', () => page.locator('ion-button.open-form').click());
      },
    },
    {
      key: 'appFrame',
      label: 'app: tab frame, stored login',
      url: origin('app'),
      target: 'page-home ion-tab-button',
      storage: stored,
      then: async (page, t) => {
        await page.waitForTimeout(THINK_MS);
        await page.getByRole('button', { name: 'Book now' }).click();
        const service = page.getByRole('button', { name: 'Relaxing massage', exact: true });
        await service.waitFor({ state: 'visible' });
        await page.waitForTimeout(THINK_MS);
        t.bookingForm = await timeOpening(page, 'ion-modal page-modal-neworder-details', () => service.click());
        const day = page.getByRole('textbox', { name: 'DAY?' });
        await day.waitFor({ state: 'visible' });
        await page.waitForTimeout(THINK_MS);
        t.dayPicker = await timeOpening(page, 'ion-modal ion-datetime', () => day.click());
      },
    },
  ].filter((c) => !CASES || CASES.includes(c.key));

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times = {};
  const firstScreen = {};
  console.log(`Measuring ${ROUNDS} interleaved rounds (plus one to warm up) at ${CPU_SLOWDOWN}× CPU slowdown…`);
  for (let round = 0; round <= ROUNDS; round++) {
    for (const c of cases) {
      const t = await measure(browser, c);
      if (round === 0) continue; // warms the services and the disk cache
      for (const [k, v] of Object.entries(t)) if (k !== 'requests' && k !== 'defined') (times[k === 'usable' ? c.key : k] ??= []).push(v);
      firstScreen[c.key] ??= { requests: t.requests, defined: t.defined };
    }
    if (round > 0) process.stdout.write(`  round ${round}/${ROUNDS}\r`);
  }
  process.stdout.write('\n');

  const row = (label, key, refKey, refLabel) => {
    if (!times[key]) return null;
    if (!times[refKey]) refKey = undefined;
    const [median, p90, min, max] = stats(times[key]).map(ms);
    if (!refKey) return [label, String(times[key].length), median, p90, min, max, '', ''];
    const ratios = times[key].map((v, i) => v / times[refKey][i]);
    const [rMedian, , , , p25, p75] = stats(ratios);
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
  printTable(
    `Usable (ms from navigation start until the first field or tab is drawn, enabled and reached by a tap; ${CPU_SLOWDOWN}× CPU, 390×844)`,
    ['page', 'runs', 'median', 'p90', 'min', 'max', 'ratio to', 'per-round ratio: median (p25–p75)'],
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
  printTable(
    `Overlays (ms from the tap to the first frame that draws the overlay; ${CPU_SLOWDOWN}× CPU)`,
    ['overlay', 'runs', 'median', 'p90', 'min', 'max', 'ratio to', 'per-round ratio: median (p25–p75)'],
    [
      row('Ionic tabs reference: modal form', 'refModal'),
      row('app: booking form', 'bookingForm', 'refModal', 'ref. modal'),
      row('app: day picker', 'dayPicker', 'refModal', 'ref. modal'),
    ].filter(Boolean),
  );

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
  for (const key of ['appLogin', 'appFrame'].filter((k) => firstScreen[k])) {
    const { requests, defined } = firstScreen[key];
    const label = cases.find((c) => c.key === key).label;
    printTable(
      `${label}: each file until usable`,
      ['file', 'encoding', 'on the wire', 'uncompressed', 'Ionic components it implements'],
      requests.map((r) => {
        const file = new URL(r.url).pathname;
        return [
          file,
          encodingOf(sites.app, file, r),
          kb(r.wire),
          kb(r.raw),
          implemented(sites.app, file)
            .map((tag) => tag.slice(4))
            .join(' '),
        ];
      }),
      { wordsLast: true },
    );
    const inFiles = new Set(requests.flatMap((r) => implemented(sites.app, new URL(r.url).pathname)));
    const list = (tags) => (tags.length ? tags.join(' ') : 'none');
    console.log(`Of ${NOT_ON_LOGIN.join(' ')}:`);
    console.log(`  implemented in these files: ${list(NOT_ON_LOGIN.filter((t) => inFiles.has(t)))}`);
    console.log(`  defined in the page when usable: ${list(defined.filter((t) => NOT_ON_LOGIN.includes(t)))}`);
  }

  if (LIGHTHOUSE_RUNS > 0) {
    console.log(`\nLighthouse (mobile), ${LIGHTHOUSE_RUNS} runs per page…`);
    const scores = await lighthouseScores([
      ['app: login screen', origin('app') + '/'],
      ['minimal Ionic page', origin('minimal') + '/'],
      ['Ionic tabs reference: login page', origin('tabs') + '/'],
    ]);
    printTable(
      'Lighthouse performance score (mobile; median of the runs)',
      ['page', 'runs', 'score', 'all runs', 'FCP', 'LCP', 'TBT'],
      scores,
    );
  }

  if (SERVICE) {
    printTable(
      'Service operations over HTTP on this machine (ms per request, one at a time)',
      ['operation', 'requests', 'median', 'p90', 'min', 'max'],
      await serviceLatency(origin('app'), login.token),
    );
    printFlood(await loginFlood(origin('app'), 50, 10_000));

    for (const child of children) if (child.exitCode === null) child.kill();
    console.log('\nThe service under load, on one and on several instances…');
    const loaded = spawnSync(process.execPath, [join(ROOT, 'bench/instances.mjs')], { stdio: 'inherit', timeout: 10 * 60_000 });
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

/** Builds the app (for the service at `appOrigin`) and the reference pages; answers each site's folder. */
function buildAll(appOrigin) {
  const run = (cmd, args, cwd, env = process.env) => {
    const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  };
  run('node', ['scripts/build.mjs', '--output-path', join(out, 'app')], join(ROOT, 'app'), {
    ...process.env,
    KELVARA_BASE_URL: `${appOrigin}/services/services.asmx/`,
    KELVARA_STRIPE_API_BASE: `${appOrigin}/payments-sandbox`,
  });
  const ng = join(ROOT, 'node_modules/.bin/ng');
  for (const name of ['minimal', 'tabs']) {
    run(ng, ['build', name, '--output-path', join(out, name)], REFERENCE);
    precompress(join(out, name, 'browser'));
  }
  cpSync(join(REFERENCE, 'static'), join(out, 'static/browser'), { recursive: true });
  precompress(join(out, 'static/browser'));
  return Object.fromEntries(['app', 'static', 'minimal', 'tabs'].map((n) => [n, join(out, n, 'browser')]));
}

/** One visit in a fresh context: the time to usable, then whatever the case does next. */
async function measure(browser, c) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (c.storage)
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, c.storage);
    await page.addInitScript(installProbe, { target: c.target, watched: NOT_ON_LOGIN });
    await page.goto(c.url + '/');
    const t = { usable: await usableAt(cdp) };
    t.defined = await page.evaluate(() => window.__bench.defined);
    t.requests = await page.evaluate(requestsUntilUsable);
    if (c.then) await c.then(page, t);
    return t;
  } finally {
    await context.close();
  }
}

/**
 * The probe's usable time, asked for every 100 ms through the browser's own protocol: Playwright's
 * waiting helpers would first inject their own scripts into the page, tens of milliseconds of its
 * main thread at 4× slowing, in the middle of a start-up that is still running.
 */
async function usableAt(cdp) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__bench?.usableAt ?? null', returnByValue: true });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error('the page was not usable within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Milliseconds from the tap that `act` makes to the first frame that draws `selector`. */
async function timeOpening(page, selector, act) {
  await page.evaluate((s) => Object.assign(window.__bench, { armed: s, tapAt: null, openAt: null }), selector);
  await act();
  await page.waitForFunction(() => window.__bench.openAt !== null, null, { timeout: 60_000, polling: 100 });
  const { tapAt, openAt } = await page.evaluate(() => window.__bench);
  return openAt - tapAt;
}

/** How the file came: from the sizes (a compressed body is smaller), named by the copy the service holds. */
function encodingOf(site, file, r) {
  if (r.body >= r.raw) return 'none';
  const path = join(site, file === '/' ? 'index.html' : file);
  return existsSync(path + '.br') ? 'br' : 'on the fly';
}

/** The Ionic components whose implementation the file defines. */
function implemented(site, file) {
  return file.endsWith('.js') ? componentsDefinedBy(readFileSync(join(site, file), 'utf8')) : [];
}

async function lighthouseScores(pages) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(out, 'lighthouse-'));
  const chrome = spawn(
    chromiumPath(),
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
  const rows = [];
  for (const [label, url] of pages) {
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const audit = (id) => result.lhr.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: Math.round(result.lhr.categories.performance.score * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
      });
    }
    runs.sort((a, b) => a.score - b.score);
    const mid = runs[Math.floor(runs.length / 2)];
    rows.push([label, String(runs.length), String(mid.score), runs.map((r) => r.score).join(' '), ms(mid.fcp), ms(mid.lcp), ms(mid.tbt)]);
  }
  chrome.kill();
  return rows;
}

async function serviceLatency(origin, token) {
  const rows = [];
  for (const [op, params] of [
    ['ObterServicos', {}],
    ['ObterCadastro', { token }],
    ['ListaEnderecos', { token }],
    ['ListaAgendamentos', { token }],
    // Last: its many logins drop the first one (live logins per user are bounded).
    ['Login', { login: 'cliente@kelvara.example', senha: passwordForm(DEMO_PASSWORD) }],
  ]) {
    const times = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      await call(origin, op, params);
      times.push(performance.now() - t0);
    }
    rows.push([op, String(REQUESTS), ...stats(times).slice(0, 4).map(ms)]);
  }
  return rows;
}

async function startService(port, origin, www) {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      // On a file, as in production: the login flood's counting reaches the disk.
      DATABASE_URL: join(mkdtempSync(join(tmpdir(), 'kelvara-bench-db-')), 'kelvara.sqlite'),
      KELVARA_WWW_DIR: www,
      KELVARA_DEMO: '1',
      KELVARA_ALLOWED_ORIGINS: origin,
      LOG_LEVEL: 'warn',
      // The login flood is to reach the password hashing itself, not the per-source limit before it.
      KELVARA_SOURCE_LIMIT: '0',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  let log = '';
  child.stderr.on('data', (d) => (log += d));
  await waitFor(
    async () => {
      if (child.exitCode !== null) throw new Error(`the service exited:\n${log}`);
      return (await fetch(`${origin}/healthz`)).ok;
    },
    () => `the service did not start:\n${log}`,
  );
}

/** Retries `check` every 200 ms for 30 s; an error thrown by `check` ends the wait at once. */
async function waitFor(check, failure) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if (await check()) return;
    } catch (e) {
      if (!(e instanceof TypeError)) throw e; // fetch fails with a TypeError while nothing listens
    }
    if (Date.now() > deadline) throw new Error(typeof failure === 'function' ? failure() : failure);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function call(origin, operation, params) {
  const r = await fetch(`${origin}/services/services.asmx/${operation}?${new URLSearchParams(params)}`);
  if (!r.ok) throw new Error(`${operation} answered ${r.status}`);
  return r.json();
}

/** Median, 90th percentile, minimum, maximum, 25th and 75th percentiles. */
function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q) => {
    const i = q * (s.length - 1);
    return s[Math.floor(i)] + (s[Math.ceil(i)] - s[Math.floor(i)]) * (i - Math.floor(i));
  };
  return [at(0.5), at(0.9), s[0], s[s.length - 1], at(0.25), at(0.75)];
}

function ms(v) {
  return Number.isFinite(v) ? v.toFixed(v < 10 ? 2 : 0) : '-';
}
function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
