// The instances bench: 50 concurrent clients against (a) one instance on SQLite, (b) one instance on
// PostgreSQL, (c) KELVARA_WORKERS instances on PostgreSQL and (d) a bare Fastify route, all in one
// run on loopback. Each kind of request (logins, reads, bookings) runs for a bounded time and count.
//   BENCH_CLIENTS   concurrent clients (default 50)
//   BENCH_SECONDS   seconds per kind of request and target (default 4)
//   BENCH_WORKERS   KELVARA_WORKERS of (c): a count or auto (one per core); by default half the cores,
//                   since PostgreSQL and the load threads run on this machine too
//   BENCH_TARGETS   which of a, b, c to run (default a,b,c; d always runs)
//   BENCH_ENV       extra settings for the services, as NAME=value,NAME=value (for trying settings)
//   BENCH_NODE_ARGS Node.js options for the services (say --cpu-prof --cpu-prof-dir=/tmp/prof)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { freePort } from '../scripts/free-port.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { passwordForm } from './login-form.mjs';
import { printTable } from './tables.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.ceil(availableParallelism() / 2));
const THREADS = Math.min(6, CLIENTS);
const TARGETS = (process.env.BENCH_TARGETS ?? 'a,b,c').split(',');
const EXTRA_ENV = Object.fromEntries(
  (process.env.BENCH_ENV ?? '')
    .split(',')
    .filter(Boolean)
    .map((kv) => kv.split('=')),
);
const PASSWORD = 'bench-password';
const SANDBOX_KEY = 'pk_test_KelvaraSandbox000000000000';
// Hourly starts over 18 days; the two demo professionals (either gender asked) take two bookings of each.
const SLOTS = 18 * 14;
const LIMITS = { login: 5_000, read: 200_000, booking: SLOTS * 2, bare: 200_000 };

