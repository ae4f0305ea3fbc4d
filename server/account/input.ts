// Checks of the account requests' JSON bodies: an object with exactly the members the app sends, each of its JSON type.
// What fails here is malformed (400, a failed request for the app); what a customer can mend is judged later, as a refusal.
import { badRequest } from '../http-errors.js';

type Kind = 'text' | 'number or null';
/** What a text member may hold: one line (the default), several lines (a message), or anything but NUL (a password). */
export type Chars = 'line' | 'lines' | 'secret';
type Shape = Record<string, { kind: Kind; optional?: boolean; chars?: Chars }>;
type Value<K extends Kind> = K extends 'text' ? string : number | null;
type Read<S extends Shape> = {
  [M in keyof S]: S[M]['optional'] extends true ? Value<S[M]['kind']> | undefined : Value<S[M]['kind']>;
};

const text = { kind: 'text' } as const;
const secret = { kind: 'text', chars: 'secret' } as const;
const optionalText = { kind: 'text', optional: true } as const;
const numberOrNull = { kind: 'number or null' } as const;

export const SHAPES = {
  loginv2: { mobile: text, password: secret },
  getregisterv2: { name: text, mobile: text, address: text, email: text, password: secret, referral: optionalText },
  forgetpass: { email: text },
  verifycode: { verify: text, email: text, verifyCode: numberOrNull },
  changepass: { verify: text, email: text, verifyCode: numberOrNull, password: secret },
} as const satisfies Record<string, Shape>;

// Control characters stored as sent would end up in the owner's terminal, the invoice, CSV exports and mail; a line
// break in a one-line field would forge lines there. U+2028 and U+2029 break lines too.
const FORBIDDEN: Record<Chars, RegExp> = {
  line: /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/,
  lines: /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/,
  secret: /\u0000/,
};
const FORBIDDEN_TEXT: Record<Chars, string> = {
  line: 'control characters (line breaks, tabs, NUL and the like)',
  lines: 'control characters other than line breaks and tabs',
  secret: 'the NUL character',
};

/** What is wrong with the characters of member `name`, or null. */
export function charsProblem(name: string, value: string, chars: Chars = 'line'): string | null {
  return FORBIDDEN[chars].test(value) ? `${name} must not hold ${FORBIDDEN_TEXT[chars]}.` : null;
}

/** `value` when its characters fit `chars`; a 400 naming `name` otherwise. */
export function checkChars(name: string, value: string, chars: Chars = 'line'): string {
  const problem = charsProblem(name, value, chars);
  if (problem) throw badRequest(problem);
  return value;
}

/** The body as `shape` describes it, or a 400 naming the first member that does not fit. */
export function readBody<S extends Shape>(body: unknown, shape: S): Read<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The request body must be a JSON object.');
  const record = body as Record<string, unknown>;
  for (const name of Object.keys(record)) {
    if (!Object.hasOwn(shape, name)) throw badRequest(`Unknown member ${JSON.stringify(name)}.`);
  }
  for (const [name, { kind, optional }] of Object.entries(shape)) {
    const value = record[name];
    if (value === undefined) {
      if (optional) continue;
      throw badRequest(`${name} is required.`);
    }
    const fits = kind === 'text' ? typeof value === 'string' : value === null || (typeof value === 'number' && Number.isFinite(value));
    if (!fits) throw badRequest(`${name} must be ${kind === 'text' ? 'text' : 'a number or null'}.`);
  }
  // Once every member has its type, so that a wrong type is answered as before.
  for (const [name, { kind, chars }] of Object.entries(shape)) {
    const value = record[name];
    if (kind === 'text' && typeof value === 'string') checkChars(name, value, chars);
  }
  return record as Read<S>;
}
