// `npm run bench`: the size of the app's production build, how fast its first screen is drawn in
// Chromium, and the latency of a few service operations. Prints tables; asserts nothing.
//   BENCH_RUNS      browser runs per scenario (default 10)
//   BENCH_REQUESTS  requests per service operation (default 200)
//   CHROMIUM_PATH   the browser (default: chromium on PATH)
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const DEMO_PASSWORD = process.env.KELVARA_DEMO_PASSWORD || 'kelvara-demo';

const out = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
let service;
let browser;
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;

  console.log('Building the app for production…');
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', out], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, KELVARA_BASE_URL: `${origin}/services/services.asmx/`, KELVARA_STRIPE_API_BASE: `${origin}/payments-sandbox` },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`);
  const www = join(out, 'browser');

  printTable('Production build', ['part', 'files', 'raw', 'gzip'], sizeRows(www));

  console.log('\nStarting the service…');
  service = await startService(port, origin, www);

  const latency = [];
  const login = await call(origin, 'Login', { login: 'cliente@kelvara.example', senha: passwordHash(DEMO_PASSWORD) });
  if (login.logado !== 'true') throw new Error('the demo client could not log in (is KELVARA_DEMO_PASSWORD the same for the service?)');
  for (const [op, params] of [
    ['ObterServicos', {}],
    ['Login', { login: 'cliente@kelvara.example', senha: passwordHash(DEMO_PASSWORD) }],
    ['ObterCadastro', { token: login.token }],
    ['ListaEnderecos', { token: login.token }],
    ['ListaAgendamentos', { token: login.token }],
  ]) {
    const times = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      await call(origin, op, params);
      times.push(performance.now() - t0);
    }
    latency.push([op, String(REQUESTS), ...stats(times).map(ms)]);
  }

  const flood = await loginFlood(origin, 50, 10_000);

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // A login of its own: the many logins timed above have dropped the first one (live logins per user are bounded).
  const stored = await call(origin, 'Login', { login: 'cliente@kelvara.example', senha: passwordHash(DEMO_PASSWORD) });
  const screens = [
    ['login screen, nothing stored', 'page-login', {}],
    ['tab frame, stored client login', 'page-home', { token: stored.token, usuarioId: String(stored.usuarioId), usuarioTipoId: String(stored.usuarioTipoId), status: '' }],
  ];
  const drawn = [];
  for (const [label, selector, stored] of screens) {
    const times = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const t = await timeToScreen(browser, origin, selector, stored);
      if (i > 0) times.push(t); // the first run only warms the service and the disk cache
    }
    drawn.push([label, String(RUNS), ...stats(times).map(ms)]);
  }

  printTable('First screen drawn in Chromium (ms from navigation start; cold browser cache, 390x844)', ['scenario', 'runs', 'median', 'p90', 'min', 'max'], drawn);
  printTable('Service operations over HTTP on this machine (ms per request, one at a time)', ['operation', 'requests', 'median', 'p90', 'min', 'max'], latency);
  printTable(
    `While ${flood.connections} connections send wrong logins for ${flood.seconds} s (${flood.logins} logins answered; ms per request, with no per-source limit)`,
    ['request', 'requests', 'median', 'p90', 'p99', 'max'],
    flood.rows,
  );
} catch (e) {
  console.error(String(e?.message ?? e));
  process.exitCode = 1;
} finally {
  await browser?.close().catch(() => undefined);
  service?.kill();
  rmSync(out, { recursive: true, force: true });
}

/** Initial files (what index.html loads before the first screen) and the whole build, raw and gzip. */
function sizeRows(www) {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.?\//, '')));
  const files = listFiles(www);
  const group = (name, pick) => {
    const chosen = files.filter(pick);
    const raw = chosen.reduce((s, f) => s + statSync(join(www, f)).size, 0);
    const gz = chosen.reduce((s, f) => s + gzipSync(readFileSync(join(www, f)), { level: 9 }).length, 0);
    return [name, String(chosen.length), kb(raw), kb(gz)];
  };
  return [
    group('initial JavaScript', (f) => initial.has(f) && f.endsWith('.js')),
    group('initial CSS', (f) => initial.has(f) && f.endsWith('.css')),
    group('all JavaScript (lazy chunks included)', (f) => f.endsWith('.js')),
    group('all CSS', (f) => f.endsWith('.css')),
    group('images', (f) => /\.(svg|png|jpe?g|webp)$/.test(f)),
    group('everything', () => true),
  ];
}

