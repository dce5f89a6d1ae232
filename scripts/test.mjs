// Runs every suite (app unit tests, the service tests on SQLite and again on PostgreSQL, browser
// tests), then prints one line "N passed, N failed" (", N skipped" when some were skipped) summed
// over all of them. PostgreSQL is a throw-away server of scripts/postgres.mjs.
// Exits non-zero when a suite fails or when no test ran at all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './postgres.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = `${root}.results`;
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const suites = [
  { name: 'app', cwd: 'app', cmd: ['npx', 'ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${results}/app.json`], file: 'app.json', kind: 'vitest' },
  ...['SQLite', 'PostgreSQL'].map((db) => ({
    name: `server on ${db}`,
    cwd: 'server',
    cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/server-${db}.json`],
    file: `server-${db}.json`,
    kind: 'vitest',
    postgres: db === 'PostgreSQL',
  })),
  { name: 'e2e', cwd: 'e2e', cmd: ['npx', 'playwright', 'test'], file: 'e2e.json', kind: 'playwright', env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/e2e.json` } },
];

let passed = 0, failed = 0, skipped = 0, broken = false;
const lines = [];
for (const s of suites) {
  console.log(`\n=== ${s.name} ===`);
  let pg;
  if (s.postgres) {
    try {
      pg = await startPostgres({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
    } catch (e) {
      console.log(`${s.name}: ${e.message}`);
      lines.push(`${s.name}: PostgreSQL did not start`);
      broken = true;
      failed += 1;
      continue;
    }
  }
  const r = spawnSync(s.cmd[0], s.cmd.slice(1), { cwd: `${root}${s.cwd}`, stdio: 'inherit', env: { ...process.env, ...s.env, ...(pg && { KELVARA_TEST_POSTGRES: pg.url }) } });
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
