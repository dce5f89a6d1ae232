// The instances bench: 50 concurrent clients against (a) one instance on SQLite, (b) one instance on
// PostgreSQL, (c) KELVARA_WORKERS instances on PostgreSQL and (d) a bare Fastify route on as many
// processes, all in one run on loopback, the service compiled as production runs it. The load threads, the service and PostgreSQL each run on
// cores of their own (taskset), when the machine has enough. Each kind of request (logins, reads,
// bookings) runs for a bounded time and count, bookings for at least 10 s; on PostgreSQL the
// statements each request cost are counted by pg_stat_statements, and the CPU time of the service, the
// sandbox apart and PostgreSQL per request read from /proc (for (c)'s reads and the bare route, with the
// cores the serving processes kept busy). Every table comes with `uptime`.
//   BENCH_CLIENTS        concurrent clients (default 50)
//   BENCH_SECONDS        seconds per kind of request and target (default 4; bookings at least 10)
//   BENCH_WORKERS        KELVARA_WORKERS of (c), and the bare route's processes (default 4)
//   BENCH_PROFESSIONALS  online professionals added for the bookings (default 80), so that 10 s of them find room
//   BENCH_TARGETS        which of a, b, c to run (default a,b,c; d always runs)
//   BENCH_READ_ROUNDS    rounds in which (c)'s reads and the bare route take turns, after one of each
//                        not counted (default 3)
//   BENCH_KINDS          which kinds of request to send (default login,read,booking)
//   BENCH_ENV            extra settings for the services, as NAME=value,NAME=value (for trying settings)
//   BENCH_NODE_ARGS      Node.js options for the services (say --cpu-prof --cpu-prof-dir=/tmp/prof)
//   BENCH_SANDBOX        where the payments sandbox the bookings pay through runs: "apart" (default), a
//                        service of its own on cores of its own, as a provider would be; "inside", the
//                        sandbox of the service measured (its work then counts in the service's figures)
//   BENCH_LOG_DIR        a folder for the services' logs (one file each; say LOG_LEVEL=info in BENCH_ENV)
//   BENCH_STATEMENTS     print the N statements each kind of request ran most, with their calls per request
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from '../scripts/free-port.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { checkBookings, load, prepare } from './clients.mjs';
import { printLoad, printTable, uptime } from './tables.mjs';
import { BOOKING_SECONDS, CLIENTS, PROFESSIONALS, SECONDS } from './clients.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const TARGETS = (process.env.BENCH_TARGETS ?? 'a,b,c').split(',');
// The service as production runs it: compiled (server/dist), built afresh for the run.
const SERVICE = 'server/dist/main.js';
// (c)'s reads and the bare route take turns this many times.
const READ_ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? 3);
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const KINDS = (process.env.BENCH_KINDS ?? 'login,read,booking').split(',');
const EXTRA_ENV = Object.fromEntries(
  (process.env.BENCH_ENV ?? '')
    .split(',')
    .filter(Boolean)
    .map((kv) => kv.split('=')),
);
const TOP_STATEMENTS = Number(process.env.BENCH_STATEMENTS ?? 0);
const SANDBOX_APART = (process.env.BENCH_SANDBOX ?? 'apart') !== 'inside';
const CORES = pinning();
// The kernel's clock ticks per second, in which /proc gives CPU time.
const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/**
 * Cores for the load threads, the service, PostgreSQL and the sandbox apart, from those this process
 * may use: a quarter (at least one) for the database, WORKERS for the service, of the rest a third
 * for the sandbox and the others for the load. Null (nothing pinned) when that leaves the load
 * fewer than two.
 */
