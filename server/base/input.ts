// What the app's texts may hold: one line, several lines, or a password. The account requests' shapes are their
// routes' schemas (schemas.ts); each text member names its kind by a format, checked by the schema's validation.
import { FormatRegistry, Type, type StringOptions } from '@sinclair/typebox';

/** What a text member may hold: one line (the default), several lines (a message), or anything but NUL (a password). */
export type Chars = 'line' | 'lines' | 'secret';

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

/** The schema format of each kind of text; a value of the wrong characters fails its check. */
export const TEXT_FORMATS: Record<Chars, string> = { line: 'one-line', lines: 'multi-line', secret: 'password' };
for (const [chars, format] of Object.entries(TEXT_FORMATS) as [Chars, string][]) FormatRegistry.Set(format, (value) => !FORBIDDEN[chars].test(value));

/** The kind of text a schema format stands for, if it is one of TEXT_FORMATS. */
export function charsOfFormat(format: unknown): Chars | undefined {
  return (Object.keys(TEXT_FORMATS) as Chars[]).find((chars) => TEXT_FORMATS[chars] === format);
}

/** A text member of kind `chars` (one line unless given). */
export const Text = (chars: Chars = 'line', options: StringOptions = {}) => Type.String({ ...options, format: TEXT_FORMATS[chars] });
