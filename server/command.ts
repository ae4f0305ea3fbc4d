// What the store owner's commands (`npm run store -- <command> …`) are made of; server/cli.ts lists them.
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';

export interface CommandContext {
  db: Db;
  settings: Settings;
  now: () => Date;
  /** Writes one line of the command's answer. */
  out: (line: string) => void;
}

export interface StoreCommand {
  /** The arguments after the command's name, as help shows them: `<order id> "<state>"`. */
  args: string;
  summary: string;
  /** True for a command that may make the database (a restore onto a new machine). */
  makesDatabase?: boolean;
  run(ctx: CommandContext, args: readonly string[]): Promise<void>;
}

export type CommandTable = Readonly<Record<string, StoreCommand>>;

/** A mistake of the store owner's (an unknown order, a bad state): shown as it is, with no stack. */
export class CommandError extends Error {}

/** A whole-number argument such as an order id. */
export function idArgument(value: string | undefined, what: string): number {
  if (value === undefined) throw new CommandError(`Give the ${what}.`);
  const n = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new CommandError(`The ${what} must be a whole number, not ${JSON.stringify(value)}.`);
  return n;
}
