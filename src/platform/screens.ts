import type { NavParams } from './types';

/** What a view gets besides its screen. */
export interface ViewContext {
  /** The key's text in the active table. */
  t(key: string): string;
  /** The screen is the root of the stack: its title bar shows the menu button instead of the back control. */
  isRoot: boolean;
  /** The side menu is switched on. */
  menuEnabled: boolean;
}

/**
 * A screen whose loads can fail: the platform's Retry (once the store answers again) asks the screen in front to
 * send again what failed.
 */
export interface RetryingScreen {
  retryFailed(): void;
}

export function canRetry(screen: object): screen is RetryingScreen {
  return typeof (screen as Partial<RetryingScreen>).retryFailed === 'function';
}

/** A screen class and its lit-html template, loaded together. */
export interface ScreenModule<S extends object = any> {
  screen: new (app: any, params: NavParams) => S;
  view: (screen: S, ctx: ViewContext) => unknown;
}

/** Screen name to its module; later screens load on first opening. */
export type ScreenRegistry = Record<string, () => ScreenModule | Promise<ScreenModule>>;
