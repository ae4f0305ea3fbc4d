// Navigation by registry name. Opening a screen may first load its module, so every
// operation waits its turn behind the ones before it: the stack always changes in call order.
import type { ScreenModule, ScreenRegistry } from '../screens';
import type { NamedValues, Nav, NavParams, ScreenName } from '../types';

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

export interface NavWiring<H> {
  registry: ScreenRegistry;
  /** Handed to every screen's constructor. */
  services: unknown;
  driver: NavDriver<H>;
  /** Builds the page that carries a new screen instance and draws it once. */
  createHost(instance: object, view: ScreenModule['view']): H;
  /** After the stack changed (for example who is the root now). */
  changed(): void;
}

export class QueuedNav<H> implements Nav {
  /** The pages from the root up, as the operations so far leave them. */
  stack: H[] = [];
  private wiring: NavWiring<H> | null = null;
  private attached!: () => void;
  private tail: Promise<void>;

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
    this.enqueue(async (w) => {
      const host = await this.open(w, screen, values);
      if (host === null) return;
      this.stack.push(host);
      w.changed();
      this.drive(w.driver.push(host));
    });
  }

  setRoot(screen: ScreenName, values: NamedValues = {}): void {
    this.enqueue(async (w) => {
      const host = await this.open(w, screen, values);
      if (host === null) return;
      this.stack = [host];
      w.changed();
      this.drive(w.driver.setRoot(host));
    });
  }

  pop(): void {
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
      this.stack = this.stack.slice(0, 1);
      w.changed();
      this.drive(w.driver.popToRoot());
    });
  }

  /** A page the container discarded by itself (its own back control). */
  forget(host: H): void {
    const at = this.stack.indexOf(host);
    if (at > 0) this.stack.splice(at, 1);
  }

  /** Resolves once every operation asked so far has been carried out. */
  settled(): Promise<void> {
    return this.tail;
  }

  isRoot(host: H): boolean {
    return this.stack[0] === host;
  }

  /** The container keeps its own queue of transitions, so later operations need not wait for this one. */
  private drive(transition: Promise<unknown>): void {
    transition.catch((error: unknown) => { console.error(error); });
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
    const module = await load();
    const instance = new module.screen(w.services, navParamsOf(values)) as object;
    return w.createHost(instance, module.view);
  }
}
