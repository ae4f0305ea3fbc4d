// What the store owner's commands (`npm run store -- <command> …`) are made of; server/cli.ts lists them.
import type { Db } from '../db/database.js';
import { COMMAND_ACTOR } from './audit.js';
import { HttpError } from './http-errors.js';
import type { Settings } from './settings.js';
import { storeTime } from './time.js';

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

// C0 and C1 controls and DEL (escape sequences clear, move and recolour the owner's terminal), the bidi controls that
// reorder what follows them on the line, and the line and paragraph separators.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const LINE_BREAK = /\r\n|[\r\n\u2028\u2029]/g;

const escaped = (c: string): string => {
  const code = c.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
};

/**
 * A text someone else wrote (a customer's name, an address, a message, a product's name from a CSV file), as the
 * owner's command prints it: every control character and bidi control shown escaped (\x1b, \u202e), so that the text
 * can neither rewrite the screen nor disguise what is printed after it. Line breaks are escaped too, unless
 * `lineBreak` says what to print for each of them (e.g. "\n    " to keep them, indented under their entry).
 */
export function shown(text: string, lineBreak?: string): string {
  const kept = lineBreak === undefined ? [text] : text.split(LINE_BREAK);
  return kept.map((line) => line.replace(UNSAFE, escaped)).join(lineBreak ?? '');
}

export const DEFAULT_LIST = 20;

/** Runs a rule shared with the back office; its refusal is the command's one-line answer. */
export async function asCommand<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HttpError) throw new CommandError(error.message);
    throw error;
  }
}

/** Who and when of a change made by a command, as the shared rules take it. */
export const changeOf = (ctx: CommandContext) => ({ actor: COMMAND_ACTOR, now: ctx.now(), pictureDir: ctx.settings.pictureDir });

/** A moment as the owner reads it: the store's date and time to the minute. */
export const when = (ctx: CommandContext, iso: string) => storeTime(iso, ctx.settings.timeZone).slice(0, 16).replace('T', ' ');

/**
 * Text a customer wrote, made safe to print on the owner's terminal through the commands' one filter (control and
 * bidi characters shown escaped); line breaks are kept, indented under their entry.
 */
export function printable(text: string, indent = '    '): string {
  return shown(text, '\n' + indent);
}

export function noExtra(args: readonly string[], count: number): void {
  if (args.length > count) throw new CommandError(`Unexpected ${JSON.stringify(args[count])}; a text of several words goes in quotes.`);
}

export function howMany(args: readonly string[]): number {
  noExtra(args, 1);
  return args[0] === undefined ? DEFAULT_LIST : idArgument(args[0], 'number to list');
}

export function requiredText(value: string | undefined, what: string, limit: number): string {
  const text = (value ?? '').trim();
  if (text === '') throw new CommandError(`Give the ${what}, in quotes.`);
  if (text.length > limit) throw new CommandError(`The ${what} is ${text.length} characters long; at most ${limit}, please.`);
  return text;
}
