// What a back office screen is: a plain class holding its state and work, read by its lit-html view. Screens never
// touch the DOM or browser APIs: they ask the context, so they run in Node tests against the real server.
import type { TemplateResult } from 'lit-html';
import type { AdminApi } from './api';
import type { Role, Staff } from '../../server/admin/staff-schemas';

export type { Role, Staff };

/** The few browser facilities screens need; the web one is in platform.ts, tests hand in their own. */
export interface AdminPlatform {
  /** Asks a yes/no question (a native confirm in the browser). */
  confirm(question: string): Promise<boolean>;
  /** Server-sent events from `url` (same origin, with the session cookie); answers a function that closes them. */
  events(url: string, onMessage: (event: string, data: string) => void, onState?: (open: boolean) => void): () => void;
  /** A short sound, e.g. for a new order. */
  chime(): void;
  /** Prints the page (the packing slip's stylesheet hides the rest). */
  print(): void;
  /** Repeats `fn` every `ms` (with a redraw after it); answers the stop. */
  every(ms: number, fn: () => void): () => void;
  /** A small remembered preference (e.g. the sound switch). */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  now(): Date;
}

export interface ScreenContext {
  api: AdminApi;
  platform: AdminPlatform;
  staff: Staff;
  /** Goes to another screen by its address, e.g. "#/orders/12". */
  go(hash: string): void;
  /** A short message at the top of the page, e.g. "Saved."; kind "error" for a failure. */
  notify(text: string, kind?: 'info' | 'error'): void;
}

export interface Screen {
  /** The page's heading; also the document title. */
  readonly title: string;
  /** Work when the screen opens (first load); failures are shown by the shell. */
  load?(): Promise<void>;
  view(): TemplateResult;
  /** Called when the screen is left (stop timers, close event streams). */
  leave?(): void;
  /** Whether the owner has typed something not saved yet: leaving asks first. */
  unsaved?(): boolean;
}

/** A screen's module: `create` is given the context and the address's parameters (":id" and the query). */
export interface ScreenModule {
  create(ctx: ScreenContext, params: Record<string, string>): Screen;
}