/** Runs the comparison; answers the rows of its tables. `track` keeps a child process for clean-up. */
async function benchInstances({ freePort, track }) {
  const db = await startPostgres();
  const tmp = mkdtempSync(join(tmpdir(), 'kelvara-bench-db-'));
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  const results = {};
  try {
    const pgUrl = async (name) => {
      await admin.query(`CREATE DATABASE ${name}`);
      const u = new URL(db.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    const workers = WORKERS === 'auto' ? availableParallelism() : Number(WORKERS);
    const targets = [
      ['(a) 1 instance, SQLite', async () => ({ DATABASE_URL: join(tmp, 'bench.sqlite') })],
      ['(b) 1 instance, PostgreSQL', async () => ({ DATABASE_URL: await pgUrl('bench_b') })],
      [`(c) ${workers} instances, PostgreSQL`, async () => ({ DATABASE_URL: await pgUrl('bench_c'), KELVARA_WORKERS: String(workers) })],
    ];
    for (const [label, env] of targets.filter(([label]) => TARGETS.includes(label[1]))) {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const child = await startProcess(
        [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/src/main.ts'],
        {
          ...(await env()),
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
        results[label] = {};
        for (const kind of ['login', 'read', 'booking']) results[label][kind] = await load(origin, clients, kind);
        results[label].check = await checkBookings(origin, clients, results[label].booking.booked);
      } finally {
        await stop(child);
      }
    }
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const bare = await startProcess(['bench/bare.mjs'], { PORT: String(port) }, origin, track);
    try {
      results['(d) bare Fastify route'] = {
        read: await load(
          origin,
          Array.from({ length: CLIENTS }, () => ({})),
          'bare',
        ),
      };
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

function tables(results) {
  const bare = results['(d) bare Fastify route'].read.rate;
  const rows = [];
  for (const [label, r] of Object.entries(results))
    for (const kind of ['login', 'read', 'booking']) {
      const m = r[kind];
      if (!m) continue;
      rows.push([
        label,
        kind === 'read' && label.startsWith('(d)') ? 'read (fixed list)' : kind,
        String(m.count),
        m.rate.toFixed(0),
        m.p50.toFixed(1),
        m.p99.toFixed(1),
        String(m.errors),
        `${(m.rate / bare).toFixed(3)}×`,
      ]);
    }
  const checks = Object.entries(results)
    .filter(([, r]) => r.check)
    .map(([label, r]) => [
      label,
      String(r.booking.booked.length),
      String(r.booking.refused),
      String(r.check.lost),
      String(r.check.doubled),
    ]);
  const a = Object.entries(results).find(([l]) => l.startsWith('(a)'))?.[1];
  const c = Object.entries(results).find(([l]) => l.startsWith('(c)'))?.[1];
  const goals = [
    [`(c) Login rate / (a) Login rate`, a && c ? (c.login.rate / a.login.rate).toFixed(2) : '-', '≥ 4'],
    [`(c) read rate / (d) bare route`, c ? (c.read.rate / bare).toFixed(2) : '-', '≥ 0.5'],
    [
      'errors in (a), (b), (c)',
      String(Object.values(results).reduce((s, r) => s + (r.login?.errors ?? 0) + (r.read?.errors ?? 0) + (r.booking?.errors ?? 0), 0)),
      '0',
    ],
    ['lost and doubled bookings', String(checks.reduce((s, r) => s + Number(r[3]) + Number(r[4]), 0)), '0'],
  ];
  return { rows, checks, goals };
}

async function startProcess(args, env, origin, track) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  track(child);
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

async function call(origin, op, params = {}) {
  const r = await fetch(`${origin}/services/services.asmx/${op}?${new URLSearchParams(params)}`);
  if (!r.ok) throw new Error(`${op} answered ${r.status}`);
  return r.json();
}

/** The demo professionals checked in, and the clients registered with an address and a card. */
async function prepare(origin) {
  for (const email of ['profissional@kelvara.example', 'profissional2@kelvara.example']) {
    const { token } = await call(origin, 'Login', { login: email, senha: passwordForm('kelvara-demo') });
    await call(origin, 'CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
  }
  const stamp = Date.now().toString(36);
  return Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const email = `bench${i}-${stamp}@bench.example`;
      const made = await call(origin, 'Cadastro', {
        nome: `Cliente ${i}`,
        email,
        telefone: '21999990000',
        senha: passwordForm(PASSWORD),
        generoid: '3',
        DtNascimento: '1900-01-01',
      });
      if (made.sucesso !== 'true') throw new Error(`Cadastro: ${JSON.stringify(made)}`);
      const { token, logado } = await call(origin, 'Login', { login: email, senha: passwordForm(PASSWORD) });
      if (logado !== 'true') throw new Error('Login refused');
      const { enderecoId } = await call(origin, 'CadastraEndereco', {
        token,
        enderecoId: '0',
        logradouro: 'Rua Farme de Amoedo',
        numero: '76',
        complemento: '',
        bairroId: '100623',
      });
      const { id: cartaoId } = await call(origin, 'CadastraCartao', {
        token,
        nomeTitular: 'CLIENTE BENCH',
        numero: '4242424242424242',
        cpf: '',
        vencimento: '1235',
      });
      return { email, token, enderecoId, cartaoId };
    }),
  );
}

/** One kind of request from every client at once over THREADS load threads; throughput and latency. */
async function load(origin, clients, kind) {
  const start = performance.now();
  const untilMs = Date.now() + SECONDS * 1000;
  const shares = Array.from({ length: THREADS }, (_, t) => clients.filter((_, i) => i % THREADS === t));
  const parts = await Promise.all(
    shares.map(
      (share, t) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL('./load.mjs', import.meta.url), {
            workerData: {
              origin,
              clients: share,
              kind,
              untilMs,
              maxRequests: Math.ceil(LIMITS[kind] / THREADS),
              firstSlot: t,
              slotsStep: THREADS,
              slotCount: SLOTS,
              passwordForm: passwordForm(PASSWORD),
              sandboxKey: SANDBOX_KEY,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const q = (f) => latencies[Math.min(latencies.length - 1, Math.floor(f * latencies.length))] ?? 0;
  return {
    count: latencies.length,
    rate: latencies.length / seconds,
    p50: q(0.5),
    p99: q(0.99),
    errors: parts.reduce((s, p) => s + p.errors, 0),
    refused: parts.reduce((s, p) => s + p.refused, 0),
    booked: parts.flatMap((p) => p.booked),
  };
}

/** Every booking answered with success is listed once for its client, and nothing else is. */
async function checkBookings(origin, clients, booked) {
  let lost = 0;
  let doubled = 0;
  for (const c of clients) {
    const listed = (await call(origin, 'ListaAgendamentos', { token: c.token })).map((a) => a.agendamentoId);
    const mine = booked.filter((b) => b.client === c.email).map((b) => b.id);
    lost += mine.filter((id) => !listed.includes(id)).length;
    doubled += listed.length - new Set(listed).size + listed.filter((id) => !mine.includes(id)).length;
  }
  return { lost, doubled };
}

const started = [];
const killAll = () => started.forEach((c) => c.exitCode === null && c.kill('SIGKILL'));
process.on('exit', killAll);
try {
  const { rows, checks, goals } = await benchInstances({ freePort, track: (c) => started.push(c) });
  printTable(
    `${CLIENTS} concurrent clients on loopback, ${SECONDS} s per kind of request (reads: ObterServicos, ListaAgendamentos, ObterCadastro in turn; bookings: a card token, then AgendamentoCupom)`,
    ['target', 'requests', 'count', 'per s', 'p50 ms', 'p99 ms', 'errors', 'vs (d)'],
    rows,
  );
  printTable(
    'Bookings: each one answered with success is listed once for its client',
    ['target', 'booked', 'refused', 'lost', 'doubled'],
    checks,
  );
  printTable('Goals', ['measure', 'value', 'goal'], goals);
} catch (e) {
  console.error(String(e?.stack ?? e));
  process.exitCode = 1;
} finally {
  killAll();
}
