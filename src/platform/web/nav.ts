// Navigation by registry name. Opening a screen may first load its module, so every
// operation waits its turn behind the ones before it: the stack always changes in call order.
// One tap opens one screen: a push asked while another is still under way is dropped.
import type { ScreenModule, ScreenRegistry } from '../screens';
import type { NamedValues, Nav, NavParams, ScreenName } from '../types';
import './focus';

export function navParamsOf(values: NamedValues): NavParams {
  const own = { ...values };
  return { get: <T>(name: string) => (Object.prototype.hasOwnProperty.call(own, name) ? own[name] as T : undefined) };
}

/** What actually shows the pages (ion-nav in the browser). */
export interface NavDriver<H> {
  push(host: H): Promise<unknown>;
  setRoot(host: H): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
}

/** Told how the stack changed, so that the browser's history can follow it. */
export interface StackListener {
  /** One screen went on top. */
  pushed(): void;
  /** The app took `count` screens off the top (a pop, its back control, pop to root). */
  dropped(count: number): void;
  /** A new root replaced the whole stack. */
  rooted(): void;
}

export interface NavWiring<H> {
  registry: ScreenRegistry;
  /** Handed to every screen's constructor. */
  services: unknown;
  driver: NavDriver<H>;
  /** Builds the page that carries a new screen instance and draws it once. */
  createHost(instance: object, view: ScreenModule['view']): H;
  /** After the stack changed (for example who is the root now). */
  changed(): void;
  /** A screen whose module could not be loaded (no network, the store unreachable). */
  failed?(screen: ScreenName, values: NamedValues, error: unknown): void;
  /** A screen was opened. */
  opened?(screen: ScreenName): void;
  listener?: StackListener;
}

/** Longer than any page's entrance (and a slow module load), far longer than a double tap. */
export const PUSH_AT_MOST = 3000;

export class QueuedNav<H> implements Nav {
  /** The pages from the root up, as the operations so far leave them. */
  stack: H[] = [];
  private wiring: NavWiring<H> | null = null;
  private attached!: () => void;
  private tail: Promise<void>;
  /** A push from its call until its page has come in (or failed to). */
  private pushing = false;
  private pushWatch: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const attached = new Promise<void>((resolve) => { this.attached = resolve; });
    this.tail = attached;
  }

  /** Nothing is opened before the app's services and the page container exist. */
  attach(wiring: NavWiring<H>): void {
    this.wiring = wiring;
    this.attached();
  }

  push(screen: ScreenName, values: NamedValues = {}): void {
    // a double tap, or a second tile tapped while the first screen is still coming in
    if (this.pushing) return;
    this.pushing = true;
    const done = () => {
      this.pushing = false;
      clearTimeout(this.pushWatch);
    };
    // a transition that never reports its end must not keep every later tap from opening anything
    this.pushWatch = setTimeout(done, PUSH_AT_MOST);
    this.enqueue(async (w) => {
      let host: H | null = null;
      try {
        host = await this.open(w, screen, values);
      } finally {
        if (host === null) done();
      }
      if (host === null) return;
      this.stack.push(host);
      w.changed();
      w.listener?.pushed();
      this.drive(w.driver.push(host), done);
    });
  }

  /** Whether a push is under way, so that another would be dropped. */
  get busy(): boolean {
    return this.pushing;
  }

  setRoot(screen: ScreenName, values: NamedValues = {}): void {
    this.enqueue(async (w) => {
      const host = await this.open(w, screen, values);
      if (host === null) return;
      this.stack = [host];
      w.changed();
      w.listener?.rooted();
      this.drive(w.driver.setRoot(host));
    });
  }

  pop(): void {
    this.enqueue(async (w) => {
      if (this.stack.length <= 1) return;
      this.stack.pop();
      w.changed();
      w.listener?.dropped(1);
      this.drive(w.driver.pop());
    });
  }

  /** The phone's or browser's back: the history has already moved, so it is not told again. */
  popByHistory(): void {
    this.enqueue(async (w) => {
      if (this.stack.length <= 1) return;
      this.stack.pop();
      w.changed();
      this.drive(w.driver.pop());
    });
  }

  popToRoot(): void {
    this.enqueue(async (w) => {
      if (this.stack.length <= 1) return;
      const dropped = this.stack.length - 1;
      this.stack = this.stack.slice(0, 1);
      w.changed();
      w.listener?.dropped(dropped);
      this.drive(w.driver.popToRoot());
    });
  }

  /** A page the container discarded by itself (its own back control). */
  forget(host: H): void {
    const at = this.stack.indexOf(host);
    if (at <= 0) return;
    this.stack.splice(at, 1);
    this.wiring?.listener?.dropped(1);
  }

  /** Screens on the stack above the root. */
  get depth(): number {
    return Math.max(0, this.stack.length - 1);
  }

  /** Resolves once every operation asked so far has been carried out. */
  settled(): Promise<void> {
    return this.tail;
  }

  isRoot(host: H): boolean {
    return this.stack[0] === host;
  }

  /** The container keeps its own queue of transitions, so later operations need not wait for this one. */
  private drive(transition: Promise<unknown>, settled?: () => void): void {
    transition.catch((error: unknown) => { console.error(error); }).finally(settled);
  }

  private enqueue(op: (w: NavWiring<H>) => Promise<void>): void {
    this.tail = this.tail.then(() => op(this.wiring!)).catch((error: unknown) => {
      // a failed opening (module not reachable, constructor error) must not block later ones
      console.error(error);
    });
  }

  private async open(w: NavWiring<H>, screen: ScreenName, values: NamedValues): Promise<H | null> {
    const load = Object.prototype.hasOwnProperty.call(w.registry, screen) ? w.registry[screen] : undefined;
    if (!load) {
      console.warn(`No screen registered as ${screen}`);
      return null;
    }
    let module: ScreenModule;
    try {
      module = await load();
    } catch (error) {
      // its code did not arrive: said on screen, and offered again
      w.failed?.(screen, values, error);
      throw error;
    }
    const instance = new module.screen(w.services, navParamsOf(values)) as object;
    const host = w.createHost(instance, module.view);
    w.opened?.(screen);
    return host;
  }
}