function pinning() {
  const r = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
  const list = r.status === 0 ? /:\s*([\d,-]+)\s*$/.exec(r.stdout.trim())?.[1] : undefined;
  if (!list) return null;
  const cores = list.split(',').flatMap((part) => {
    const [a, b = a] = part.split('-').map(Number);
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
  const db = Math.max(1, Math.ceil(cores.length / 4));
  if (cores.length - db - WORKERS < 2) return null;
  const take = (from, n) => cores.slice(from, from + n).join(',');
  const sandbox = SANDBOX_APART ? Math.floor((cores.length - db - WORKERS) / 3) : 0;
  return {
    db: take(0, db),
    service: take(db, WORKERS),
    sandbox: sandbox ? take(db + WORKERS, sandbox) : undefined,
    sandboxCount: sandbox,
    load: take(db + WORKERS + sandbox, cores.length),
  };
}

/** Pins a process and its threads (and, for the database, its children) to `cores`. */
function pin(pid, cores, children = false) {
  const pids = [
    pid,
    ...(children
      ? spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
          .stdout.split('\n')
          .filter(Boolean)
      : []),
  ];
  for (const p of pids) spawnSync('taskset', ['-a', '-pc', cores, String(p)], { stdio: 'ignore' });
}

/** Runs the comparison; answers the rows of its tables. `track` keeps a child process for clean-up. */
async function benchInstances({ freePort, track }) {
  const built = spawnSync(process.execPath, ['server/scripts/build.mjs'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the service did not build:\n${built.stderr}`);
  if (CORES) pin(process.pid, CORES.load);
  const db = await startPostgres({ shared_preload_libraries: 'pg_stat_statements' });
  if (CORES) pin(db.pid, CORES.db, true); // the connections' processes, forked later, inherit it
  const tmp = mkdtempSync(join(tmpdir(), 'kelvara-bench-db-'));
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  await admin.query('CREATE EXTENSION pg_stat_statements');
  const results = {};
  try {
    const pgUrl = async (name) => {
      await admin.query(`CREATE DATABASE ${name}`);
      const u = new URL(db.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    const targets = [
      ['(a) 1 instance, SQLite', async () => ({ DATABASE_URL: join(tmp, 'bench.sqlite') })],
      ['(b) 1 instance, PostgreSQL', async () => ({ DATABASE_URL: await pgUrl('bench_b') })],
      [`(c) ${WORKERS} instances, PostgreSQL`, async () => ({ DATABASE_URL: await pgUrl('bench_c'), KELVARA_WORKERS: String(WORKERS) })],
    ];
    // The bare route runs the whole time on the service's cores (idle while the others are measured),
    // so that (c)'s reads can take turns with it: rounds of each, under the same load of the machine.
    const bareOrigin = `http://127.0.0.1:${await freePort()}`;
    const bare = await startProcess(
      ['bench/bare.mjs'],
      { PORT: new URL(bareOrigin).port, BARE_WORKERS: String(WORKERS) },
      bareOrigin,
      track,
    );
    const bareRuns = [];
    const measureBare = async (counted = true) => {
      const run = await measured(
        () =>
          load(
            bareOrigin,
            Array.from({ length: CLIENTS }, () => ({})),
            'bare',
          ),
        { service: bare.pid },
      );
      if (counted) bareRuns.push(run);
      return run;
    };
    for (const [label, env] of targets.filter(([label]) => TARGETS.includes(label[1]))) {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      // A sandbox of its own for each target, whose webhook deliveries go to the service measured.
      const sandbox = SANDBOX_APART ? await startSandbox(track, `${origin}/pagamentos/webhook`) : undefined;
      const settings = { ...(await env()), ...(sandbox ? { STRIPE_API_BASE: `${sandbox.origin}/payments-sandbox` } : {}) };
      const child = await startProcess(
        [...NODE_ARGS, SERVICE],
        {
          ...settings,
          PORT: String(port),
          KELVARA_DEMO: '1',
          NODE_ENV: 'development',
          LOG_LEVEL: 'error',
          KELVARA_WWW_DIR: '/nonexistent',
          // Every simulated client comes from loopback: no per-source limit on the password operations,
          // and room for all their logins and registrations in the hashing queue at once.
          KELVARA_SOURCE_LIMIT: '0',
          KELVARA_HASH_QUEUE: '10000',
          ...EXTRA_ENV,
        },
        origin,
        track,
      );
      try {
        const clients = await prepare(origin);
        const sandboxOrigin = sandbox?.origin ?? origin;
        await addProfessionals(settings.DATABASE_URL);
        const counter = settings.DATABASE_URL.startsWith('postgres')
          ? statementCounter(admin, new URL(settings.DATABASE_URL).pathname.slice(1))
          : null;
        results[label] = {};
        for (const kind of ['login', 'read', 'booking'].filter((k) => KINDS.includes(k))) {
          await counter?.reset();
          const once = () =>
            measured(() => load(origin, clients, kind, sandboxOrigin), {
              service: child.pid,
              sandbox: sandbox?.child.pid,
              database: db.pid,
            });
          if (kind === 'read' && label.startsWith('(c)')) {
            // A first round of each, not counted: the workers' code is compiled and their connections'
            // statements prepared on the first reads, which the rounds would otherwise measure.
            const warm = [await once(), await measureBare(false)];
            await counter?.reset();
            const rounds = [];
            for (let i = 0; i < READ_ROUNDS; i++) rounds.push([await once(), await measureBare()]);
            results[label].read = merged(rounds.map(([c]) => c));
            results[label].read.ratios = rounds.map(([c, d]) => c.rate / d.rate);
            results[label].read.warmup = warm[0].rate / warm[1].rate;
          } else results[label][kind] = await once();
          if (counter) results[label][kind].statements = (await counter.count()) / results[label][kind].count;
          if (counter && TOP_STATEMENTS) await counter.print(`${label} ${kind}`, results[label][kind].count);
        }
        if (results[label].booking) results[label].check = await checkBookings(origin, clients, results[label].booking.booked);
      } finally {
        await stop(child);
        if (sandbox) await stop(sandbox.child);
      }
    }
    try {
      if (!bareRuns.length) await measureBare();
      results[`(d) bare Fastify route, ${WORKERS} processes`] = { read: merged(bareRuns) };
    } finally {
      await stop(bare);
    }
  } finally {
    await admin.end();
    await db.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
  return tables(results);
}

/**
 * The payments sandbox apart from the service measured, as a provider would be: a service of its own
 * on cores of its own, its state in memory (one instance: faster here than instances sharing a
 * PostgreSQL of their own). Its webhook deliveries go to `webhookUrl`, the service measured, as the
 * provider's go to its endpoint there.
 */
async function startSandbox(track, webhookUrl) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = await startProcess(
    [...NODE_ARGS, SERVICE],
    {
      DATABASE_URL: ':memory:',
      KELVARA_SANDBOX_WEBHOOK_URL: webhookUrl,
      PORT: String(port),
      NODE_ENV: 'development',
      LOG_LEVEL: EXTRA_ENV.LOG_LEVEL ?? 'error',
      KELVARA_WWW_DIR: '/nonexistent',
    },
    origin,
    track,
    CORES?.sandbox,
  );
  return { origin, child };
}

/**
 * A load run with what `uptime` said when it began and when it ended, and, where /proc tells, the CPU
 * time the processes of `pids` (each with its children) used per request meanwhile: a figure the
 * machine's other load changes less than rates.
 */
async function measured(run, pids = {}) {
  const began = uptime();
  const before = Object.fromEntries(Object.entries(pids).map(([k, pid]) => [k, cpuSeconds(pid)]));
  const t0 = performance.now();
  const r = await run();
  const ms = performance.now() - t0;
  r.load = [began, uptime()];
  const spent = Object.fromEntries(
    Object.entries(before).map(([k, s]) => {
      const after = cpuSeconds(pids[k]);
      return [k, s === null || after === null ? null : after - s];
    }),
  );
  r.cpu = Object.fromEntries(Object.entries(spent).map(([k, sec]) => [k, sec === null || !r.count ? null : (sec * 1000) / r.count]));
  // The serving processes' CPU per request in µs, and the cores they kept busy.
  if (Number.isFinite(r.cpu.service)) {
    r.cpuUs = r.cpu.service * 1000;
    r.cores = (spent.service * 1000) / ms;
  }
  return r;
}

/** CPU seconds (user and system) a process and its descendants have used so far; null without /proc. */
function cpuSeconds(pid) {
  if (!pid) return null;
  try {
    const procs = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .map((d) => {
        try {
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
          // After the command's name (in brackets, spaces and all): state, parent, … user and system time.
          const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return { pid: Number(d), ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
        } catch {
          return undefined; // gone meanwhile
        }
      })
      .filter(Boolean);
    const tree = new Set([pid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const p of procs) if (!tree.has(p.pid) && tree.has(p.ppid)) grew = !!tree.add(p.pid);
    }
    return procs.filter((p) => tree.has(p.pid)).reduce((t, p) => t + p.ticks, 0) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

/** Runs of one kind taken together: counts and time added up; p50 and p99 the median of the runs'. */
function merged(runs) {
  const median = (xs) => xs.toSorted((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const count = runs.reduce((n, r) => n + r.count, 0);
  const seconds = runs.reduce((t, r) => t + (r.rate ? r.count / r.rate : 0), 0);
  return {
    count,
    rate: seconds ? count / seconds : 0,
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    refused: runs.reduce((n, r) => n + r.refused, 0),
    reasons: {},
    booked: runs.flatMap((r) => r.booked),
    cpuUs: median(runs.map((r) => r.cpuUs)),
    cores: median(runs.map((r) => r.cores)),
    load: [runs[0].load[0], runs.at(-1).load[1]],
  };
}

/** Statements run in one database, as pg_stat_statements counts them (transaction control left out). */
function statementCounter(admin, database) {
  const counted = `FROM pg_stat_statements s JOIN pg_database d ON d.oid = s.dbid
    WHERE d.datname = $1 AND s.query !~* '^\\s*(begin|commit|rollback|set|show|select pg_stat_statements)'`;
  return {
    reset: () => admin.query('SELECT pg_stat_statements_reset()'),
    count: async () => Number((await admin.query(`SELECT coalesce(sum(calls), 0) AS n ${counted}`, [database])).rows[0].n),
    /** The statements run most, per request, with the time they took. */
    print: async (title, requests) => {
      const { rows } = await admin.query(
        `SELECT calls, total_exec_time AS ms, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) AS q ${counted}
         ORDER BY calls DESC LIMIT ${TOP_STATEMENTS}`,
        [database],
      );
      console.log(`\n${title}: statements per request (calls / requests), mean ms`);
      for (const r of rows)
        console.log(`${(r.calls / requests).toFixed(2).padStart(7)} ${(r.ms / r.calls).toFixed(3).padStart(8)}  ${r.q}`);
    },
  };
}

/** Online professionals of either gender, written straight into the database (they never log in). */
async function addProfessionals(url) {
  const now = new Date().toISOString();
  const rows = Array.from({ length: PROFESSIONALS }, (_, i) => [
    2,
    `pro${i}@bench.example`,
    `Pro ${i}`,
    '21999990000',
    1 + (i % 2),
    'x',
    1,
    now,
  ]);
  const sql = 'INSERT INTO usuarios (tipo, email, email_normalizado, nome, telefone, genero, senha_hash, online, criado_em) VALUES ';
  if (url.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      for (const r of rows) await client.query(`${sql}($1, $2, $2, $3, $4, $5, $6, $7, $8)`, r);
    } finally {
      await client.end();
    }
  } else {
    const SQLite = createRequire(join(ROOT, 'server/package.json'))('better-sqlite3');
    const file = new SQLite(url);
    try {
      file.pragma('busy_timeout = 5000');
      const insert = file.prepare(`${sql}(?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      for (const [tipo, email, nome, tel, genero, hash, online, at] of rows)
        insert.run(tipo, email, email, nome, tel, genero, hash, online, at);
    } finally {
      file.close();
    }
  }
}

function tables(results) {
  const bareLabel = Object.keys(results).find((l) => l.startsWith('(d)'));
  const bare = results[bareLabel].read.rate;
  const rows = [];
  const loads = [];
  const cpu = [];
  for (const [label, r] of Object.entries(results))
    for (const kind of ['login', 'read', 'booking']) {
      const m = r[kind];
      if (!m) continue;
      const kindLabel = kind === 'read' && label.startsWith('(d)') ? 'read (fixed list)' : kind;
      rows.push([
        label,
        kindLabel,
        String(m.count),
        m.rate.toFixed(0),
        m.p50.toFixed(1),
        m.p99.toFixed(1),
        String(m.errors),
        m.statements === undefined ? '-' : m.statements.toFixed(2),
        `${(m.rate / bare).toFixed(3)}×`,
      ]);
      loads.push([
        label,
        kindLabel,
        m.load[0].replace(/^.*load average/, 'load average'),
        m.load[1].replace(/^.*load average/, 'load average'),
      ]);
      if (m.cpu)
        cpu.push([
          label,
          kindLabel,
          ...['service', 'sandbox', 'database'].map((k) => (Number.isFinite(m.cpu[k]) ? m.cpu[k].toFixed(2) : '-')),
        ]);
    }
  const checks = Object.entries(results)
    .filter(([, r]) => r.check)
    .map(([label, r]) => [
      label,
      String(r.booking.booked.length),
      `${r.booking.refused}${
        Object.keys(r.booking.reasons).length
          ? ` (${Object.entries(r.booking.reasons)
              .map(([m, n]) => `${n} ${m}`)
              .join('; ')})`
          : ''
      }`,
      String(r.check.lost),
      String(r.check.doubled),
    ]);
  const a = Object.entries(results).find(([l]) => l.startsWith('(a)'))?.[1];
  const c = Object.entries(results).find(([l]) => l.startsWith('(c)'))?.[1];
  const d = results[bareLabel];
  const fixed = (v, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits) : '-');
  const goals = [
    [`(c) Login rate / (a) Login rate`, a?.login && c?.login ? fixed(c.login.rate / a.login.rate) : '-', '≥ 4'],
    [
      `(c) read rate / (d) bare route on as many processes, rounds in turn after a warm-up: median (each)`,
      c?.read?.ratios
        ? `${fixed(c.read.ratios.toSorted((x, y) => x - y)[Math.floor((c.read.ratios.length - 1) / 2)])} (${c.read.ratios.map((r) => fixed(r)).join(' ')}; warm-up ${fixed(c.read.warmup)})`
        : '-',
      '≥ 0.7',
    ],
    [
      `(c) read, (d) bare route: CPU µs per request and cores busy (median of the rounds)`,
      c?.read?.cpuUs && d?.read?.cpuUs
        ? `${fixed(c.read.cpuUs, 0)} on ${fixed(c.read.cores, 1)}, ${fixed(d.read.cpuUs, 0)} on ${fixed(d.read.cores, 1)}`
        : '-',
      '',
    ],
    [
      '(c) read / (d) bare route, CPU per request: (d) µs / (c) µs',
      c?.read?.cpuUs && d?.read?.cpuUs ? fixed(d.read.cpuUs / c.read.cpuUs) : '-',
      '',
    ],
    ['(c) statements per read', fixed(c?.read?.statements), '≤ 1'],
    ['(c) bookings per s', fixed(c?.booking?.rate, 0), '≥ 1000'],
    ['(c) bookings p99 ms', fixed(c?.booking?.p99, 1), '≤ 100'],
    [
      'errors in (a), (b), (c)',
      String(Object.values(results).reduce((s, r) => s + (r.login?.errors ?? 0) + (r.read?.errors ?? 0) + (r.booking?.errors ?? 0), 0)),
      '0',
    ],
    ['lost and doubled bookings', String(checks.reduce((s, r) => s + Number(r[3]) + Number(r[4]), 0)), '0'],
  ];
  return { rows, loads, cpu, checks, goals };
}

async function startProcess(args, env, origin, track, cores = CORES?.service) {
  const command = cores ? ['taskset', ['-c', cores, process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(command[0], command[1], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', process.env.BENCH_LOG_DIR ? 'pipe' : 'ignore', 'pipe'],
  });
  track(child);
  if (process.env.BENCH_LOG_DIR) child.stdout.pipe(createWriteStream(join(process.env.BENCH_LOG_DIR, `${child.pid}.log`)));
  let log = '';
  child.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited:\n${log}`);
    if (
      await fetch(`${origin}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return child;
    if (i > 300) throw new Error(`${args.join(' ')} did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop(child) {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 15_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

const started = [];
const killAll = () => started.forEach((c) => c.exitCode === null && c.kill('SIGKILL'));
process.on('exit', killAll);
try {
  console.log(
    CORES
      ? `Cores: PostgreSQL ${CORES.db}, the service ${CORES.service}, ${CORES.sandbox ? `the payments sandbox ${CORES.sandbox}, ` : ''}the load threads ${CORES.load} (taskset)`
      : 'Cores: too few to pin the load, the service and PostgreSQL apart; nothing pinned',
  );
  const began = uptime();
  const { rows, loads, cpu, checks, goals } = await benchInstances({ freePort, track: (c) => started.push(c) });
  printTable(
    `${CLIENTS} concurrent clients on loopback, ${SECONDS} s per kind of request, bookings ${BOOKING_SECONDS} s (reads: ObterServicos, ListaAgendamentos, ObterCadastro in turn; bookings: a card token, then AgendamentoCupom); statements per request from pg_stat_statements`,
    ['target', 'requests', 'count', 'per s', 'p50 ms', 'p99 ms', 'errors', 'SQL/req', 'vs (d)'],
    rows,
  );
  printTable('The load each of those ran under (uptime, when it began and when it ended)', ['target', 'requests', 'began', 'ended'], loads);
  printTable(
    'CPU time per request, ms (user and system, from /proc; each with its child processes): the service, the payments sandbox apart, PostgreSQL',
    ['target', 'requests', 'service', 'sandbox', 'PostgreSQL'],
    cpu,
  );
  printTable(
    'Bookings: each one answered with success is listed once for its client',
    ['target', 'booked', 'refused', 'lost', 'doubled'],
    checks,
  );
  printTable('Goals of the service', ['measure', 'value', 'goal'], goals);
  printLoad(began, uptime());
} catch (e) {
  console.error(String(e?.stack ?? e));
  process.exitCode = 1;
} finally {
  killAll();
}
