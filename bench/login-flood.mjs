// The login flood: many connections sending wrong logins for unknown addresses while the app's page,
// a translation table and ObterServicos are fetched; part of `npm run bench`, and on its own:
//   node bench/login-flood.mjs   the service on a SQLite file (app/www when built), 50 connections for 10 s
//   BENCH_FLOOD_SECONDS, BENCH_FLOOD_CONNECTIONS change the figures; DATABASE_URL another database
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, existsSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free-port.mjs';
import { passwordForm } from './login-form.mjs';
import { printTable } from './tables.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * `connections` keep-alive connections send Login with wrong passwords for unknown addresses, back
 * to back, for `durationMs`; meanwhile the app's index.html, a translation table and ObterServicos
 * are fetched one after another, each on a connection of its own.
 */
export async function loginFlood(origin, connections, durationMs) {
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
      await fetchOn(
        floodAgent,
        `/services/services.asmx/Login?${new URLSearchParams({ login: `flood${i}-${n}@bench.example`, senha: passwordForm(`wrong${n}`) })}`,
      );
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
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
    return [label, String(times.length), ...[at(0.5), at(0.9), at(0.99), sorted[sorted.length - 1]].map(ms)];
  });
  const rows = await Promise.all(probes);
  await Promise.all(flooders);
  floodAgent.destroy();
  return { connections, seconds: durationMs / 1000, logins, rows };
}

const ms = (v) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 2 : 0) : '-');

/** The flood's table, as the bench prints it. */
export function printFlood(flood, database = 'a SQLite file') {
  printTable(
    `While ${flood.connections} connections send wrong logins for ${flood.seconds} s (${flood.logins} logins answered; database on ${database}; ms per request, with no per-source limit)`,
    ['request', 'requests', 'median', 'p90', 'p99', 'max'],
    flood.rows,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const tmp = mkdtempSync(join(tmpdir(), 'kelvara-flood-'));
  let www = join(ROOT, 'app/www');
  if (!existsSync(join(www, 'index.html'))) {
    www = join(tmp, 'www');
    mkdirSync(join(www, 'assets/i18n'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Kelvara</title>');
    writeFileSync(join(www, 'assets/i18n/pt.json'), '{}');
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const databaseUrl = process.env.DATABASE_URL || join(tmp, 'kelvara.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      KELVARA_WWW_DIR: www,
      KELVARA_DEMO: '1',
      LOG_LEVEL: 'warn',
      KELVARA_SOURCE_LIMIT: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error('the service exited');
      if (
        await fetch(`${origin}/healthz`)
          .then((r) => r.ok)
          .catch(() => false)
      )
        break;
      if (i > 300) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    printFlood(
      await loginFlood(origin, Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 50), Number(process.env.BENCH_FLOOD_SECONDS ?? 10) * 1000),
      process.env.DATABASE_URL ? 'DATABASE_URL' : 'a SQLite file',
    );
  } finally {
    child.kill();
  }
}
