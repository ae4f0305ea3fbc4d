// Whether the store can be reached, as the platform sees it: the browser's online state, requests that fail
// for want of a network or of the store, and screens whose code did not arrive. While something is wrong
// one line says so, with Retry; it goes once a request succeeds again. Screens keep their own failure rules.
import type { NamedValues, ScreenName, TimerHandle, Timers } from '../types';
import { HttpError } from './http';

export interface StatusLine {
  text: string;
  /** The button's label. */
  action: string;
  /** A check is under way: the button waits. */
  checking: boolean;
}

export interface ConnectionDeps {
  timers: Timers;
  /** Asks the store whether it answers at all; resolves true when it did. */
  probe(): Promise<boolean>;
  /** Opens a screen again whose code could not be loaded. */
  reopen(screen: ScreenName, values: NamedValues): void;
  /** Sends again what the screen in front failed to load; after every check that found the store. */
  redo?(): void;
  /** The line changed. */
  changed(): void;
  /** The browser's online state at start. */
  online: boolean;
}

/** Waits between checks while the store cannot be reached: soon at first, then every half minute. */
export const CHECK_DELAYS = [5_000, 10_000, 20_000, 30_000];

/** A failure that says the store was not reached: no answer at all, or a gateway's for an absent server. */
export function unreached(error: unknown): boolean {
  if (error instanceof HttpError) return error.status === 502 || error.status === 503 || error.status === 504;
  return true;
}

export class ConnectionMonitor {
  private online: boolean;
  /** Requests have failed for want of the store since the last one that succeeded. */
  private failing = false;
  private failedScreen: { screen: ScreenName; values: NamedValues } | null = null;
  private checking = false;
  private timer: TimerHandle | null = null;
  private checks = 0;

  constructor(private readonly deps: ConnectionDeps) {
    this.online = deps.online;
  }

  /** The store answered a request (whatever it said). */
  reached(): void {
    this.online = true;
    if (!this.failing) return;
    this.failing = false;
    this.checks = 0;
    this.stopChecks();
    this.deps.changed();
  }

  /** A request failed without reaching the store. */
  unreachable(): void {
    this.failing = true;
    if (this.timer === null && !this.checking) this.scheduleCheck();
    this.deps.changed();
  }

  /** The browser's own online and offline events. */
  browserOnline(on: boolean): void {
    const wasOffline = !this.online;
    this.online = on;
    this.deps.changed();
    // back online: a check, so that the screen in front loads what it could not while offline
    if (on && (this.failing || wasOffline)) void this.check(false);
  }

  screenFailed(screen: ScreenName, values: NamedValues): void {
    this.failedScreen = { screen, values };
    this.deps.changed();
  }

  /** A screen opened: one that failed before is no longer waited for. */
  screenOpened(): void {
    if (this.failedScreen === null) return;
    this.failedScreen = null;
    this.deps.changed();
  }

  /** The line's button: checks at once, and opens the screen that failed once the store answers. */
  retry(): void {
    void this.check(true);
  }

  get line(): StatusLine | null {
    const reason = !this.online ? 'No connection' : this.failing ? 'The store cannot be reached' : null;
    const screen = this.failedScreen ? 'This screen could not be loaded' : null;
    if (reason === null && screen === null) return null;
    return { text: [reason, screen].filter((t) => t !== null).join('. ') + '.', action: 'Retry', checking: this.checking };
  }

  private async check(reopen: boolean): Promise<void> {
    if (this.checking) return;
    this.stopChecks();
    this.checking = true;
    this.deps.changed();
    let ok = false;
    try {
      ok = await this.deps.probe();
    } catch {
      ok = false;
    }
    this.checking = false;
    if (ok) {
      this.online = true;
      this.failing = false;
      this.checks = 0;
      const failed = this.failedScreen;
      // what the screen in front failed to load goes again, whether Retry or a check of our own found the store
      this.deps.redo?.();
      if (reopen && failed) {
        this.failedScreen = null;
        this.deps.reopen(failed.screen, failed.values);
      }
    } else {
      this.failing = true;
      this.scheduleCheck();
    }
    this.deps.changed();
  }

  private scheduleCheck(): void {
    const delay = CHECK_DELAYS[Math.min(this.checks, CHECK_DELAYS.length - 1)]!;
    this.checks++;
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      void this.check(false);
    }, delay);
  }

  private stopChecks(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
