// A busy indicator that shows only for work that takes a while: most answers come long before a spinner could
// be read, and an indicator over an answer already drawn only hides it (and its backdrop swallows taps).
import type { BusyIndicator, TimerHandle, Timers } from './types';

/** Work that has not answered by then gets its indicator. */
export const BUSY_AFTER_MS = 150;

/** What the indicator itself offers once it is up: its removal, at once (no closing animation to wait for). */
export interface ShownIndicator {
  remove(): void;
}

/**
 * Shows the indicator `show` makes only once `after` ms have passed without a dismissal; a dismissal removes a
 * shown indicator at once. The indicator also goes by itself after `duration` ms, as the caller asked.
 */
export function lateBusy(timers: Timers, show: () => ShownIndicator, duration: number, after = BUSY_AFTER_MS): BusyIndicator {
  let shown: ShownIndicator | null = null;
  let closed = false;
  let limit: TimerHandle | null = null;
  const close = () => {
    if (closed) return;
    closed = true;
    timers.clearTimeout(start);
    if (limit !== null) timers.clearTimeout(limit);
    shown?.remove();
    shown = null;
  };
  const start = timers.setTimeout(() => {
    if (closed) return;
    shown = show();
    if (duration > 0) limit = timers.setTimeout(close, Math.max(0, duration - after));
  }, after);
  return { dismiss: close };
}
