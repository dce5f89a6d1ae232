// `npm start`: builds the app for the address the service will serve it on (HOST and PORT, unless
// KELVARA_BASE_URL says otherwise) and the service itself, then runs the compiled service with its
// demo data on that port. The service is this process's child with nothing in between, and the
// signals this process gets are passed on to it.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8100';
const host = !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::' ? 'localhost' : process.env.HOST;
const origin = `http://${host}:${port}`;
const buildEnv = {
  ...process.env,
  KELVARA_BASE_URL: process.env.KELVARA_BASE_URL ?? `${origin}/services/services.asmx/`,
  KELVARA_STRIPE_API_BASE: process.env.KELVARA_STRIPE_API_BASE ?? `${origin}/payments-sandbox`,
};
for (const workspace of ['app', 'server']) {
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', workspace], { cwd: root, env: buildEnv, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const env = { ...process.env, KELVARA_DEMO: '1' };
const child = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, env, stdio: 'inherit' });
console.log(`Kelvara: ${origin}/`);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
