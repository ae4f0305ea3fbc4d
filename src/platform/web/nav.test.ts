/*
 * Runs QueuedNav against a fake registry and a fake page container, then compares the stack, the
 * container calls logged in `shown` and the notices logged in `told`. Operations run on a promise
 * queue, so results are read after awaiting `idle`, `settled` or a timer. `settled` ends once the
 * container has been asked, not once its transition is over; the extra zero timeout in `idle` lets
 * a finished transition release the push guard. `wire` is kept apart from `setup` so that
 * operations can be queued before attaching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenModule, ScreenRegistry } from '../screens';
import type { NavParams } from '../types';
import { PUSH_AT_MOST, QueuedNav, type NavDriver } from './nav';

interface Host { name: string; screen: Opened }
/**
 * Keeps its constructor arguments so that a test can read what the screen was handed. QueuedNav
 * passes only services and params; the subclass made in screenModule adds the name.
 */
class Opened {
  constructor(readonly app: unknown, readonly params: NavParams, readonly name: string) {}
}

function screenModule(name: string): ScreenModule {
  return { screen: class extends Opened { constructor(app: unknown, p: NavParams) { super(app, p, name); } }, view: () => null };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

function setup(registry: ScreenRegistry, options: { slowPush?: boolean } = {}) {
  const shown: string[] = [];
  /** With slowPush, each push's transition finishes only when the test says. */
  const transitions: Array<() => void> = [];
  const driver: NavDriver<Host> = {
    push: async (h) => {
      // Logged before the wait below, so a push counts as asked even while its transition is held
      // open.
      shown.push(`push ${h.name}`);
      if (options.slowPush) await new Promise<void>((resolve) => transitions.push(resolve));
    },
    setRoot: async (h) => { shown.push(`setRoot ${h.name}`); },
    pop: async () => { shown.push('pop'); },
    popToRoot: async () => { shown.push('popToRoot'); },
  };
  const nav = new QueuedNav<Host>();
  const services = { tag: 'services' };
  const told: string[] = [];
  let changes = 0;
  const wire = () => nav.attach({
    registry, services, driver,
    createHost: (instance) => ({ name: (instance as Opened).name, screen: instance as Opened }),
    changed: () => { changes++; },
    failed: (screen, values) => { told.push(`failed ${screen} ${JSON.stringify(values)}`); },
    opened: (screen) => { told.push(`opened ${screen}`); },
    listener: {
      pushed: () => { told.push('pushed'); },
      dropped: (count) => { told.push(`dropped ${count}`); },
      rooted: () => { told.push('rooted'); },
    },
  });
  // Reads `nav.stack` afresh on each call, because setRoot and popToRoot put a new array in its
  // place.
  const names = () => nav.stack.map((h) => h.name);
  /** Lets a push's transition finish, so that the next push is not taken for a second tap. */
  const idle = async () => { await nav.settled(); await new Promise((r) => setTimeout(r, 0)); };
  return { nav, shown, services, wire, names, changes: () => changes, told, transitions, idle };
}

// Puts the silenced console methods back, so one test's spies don't hide output in the next.
afterEach(() => { vi.restoreAllMocks(); });

describe('navigation by name', () => {
  it('opens nothing before it is attached, then everything in call order, a lazy screen included', async () => {
    const cart = deferred<ScreenModule>();
    const { nav, shown, wire, names, idle } = setup({
      HomePage: () => screenModule('HomePage'),
      CartPage: () => cart.promise,
      LoginPage: () => screenModule('LoginPage'),
    });
    nav.setRoot('HomePage');
    nav.push('CartPage');
    nav.pop();
    nav.setRoot('LoginPage');
    await Promise.resolve();
    expect(shown).toEqual([]);
    wire();
    // Waiting on `idle` here would never end: the queue's tail sits behind the cart module, which
    // is resolved only further down.
    await new Promise((r) => setTimeout(r, 0));
    // what follows waits behind the cart screen that is still loading
    expect(shown).toEqual(['setRoot HomePage']);
    cart.resolve(screenModule('CartPage'));
    await idle();
    expect(shown).toEqual(['setRoot HomePage', 'push CartPage', 'pop', 'setRoot LoginPage']);
    expect(names()).toEqual(['LoginPage']);
  });

  it('hands each fresh instance the services and its named values, absent names reading undefined', async () => {
    const { nav, wire, services, idle } = setup({ ProductsPage: () => screenModule('ProductsPage') });
    wire();
    const values = { category: 3, cname: 'Rice', searchType: 'cty' };
    nav.push('ProductsPage', values);
    await idle();
    nav.push('ProductsPage', values);
    await idle();
    const [a, b] = nav.stack.map((h) => h.screen);
    expect(a).not.toBe(b);
    expect(a!.app).toBe(services);
    expect(a!.params.get('cname')).toBe('Rice');
    expect(a!.params.get('queryType')).toBeUndefined();
    // `toString` exists on every plain object through its prototype; the own-property check in
    // navParamsOf keeps it from being read as a passed value.
    expect(a!.params.get('toString')).toBeUndefined();
    // The params hold a shallow copy taken when the screen was opened, so replacing a value in the
    // caller's object doesn't reach it.
    values.cname = 'changed later';
    expect(a!.params.get('cname')).toBe('Rice');
  });

  it('skips an unregistered name, a module that fails to load and a constructor that throws, and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { nav, shown, wire, names, told, idle } = setup({
      HomePage: () => screenModule('HomePage'),
      BrokenPage: () => Promise.reject(new Error('chunk failed')),
      ThrowingPage: () => ({ screen: class { constructor() { throw new Error('bad'); } }, view: () => null }),
    });
    wire();
    nav.setRoot('HomePage');
    for (const name of ['NotYetPage', 'BrokenPage', 'ThrowingPage', 'HomePage']) {
      nav.push(name, { from: 'tile' });
      // A push that opens nothing releases the guard as soon as it fails, so the next name is
      // taken without waiting for PUSH_AT_MOST.
      await idle();
    }
    expect(shown).toEqual(['setRoot HomePage', 'push HomePage']);
    expect(names()).toEqual(['HomePage', 'HomePage']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('NotYetPage'));
    // One for the rejected load and one for the throwing constructor, both caught by the queue.
    // The unregistered name only warns and opens nothing.
    expect(error).toHaveBeenCalledTimes(2);
    // only code that did not arrive is said on screen; a broken screen is a fault of ours
    expect(told).toEqual(['opened HomePage', 'rooted', 'failed BrokenPage {"from":"tile"}', 'opened HomePage', 'pushed']);
  });

  it('knows the root through setRoot, pops and pages the container discarded by itself', async () => {
    const { nav, shown, wire, names, idle } = setup({ A: () => screenModule('A'), B: () => screenModule('B') });
    wire();
    nav.setRoot('A');
    nav.pop();
    nav.push('B');
    await idle();
    nav.push('A');
    await idle();
    const [root, b, top] = nav.stack;
    expect(nav.isRoot(root!)).toBe(true);
    expect(nav.isRoot(top!)).toBe(false);
    // Unlike the queued operations, forget changes the stack at once, here from A, B, A to A, A.
    nav.forget(b!); // its back control
    expect(names()).toEqual(['A', 'A']);
    nav.forget(root!); // the root is only ever replaced by setRoot
    expect(nav.isRoot(root!)).toBe(true);
    nav.popToRoot();
    nav.setRoot('B');
    await nav.settled();
    expect(names()).toEqual(['B']);
    expect(nav.isRoot(root!)).toBe(false);
    // a pop on the root alone reaches no container
    expect(shown.filter((s) => s === 'pop')).toEqual([]);
  });
});

