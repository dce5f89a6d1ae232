// Runs the checks (the type check of every workspace, the lint), then every suite (app unit tests,
// checks of the native projects, the service tests on SQLite and again on PostgreSQL, browser tests),
// and prints one line "N passed, N failed"
// (", N skipped" when some were skipped) summed over all of them; each check counts as one.
// Exits non-zero when a suite fails or when no test ran at all. PostgreSQL is a throw-away server of
// scripts/postgres.mjs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { startPostgres } from './postgres.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = `${root}.results`;
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const suites = [
  {
    name: 'app',
    cwd: 'app',
    cmd: ['npx', 'ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${results}/app.json`],
    file: 'app.json',
    kind: 'vitest',
  },
  {
    name: 'native',
    cwd: 'app',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--config',
      'scripts/vitest.config.mjs',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${results}/native.json`,
    ],
    file: 'native.json',
    kind: 'vitest',
  },
  ...['SQLite', 'PostgreSQL'].map((db) => ({
    name: `server on ${db}`,
    cwd: 'server',
    cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/server-${db}.json`],
    file: `server-${db}.json`,
    kind: 'vitest',
    postgres: db === 'PostgreSQL',
  })),
  {
    name: 'e2e',
    cwd: 'e2e',
    cmd: ['npx', 'playwright', 'test'],
    file: 'e2e.json',
    kind: 'playwright',
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/e2e.json` },
    browser: true,
  },
];

// Each check is one command that passes or fails as a whole.
const checks = [
  { name: 'type check: contract', cmd: ['npm', 'run', 'typecheck', '-w', 'contract'] },
  { name: 'type check: app and its specs', cmd: ['npm', 'run', 'typecheck', '-w', 'app'] },
  { name: 'type check: server', cmd: ['npm', 'run', 'typecheck', '-w', 'server'] },
  { name: 'type check: e2e', cmd: ['npm', 'run', 'typecheck', '-w', 'e2e'] },
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
];

let passed = 0,
  failed = 0,
  skipped = 0,
  broken = false;
const lines = [];
console.log('\n=== checks ===');
for (const c of checks) {
  const r = spawnSync(c.cmd[0], c.cmd.slice(1), { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status === 0) {
    passed += 1;
    console.log(`  ok   ${c.name}`);
  } else {
    failed += 1;
    console.log(`  FAIL ${c.name}`);
    process.stdout.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  }
}
for (const s of suites) {
  console.log(`\n=== ${s.name} ===`);
  const env = { ...process.env, ...s.env };
  if (s.browser) {
    const chromium = ensureChromium();
    if (chromium.problem) {
      // The suite cannot run: each of its tests counts as failed.
      console.log(chromium.problem);
      failed += countTests(s);
      continue;
    }
    env.CHROMIUM_PATH = chromium.path;
  }
  let pg;
  if (s.postgres) {
    try {
      pg = await startPostgres({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
    } catch (e) {
      console.log(`${s.name}: ${e.message}`);
      lines.push(`${s.name}: PostgreSQL did not start`);
      failed += 1;
      continue;
    }
    env.KELVARA_TEST_POSTGRES = pg.url;
  }
  const r = spawnSync(s.cmd[0], s.cmd.slice(1), { cwd: `${root}${s.cwd}`, stdio: 'inherit', env });
  await pg?.stop();
  const path = `${results}/${s.file}`;
  if (!existsSync(path)) {
    console.log(`${s.name}: no result file (exit ${r.status})`);
    lines.push(`${s.name}: no result (exit ${r.status})`);
    failed += 1;
    broken = true;
    continue;
  }
  const data = JSON.parse(readFileSync(path, 'utf8'));
  const c = s.kind === 'vitest' ? vitestCounts(data) : playwrightCounts(data);
  lines.push(`${s.name}: ${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`);
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  if (r.status !== 0 && c.failed === 0) broken = true; // the run itself failed (build error, crash)
  if (r.status !== 0 && c.failed === 0) failed += 1;
}

/** How many tests a Playwright suite holds (listing needs no browser); 1 when that cannot be told. */
function countTests(s) {
  const r = spawnSync(s.cmd[0], [...s.cmd.slice(1), '--list'], { cwd: `${root}${s.cwd}`, encoding: 'utf8' });
  const total = /^Total: (\d+) tests?/m.exec(r.stdout ?? '');
  return total ? Number(total[1]) : 1;
}

function vitestCounts(d) {
  // A file that fails to load counts as one failure.
  const loadFailures = (d.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  return { passed: d.numPassedTests, failed: d.numFailedTests + loadFailures, skipped: d.numPendingTests + d.numTodoTests };
}
function playwrightCounts(d) {
  const st = d.stats ?? {};
  const loadErrors = (d.errors ?? []).length;
  return { passed: st.expected ?? 0, failed: (st.unexpected ?? 0) + (st.flaky ?? 0) + loadErrors, skipped: st.skipped ?? 0 };
}

console.log('');
for (const l of lines) console.log(l);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken || passed === 0 ? 1 : 0);
