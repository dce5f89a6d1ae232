// `npm run build -w server`: the service compiled to JavaScript in server/dist/ (main.js, the
// service; admin.js, the operator's commands), which `node` runs as they are. The packages of
// node_modules stay outside the bundle (native modules among them); the shared contract is put in.
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = fileURLToPath(new URL('..', import.meta.url));
const { dependencies } = JSON.parse(readFileSync(`${server}package.json`, 'utf8'));
rmSync(`${server}dist`, { recursive: true, force: true });
await build({
  entryPoints: { main: `${server}src/main.ts`, admin: `${server}src/admin.ts` },
  outdir: `${server}dist`,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => name !== '@kelvara/contract'),
  logLevel: 'warning',
});
