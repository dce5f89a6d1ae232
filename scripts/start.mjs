// `npm start`: the reference service with its demo data, serving the production build on http://localhost:8100.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, KELVARA_DEMO: '1' };
const child = spawn('npm', ['run', 'service'], { cwd: root, env, stdio: 'inherit' });
console.log(`Kelvara: http://${env.HOST === '0.0.0.0' || !env.HOST ? 'localhost' : env.HOST}:${env.PORT ?? 8100}/`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
