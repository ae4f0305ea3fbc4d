// Checks of the account requests' JSON bodies: an object with exactly the members the app sends, each of its JSON type.
// What fails here is malformed (400, a failed request for the app); what a customer can mend is judged later, as a refusal.
import { badRequest } from '../http-errors.js';

type Kind = 'text' | 'number or null';
type Shape = Record<string, { kind: Kind; optional?: boolean }>;
type Value<K extends Kind> = K extends 'text' ? string : number | null;
type Read<S extends Shape> = {
  [M in keyof S]: S[M]['optional'] extends true ? Value<S[M]['kind']> | undefined : Value<S[M]['kind']>;
};

const text = { kind: 'text' } as const;
const optionalText = { kind: 'text', optional: true } as const;
const numberOrNull = { kind: 'number or null' } as const;

export const SHAPES = {
  loginv2: { mobile: text, password: text },
  getregisterv2: { name: text, mobile: text, address: text, email: text, password: text, referral: optionalText },
  forgetpass: { email: text },
  verifycode: { verify: text, email: text, verifyCode: numberOrNull },
  changepass: { verify: text, email: text, verifyCode: numberOrNull, password: text },
} as const satisfies Record<string, Shape>;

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
  return record as Read<S>;
}
