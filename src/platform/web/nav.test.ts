import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenModule, ScreenRegistry } from '../screens';
import type { NavParams } from '../types';
import { QueuedNav, type NavDriver } from './nav';

interface Host { name: string; screen: Opened }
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

function setup(registry: ScreenRegistry) {
  const shown: string[] = [];
  const driver: NavDriver<Host> = {
    push: async (h) => { shown.push(`push ${h.name}`); },
    setRoot: async (h) => { shown.push(`setRoot ${h.name}`); },
    pop: async () => { shown.push('pop'); },
    popToRoot: async () => { shown.push('popToRoot'); },
  };
  const nav = new QueuedNav<Host>();
  const services = { tag: 'services' };
  let changes = 0;
  const wire = () => nav.attach({
    registry, services, driver,
    createHost: (instance) => ({ name: (instance as Opened).name, screen: instance as Opened }),
    changed: () => { changes++; },
  });
  const names = () => nav.stack.map((h) => h.name);
  return { nav, shown, services, wire, names, changes: () => changes };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('navigation by name', () => {
  it('opens nothing before it is attached, then everything in call order, a lazy screen included', async () => {
    const cart = deferred<ScreenModule>();
    const { nav, shown, wire, names } = setup({
      HomePage: () => screenModule('HomePage'),
      CartPage: () => cart.promise,
      LoginPage: () => screenModule('LoginPage'),
    });
    nav.setRoot('HomePage');
    nav.push('CartPage');
    nav.push('LoginPage');
    nav.pop();
    await Promise.resolve();
    expect(shown).toEqual([]);
    wire();
    await new Promise((r) => setTimeout(r, 0));
    // the login screen waits behind the cart screen that is still loading
    expect(shown).toEqual(['setRoot HomePage']);
    cart.resolve(screenModule('CartPage'));
    await nav.settled();
    expect(shown).toEqual(['setRoot HomePage', 'push CartPage', 'push LoginPage', 'pop']);
    expect(names()).toEqual(['HomePage', 'CartPage']);
  });

  it('hands each fresh instance the services and its named values, absent names reading undefined', async () => {
    const { nav, wire, services } = setup({ ProductsPage: () => screenModule('ProductsPage') });
    wire();
    const values = { category: 3, cname: 'Rice', searchType: 'cty' };
    nav.push('ProductsPage', values);
    nav.push('ProductsPage', values);
    await nav.settled();
    const [a, b] = nav.stack.map((h) => h.screen);
    expect(a).not.toBe(b);
    expect(a!.app).toBe(services);
    expect(a!.params.get('cname')).toBe('Rice');
    expect(a!.params.get('queryType')).toBeUndefined();
    expect(a!.params.get('toString')).toBeUndefined();
    values.cname = 'changed later';
    expect(a!.params.get('cname')).toBe('Rice');
  });

  it('skips an unregistered name, a module that fails to load and a constructor that throws, and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { nav, shown, wire, names } = setup({
      HomePage: () => screenModule('HomePage'),
      BrokenPage: () => Promise.reject(new Error('chunk failed')),
      ThrowingPage: () => ({ screen: class { constructor() { throw new Error('bad'); } }, view: () => null }),
    });
    wire();
    nav.setRoot('HomePage');
    nav.push('NotYetPage');
    nav.push('BrokenPage');
    nav.push('ThrowingPage');
    nav.push('HomePage');
    await nav.settled();
    expect(shown).toEqual(['setRoot HomePage', 'push HomePage']);
    expect(names()).toEqual(['HomePage', 'HomePage']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('NotYetPage'));
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('knows the root through setRoot, pops and pages the container discarded by itself', async () => {
    const { nav, shown, wire, names } = setup({ A: () => screenModule('A'), B: () => screenModule('B') });
    wire();
    nav.setRoot('A');
    nav.pop();
    nav.push('B');
    nav.push('A');
    await nav.settled();
    const [root, b, top] = nav.stack;
    expect(nav.isRoot(root!)).toBe(true);
    expect(nav.isRoot(top!)).toBe(false);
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
