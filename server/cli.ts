// The store owner's command: `npm run store -- <command> [arguments]`, on the database of DATABASE_URL
// (the same settings as the server). Each area adds its commands to the table below, one line each.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAFF_COMMANDS } from './admin/commands.js';
import { CATALOGUE_COMMANDS } from './catalogue/commands.js';
import { CommandError, type CommandContext, type CommandTable } from './base/command.js';
import { isPostgresUrl, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { LOYALTY_COMMANDS } from './loyalty/commands.js';
import { MESSAGE_COMMANDS } from './messages/commands.js';
import { ORDER_COMMANDS } from './orders/commands.js';
import './reactions.js';
import { picturesAt, usePictureObjects } from './base/picture-store.js';
import { readSettings, SettingsError } from './base/settings.js';
import { sweepTempFiles } from './store/backup.js';
import { STORE_COMMANDS } from './store/commands.js';

/**
 * When two areas use the same command name, the table spread later replaces the earlier entry
 * without an error, so names must be unique across areas.
 */
export const COMMANDS: CommandTable = {
  ...ORDER_COMMANDS,
  ...LOYALTY_COMMANDS,
  ...MESSAGE_COMMANDS,
  ...STAFF_COMMANDS,
  ...CATALOGUE_COMMANDS,
  ...STORE_COMMANDS,
};

export function helpText(commands: CommandTable = COMMANDS): string[] {
  // A command whose `args` is empty would leave a space at the end, which `trimEnd` removes before
  // the widths are measured.
  const usage = Object.entries(commands).map(([name, c]) => [`npm run store -- ${name} ${c.args}`.trimEnd(), c.summary] as const);
  // The longest usage sets the column: with usages of 24 and 30 characters, both are padded to 30
  // and the summaries start at the same place.
  const width = Math.max(...usage.map(([u]) => u.length));
  return [
    'The store owner\'s command, on the database of DATABASE_URL:',
    ...usage.map(([u, summary]) => `  ${u.padEnd(width)}  ${summary}`),
    `  ${'npm run store -- help'.padEnd(width)}  this list`,
  ];
}

/** Runs one command line; answers the exit code. Mistakes go to `err` as one line, without a stack. */
export async function runCommand(
  argv: readonly string[],
  options: { env?: Record<string, string | undefined>; out?: (line: string) => void; err?: (line: string) => void; now?: () => Date; commands?: CommandTable } = {},
): Promise<number> {
  const out = options.out ?? ((line) => console.log(line));
  const err = options.err ?? ((line) => console.error(line));
  const commands = options.commands ?? COMMANDS;
  const [name, ...args] = argv;
  // Help is answered before the settings are read, so it works even where they are missing or
  // wrong.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    helpText(commands).forEach(out);
    return 0;
  }
  // A plain lookup would also find inherited members: `toString` would pass as a command.
  // `Object.hasOwn` accepts just the table's own names.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    err(`Unknown command ${JSON.stringify(name)}.`);
    helpText(commands).forEach(err);
    // Exit code 2 means that the command never started (unknown name, bad settings, no database);
    // 1 means that it ran into a `CommandError`.
    return 2;
  }
  let settings;
  try {
    settings = readSettings(options.env ?? process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      err(error.message);
      return 2;
    }
    throw error;
  }
  // A mistyped path would otherwise open a new, empty store.
  if (!command.makesDatabase && !isPostgresUrl(settings.databaseUrl) && settings.databaseUrl !== ':memory:' && !existsSync(settings.databaseUrl)) {
    err(`There is no store database at ${settings.databaseUrl}: start the server once, or set DATABASE_URL.`);
    return 2;
  }
  // A PostgreSQL URL and `:memory:` have no folder to create. For a file path such as
  // `data/shop.db`, `data` is made first; an existing folder is no error.
  if (command.makesDatabase && !isPostgresUrl(settings.databaseUrl) && settings.databaseUrl !== ':memory:') {
    mkdirSync(dirname(settings.databaseUrl), { recursive: true });
  }
  const db = openDatabase(settings.databaseUrl);
  usePictureObjects(settings.pictureDir, settings.pictureStore ? picturesAt(settings.pictureStore) : null);
  try {
    // Migrating comes before the command runs, so that its queries meet the current schema; this
    // holds for commands that merely read, too.
    await migrateToLatest(db);
    // What a backup or restore killed on the way left behind.
    await sweepTempFiles(settings.varDir);
    const ctx: CommandContext = { db, settings, now: options.now ?? (() => new Date()), out };
    await command.run(ctx, args);
    return 0;
  } catch (error) {
    if (error instanceof CommandError) {
      err(error.message);
      return 1;
    }
    // Anything but a `CommandError` is unexpected and goes on to the caller with its stack.
    throw error;
  } finally {
    // Runs after success and failure alike, since a connection left open could keep the process
    // from ending.
    await db.destroy();
  }
}

// True when this module is the script being run; importing it, as the tests do for `COMMANDS`,
// starts no command.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = await runCommand(process.argv.slice(2));
}
