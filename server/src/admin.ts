// `npm run -s admin -- <command>` (`node server/dist/admin.js <command>` compiled): the operator's commands, on the service's own database and settings.
import { createInterface } from 'node:readline';
import { AdminIo, runAdmin } from './admin/commands';

/** Lines of standard input, for secrets piped in (one per line) when there is no terminal. */
let piped: AsyncIterableIterator<string> | undefined;

async function askSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    piped ??= createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]();
    const next = await piped.next();
    return next.done ? '' : next.value;
  }
  // On a terminal nothing typed is shown.
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
  const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
    if (s.startsWith(prompt)) write.call(rl, prompt);
  };
  try {
    return await new Promise<string>((resolve) => rl.question(prompt, resolve));
  } finally {
    process.stderr.write('\n');
    rl.close();
  }
}

// Output piped into a reader that stops early (`| head`) ends the command quietly.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});

const io: AdminIo = { out: (l) => console.log(l), err: (l) => console.error(l), askSecret };
process.exitCode = await runAdmin(process.argv.slice(2), io);
piped?.return?.();
process.stdin.destroy();
