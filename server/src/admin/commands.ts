/*
 * Turns a command line into one run of an operator command and an exit code. The first word picks
 * an entry from the command table, whose declared options drive the parsing of the rest. Settings
 * are read and the database opened only after parsing succeeds, and the command receives both with
 * a clock and the output functions.
 */
import { parseArgs } from 'node:util';
import { Clock } from '../clock';
import { readConfig, ServiceConfig } from '../config';
import { Db, openDatabase } from '../db/database';
import { createProfessional } from './create-professional';
import { listAccounts } from './list-accounts';
import { disableAccount } from './disable-account';
import { enableAccount } from './enable-account';
import { setPrice } from './set-price';
import { setPrices } from './set-prices';
import { setHours } from './set-hours';
import { createVoucher } from './create-voucher';
import { listVouchers } from './list-vouchers';
import { endVoucher } from './end-voucher';
import { appointments } from './appointments';
import { reconcile } from './reconcile';
import { disputes } from './disputes';
import { refundTipCommand } from './refund-tip';
import { AdminIo, Command, Failure, UsageError, Values } from './shared';

export type { AdminContext, AdminIo } from './shared';
export { UsageError } from './shared';

/** The operator's commands, by name, in the order the help lists them (one file each). */
export const COMMANDS: Record<string, Command> = {
  'create-professional': createProfessional,
  'list-accounts': listAccounts,
  'disable-account': disableAccount,
  'enable-account': enableAccount,
  'set-price': setPrice,
  'set-prices': setPrices,
  'set-hours': setHours,
  'create-voucher': createVoucher,
  'list-vouchers': listVouchers,
  'end-voucher': endVoucher,
  appointments,
  reconcile,
  disputes,
  'refund-tip': refundTipCommand,
};

function help(io: AdminIo): void {
  io.out('Usage: npm run admin -- <command> [options]   (each command takes --help)');
  io.out('Uses the service settings (DATABASE_URL and the rest) of the environment.\n');
  // The longest name sets the column: with create-professional at 19 characters, disputes is
  // padded with 11 spaces.
  const width = Math.max(...Object.keys(COMMANDS).map((c) => c.length));
  for (const [name, c] of Object.entries(COMMANDS)) io.out(`  ${name.padEnd(width)}  ${c.summary}`);
}

/** Runs one operator command; answers the exit code (0 done, 1 failed, 2 bad input). */
export async function runAdmin(argv: string[], io: AdminIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    help(io);
    // Help that was asked for is a success (0); a call with no command at all is bad input (2).
    return name ? 0 : 2;
  }
  // The own-property test keeps inherited names such as toString from passing as commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`unknown command: ${name}`);
    help(io);
    return 2;
  }
  let values: Values;
  try {
    // Strict parsing throws on unknown options and stray words, which end as exit code 2. The
    // shared help option is spread last, so it wins over a command's own option of that name.
    values = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    io.err(`${(e as Error).message}\nUsage: npm run admin -- ${command.usage}`);
    return 2;
  }
  // Answered before settings are read, so help works without a valid configuration or a database.
  if (values.help) {
    io.out(`${command.summary}\nUsage: npm run admin -- ${command.usage}`);
    return 0;
  }
  let config: ServiceConfig;
  try {
    config = readConfig(env);
  } catch (e) {
    io.err((e as Error).message);
    return 1;
  }
  let db: Db | undefined;
  try {
    db = await openDatabase(config.databaseUrl, { poolSize: 2 });
    await command.run({ config, db, clock: new Clock(), io }, values);
    return 0;
  } catch (e) {
    // A command can still reject its input while running; that gets the usage line and code 2,
    // like a parsing error.
    if (e instanceof UsageError) {
      io.err(`${e.message}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    io.err(e instanceof Failure ? e.message : `${name} failed: ${(e as Error).message}`);
    return 1;
  } finally {
    // Runs after the returns above too, and is awaited before the caller gets the code. When
    // opening failed, db is still undefined and there is nothing to close.
    await db?.destroy();
  }
}