function listFiles(dir, prefix = '') {
  const out = [];
  for (const name of readdirSync(join(dir, prefix))) {
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(join(dir, rel)).isDirectory()) out.push(...listFiles(dir, rel));
    else out.push(rel);
  }
  return out;
}

/** Milliseconds from navigation start until the screen's element is in the page and visible. */
async function timeToScreen(browser, origin, selector, stored) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ stored, selector }) => {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        new MutationObserver((_, observer) => {
          const el = document.querySelector(selector);
          if (el && el.getBoundingClientRect().height > 0) {
            window.__drawnAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true, attributes: true });
      },
      { stored, selector },
    );
    await page.goto(origin + '/');
    await page.locator(selector).waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__drawnAt);
  } finally {
    await context.close();
  }
}

async function startService(port, origin, www) {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: ':memory:',
      KELVARA_WWW_DIR: www,
      KELVARA_DEMO: '1',
      KELVARA_ALLOWED_ORIGINS: origin,
      LOG_LEVEL: 'warn',
      // The flood below is to reach the password hashing itself, not the per-source limit before it.
      KELVARA_SOURCE_LIMIT: '0',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr.on('data', (d) => (log += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${log}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return child;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * `connections` keep-alive connections send Login with wrong passwords for unknown addresses, back
 * to back, for `durationMs`; meanwhile the app's index.html, a translation table and ObterServicos are
 * fetched one after another on connections of their own.
 */
async function loginFlood(origin, connections, durationMs) {
  const fetchOn = (agent, path) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      get(origin + path, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      }).on('error', reject);
    });
  const end = Date.now() + durationMs;
  const floodAgent = new Agent({ keepAlive: true, maxSockets: connections });
  let logins = 0;
  const flooders = Array.from({ length: connections }, async (_, i) => {
    for (let n = 0; Date.now() < end; n++) {
      await fetchOn(floodAgent, `/services/services.asmx/Login?${new URLSearchParams({ login: `flood${i}-${n}@bench.example`, senha: passwordHash(`wrong${n}`) })}`);
      logins++;
    }
  });
  const probes = [
    ['index.html', '/'],
    ['translation table (pt.json)', '/assets/i18n/pt.json'],
    ['ObterServicos', '/services/services.asmx/ObterServicos'],
  ].map(async ([label, path]) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const times = [];
    while (Date.now() < end) {
      times.push(await fetchOn(agent, path));
      await new Promise((r) => setTimeout(r, 10));
    }
    agent.destroy();
    const s = [...times].sort((a, b) => a - b);
    const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
    return [label, String(times.length), ...[at(0.5), at(0.9), at(0.99), s[s.length - 1]].map(ms)];
  });
  const rows = await Promise.all(probes);
  await Promise.all(flooders);
  floodAgent.destroy();
  return { connections, seconds: durationMs / 1000, logins, rows };
}

async function call(origin, operation, params) {
  const r = await fetch(`${origin}/services/services.asmx/${operation}?${new URLSearchParams(params)}`);
  if (!r.ok) throw new Error(`${operation} answered ${r.status}`);
  return r.json();
}

function passwordHash(password) {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase().match(/../g).join('-');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      /* not on PATH */
    }
  }
  return '/usr/bin/chromium';
}

/** Median, 90th percentile, minimum and maximum. */
function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return [at(0.5), at(0.9), s[0], s[s.length - 1]];
}

function ms(v) {
  return v.toFixed(v < 10 ? 2 : 0);
}
function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function printTable(title, header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
