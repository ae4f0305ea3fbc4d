// Reading the account requests' answers, which the client hands on undecided.
import type { AlertOptions } from '../../platform/types';

/** Busy indicator of the account forms: the platform's own spinner, closing by itself after 10 s. */
export const BUSY_TEXT = 'Fetching Server';
export const BUSY_DURATION = 10000;

/** A member of a decoded answer; an answer that is not an object has none. */
export function member(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/** Server text for an alert: shown as plain text, and nothing for a member that is not text or a number. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A modal alert with one "OK" button. */
export function okAlert(title: string, subTitle: string): AlertOptions {
  return { title, subTitle, buttons: [{ text: 'OK' }] };
}
