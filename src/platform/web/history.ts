// The navigation stack mirrored in the browser's history, so that the phone's back control does what the
// app's back control does. Every pushed screen and every open side menu or alert has an entry of its own;
// the phone's back takes the top entry away: it closes the overlay or pops the screen. Back on the root
// screen has no entry of ours to go to, so the browser leaves the app.
//
// History moves asynchronously (go() is answered by a popstate event later), so the mirror carries out its
// own moves one after the other: a pushState never overtakes a go() still under way.
import type { TimerHandle } from '../types';
import type { StackListener } from './nav';

/** The part of window.history the mirror uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Every traversal within the page, with the state of the entry it arrived at. */
  listen(onPop: (state: unknown) => void): void;
}

export function browserHistory(win: Window = window): SessionHistory {
  return {
    get state() { return win.history.state as unknown; },
    pushState: (state) => { win.history.pushState(state, ''); },
    replaceState: (state) => { win.history.replaceState(state, ''); },
    go: (delta) => { win.history.go(delta); },
    listen: (onPop) => { win.addEventListener('popstate', (event) => { onPop(event.state); }); },
  };
}

export interface MirrorClock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface MirrorTargets {
  /** Pops the top screen as its back control does; the history has already moved. */
  popScreen(): void;
  /** Back on the root screen with nothing open: the app is left (a native shell closes it). */
  leave(): void;
}

type Kind = 'root' | 'screen' | 'overlay' | 'stale';
interface Entry { kind: Kind; close?: () => void }

const KEY = 'appEntry';

/** The entry's place above the app's first entry; -1 for an entry that is not ours. */
export function entryIndex(state: unknown): number {
  const n = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : -1;
}

const mark = (n: number) => ({ [KEY]: n });

/** A traversal whose popstate never comes (nothing to go to) must not hold up the moves after it. */
const TRAVERSAL_WAIT = 1000;

export class HistoryMirror implements StackListener {
  /** Ours, from the app's first entry up; the browser's current entry is the last one once the moves are done. */
  private entries: Entry[] = [{ kind: 'root' }];
  private moves: Promise<void> = Promise.resolve();
  private arriving: { done: () => void; asBack: boolean } | null = null;

  constructor(
    private readonly history: SessionHistory,
    private readonly targets: MirrorTargets,
    private readonly clock: MirrorClock,
  ) {}

  /** Takes over the page's current entry as the root's. */
  start(): void {
    this.history.listen((state) => this.onPop(state));
    const n = entryIndex(this.history.state);
    // reloaded deep in the app, which starts again on its home screen: back to the app's first entry
    if (n > 0) this.move(() => this.traverse(-n, false));
    this.move(() => { this.history.replaceState(mark(0)); });
  }

  /** Entries above the root: pushed screens and open overlays. */
  get depth(): number {
    return this.entries.length - 1;
  }

  pushed(): void {
    this.add({ kind: 'screen' });
  }

  dropped(count: number): void {
    for (let i = this.entries.length - 1; i > 0 && count > 0; i--) {
      if (this.entries[i]!.kind === 'screen') {
        this.entries[i]!.kind = 'stale';
        count--;
      }
    }
    this.trim();
  }

  rooted(): void {
    for (const entry of this.entries) if (entry.kind === 'screen') entry.kind = 'stale';
    this.trim();
  }

  /**
   * An overlay (side menu, alert) came up: back closes it first. Returns what to call once it has closed
   * by other means (a button, a tap outside).
   */
  overlayOpened(close: () => void): () => void {
    const entry: Entry = { kind: 'overlay', close };
    this.add(entry);
    return () => {
      if (entry.kind !== 'overlay') return;
      entry.kind = 'stale';
      this.trim();
    };
  }

  /** The hardware back button of a native shell, or any back the app is asked for: the phone's back. */
  back(): void {
    if (this.entries.length > 1) this.move(() => this.traverse(-1, true));
    else this.targets.leave();
  }

  /** Resolves once every history move asked so far has been made. */
  settled(): Promise<void> {
    return this.moves;
  }

  private add(entry: Entry): void {
    this.entries.push(entry);
    const n = this.entries.length - 1;
    this.move(() => { this.history.pushState(mark(n)); });
  }

  /** Entries nobody needs any more are left by going back over them, once they are on top. */
  private trim(): void {
    let stale = 0;
    while (this.entries.length - 1 - stale > 0 && this.entries[this.entries.length - 1 - stale]!.kind === 'stale') stale++;
    if (stale === 0) return;
    this.entries.length -= stale;
    this.move(() => this.traverse(-stale, false));
  }

  private onPop(state: unknown): void {
    const arriving = this.arriving;
    if (arriving) {
      this.arriving = null;
      if (arriving.asBack) this.wentTo(state);
      arriving.done();
      return;
    }
    this.wentTo(state);
  }

  /** The customer moved in the history: undo what the entries left behind stood for. */
  private wentTo(state: unknown): void {
    const n = entryIndex(state);
    if (n < 0) return;
    const top = this.entries.length - 1;
    if (n > top) {
      // forward, onto entries the app has already left: back to where it is
      this.move(() => this.traverse(top - n, false));
      return;
    }
    const left = this.entries.splice(n + 1).reverse();
    for (const entry of left) {
      if (entry.kind === 'overlay') {
        entry.kind = 'stale';
        entry.close?.();
      } else if (entry.kind === 'screen') {
        this.targets.popScreen();
      }
    }
    this.trim();
  }

  private traverse(delta: number, asBack: boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => { this.arriving = null; resolve(); }, TRAVERSAL_WAIT);
      this.arriving = { asBack, done: () => { this.clock.clearTimeout(timer); resolve(); } };
      this.history.go(delta);
    });
  }

  private move(step: () => void | Promise<void>): void {
    this.moves = this.moves.then(step).catch((error: unknown) => { console.error(error); });
  }
}
