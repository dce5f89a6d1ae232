// The bench's services: one reference service per site (in-memory database, demo data), and the
// figures of the app's own service measured over HTTP on this machine.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { passwordForm } from './login-form.mjs';
import { stats, ms } from './tables.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEMO_PASSWORD = process.env.KELVARA_DEMO_PASSWORD || 'kelvara-demo';

/** Starts the service on `port` serving `www`; `children` keeps the process for clean-up. */
export async function startService(port, origin, www, children) {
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
export async function waitFor(check, failure) {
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

export async function call(origin, operation, params = {}) {
  const r = await fetch(`${origin}/services/services.asmx/${operation}?${new URLSearchParams(params)}`);
  if (!r.ok) throw new Error(`${operation} answered ${r.status}`);
  return r.json();
}

const BOOKING_CHOICE = { servicoId: '1', duracaoId: '1', generoId: '3' };
/** "YYYY-MM-DD" `days` from now (UTC). */
const dayAhead = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** Each operation `requests` times, one at a time: the table's rows. */
export async function serviceLatency(origin, token, requests) {
  const rows = [];
  for (const [op, params] of [
    ['ObterServicos', {}],
    ['ObterCadastro', { token }],
    ['ListaEnderecos', { token }],
    ['ListaAgendamentos', { token }],
    // The bookable times of tomorrow, and of the 21 days the booking form's date picker shows.
    ['HorariosLivres', { token, data: dayAhead(1), ...BOOKING_CHOICE }],
    ['HorariosLivresPeriodo', { token, de: dayAhead(0), ate: dayAhead(20), ...BOOKING_CHOICE }],
    // Last: its many logins drop the first one (live logins per user are bounded).
    ['Login', { login: 'cliente@kelvara.example', senha: passwordForm(DEMO_PASSWORD) }],
  ]) {
    const times = [];
    for (let i = 0; i < requests; i++) {
      const t0 = performance.now();
      await call(origin, op, params);
      times.push(performance.now() - t0);
    }
    rows.push([op, String(requests), ...stats(times).slice(0, 4).map(ms)]);
  }
  return rows;
}