describe('one tap opens one screen', () => {
  it('drops a push asked while another is coming in, and takes the next once its page is in', async () => {
    const slow = deferred<ScreenModule>();
    const { nav, shown, wire, names, transitions, idle } = setup({
      HomePage: () => screenModule('HomePage'),
      ProductsPage: () => slow.promise,
      CartPage: () => screenModule('CartPage'),
    }, { slowPush: true });
    wire();
    nav.setRoot('HomePage');
    // a double tap on a tile, then another tile, while its code is still loading
    nav.push('ProductsPage', { category: 1 });
    // The guard is set inside the first push call itself, so this push and the next are dropped
    // before they join the queue.
    nav.push('ProductsPage', { category: 1 });
    nav.push('CartPage');
    slow.resolve(screenModule('ProductsPage'));
    await idle();
    expect(nav.busy).toBe(true);
    // and during its page's entrance
    nav.push('CartPage');
    await idle();
    expect(names()).toEqual(['HomePage', 'ProductsPage']);
    // Ends the ProductsPage entrance, which releases the guard.
    transitions.shift()!();
    await idle();
    expect(nav.busy).toBe(false);
    nav.push('CartPage');
    await idle();
    expect(names()).toEqual(['HomePage', 'ProductsPage', 'CartPage']);
    expect(shown).toEqual(['setRoot HomePage', 'push ProductsPage', 'push CartPage']);
  });

  it('a page whose entrance never reports its end holds up the next tap for a few seconds only', async () => {
    // Must come before the push, so that its watchdog timer is a fake one. `idle` is not used in
    // this test, since its own timeout would be faked too.
    vi.useFakeTimers();
    try {
      const { nav, wire, names } = setup({ A: () => screenModule('A'), B: () => screenModule('B') }, { slowPush: true });
      wire();
      nav.setRoot('A');
      nav.push('B');
      await vi.advanceTimersByTimeAsync(PUSH_AT_MOST - 1);
      // At 2999 ms the guard still holds and this push is dropped; one millisecond later the
      // watchdog releases it and the next push goes through, giving two B pages rather than three.
      nav.push('B');
      await vi.advanceTimersByTimeAsync(1);
      nav.push('B');
      await vi.advanceTimersByTimeAsync(0);
      expect(names()).toEqual(['A', 'B', 'B']);
    } finally {
      // In a finally block because the afterEach hook restores spies, not timers.
      vi.useRealTimers();
    }
  });

  it('a push whose code failed to load does not hold up the next tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let loads = 0;
    const { nav, wire, names, idle } = setup({
      HomePage: () => screenModule('HomePage'),
      // The loader is called again on each opening, so a failed first load doesn't stick.
      CategoryPage: () => (++loads === 1 ? Promise.reject(new Error('offline')) : screenModule('CategoryPage')),
    });
    wire();
    nav.setRoot('HomePage');
    nav.push('CategoryPage');
    await idle();
    nav.push('CategoryPage');
    await idle();
    expect(names()).toEqual(['HomePage', 'CategoryPage']);
  });
});

describe('what the history is told', () => {
  it('each push, what the app pops (its back control too) and a new root; not a pop the history asked for', async () => {
    const { nav, wire, told, idle } = setup({ A: () => screenModule('A'), B: () => screenModule('B') });
    wire();
    nav.setRoot('A');
    for (let i = 0; i < 4; i++) { nav.push('B'); await idle(); }
    // Emptied in place, since the callbacks in setup write to this same array.
    told.length = 0;
    nav.pop();
    // Runs before the queued pop: five pages become four here, then three by the pop and two by
    // popByHistory, which reports nothing. That leaves a depth of 1 and two `dropped 1` notices.
    nav.forget(nav.stack[1]!);
    nav.popByHistory();
    await idle();
    expect(nav.depth).toBe(1);
    nav.push('B');
    await idle();
    // The stack is A, B, B by now, so two screens are dropped in a single notice.
    nav.popToRoot();
    nav.setRoot('B');
    await idle();
    expect(told.filter((t) => !t.startsWith('opened'))).toEqual(['dropped 1', 'dropped 1', 'pushed', 'dropped 2', 'rooted']);
  });
});
