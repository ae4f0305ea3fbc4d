/*
 * Runs the real QueuedNav and HistoryMirror together over a fake browser history and a driver that
 * does nothing. Pushes and pops on the stack reach the mirror as its listener and become history
 * moves; a back in the fake history comes the other way and pops screens through popByHistory.
 * Both sides work asynchronously, so a test settles after acting and before it looks at the stack
 * or the history. The app's first entry sits at index 1 of the fake history, so entry n is at
 * index n + 1.
 */
import { describe, expect, it } from 'vitest';
import { FakeSessionHistory, FakeTimers } from '../fake';
import type { ScreenModule } from '../screens';
import type { NavParams } from '../types';
import { HistoryMirror } from './history';
import { QueuedNav, type NavDriver } from './nav';

interface Host { name: string }

/**
 * The instance carries its name, which createHost reads back, so tests can compare the stack as a
 * list of names.
 */
const screen = (name: string): ScreenModule => ({
  screen: class { constructor(_app: unknown, _params: NavParams) { Object.assign(this, { name }); } },
  view: () => null,
});

/** The app's stack over a stand-in for ion-nav, mirrored into a stand-in for the browser's history. */
function phone(history = new FakeSessionHistory()) {
  const nav = new QueuedNav<Host>();
  const left: string[] = [];
  const mirror = new HistoryMirror(history, { popScreen: () => nav.popByHistory(), leave: () => { left.push('left'); } }, new FakeTimers());
  const driver: NavDriver<Host> = { push: async () => {}, setRoot: async () => {}, pop: async () => {}, popToRoot: async () => {} };
  nav.attach({
    registry: Object.fromEntries(['Home', 'Categories', 'Products', 'Detail'].map((n) => [n, () => screen(n)])),
    services: {},
    driver,
    createHost: (instance) => ({ name: (instance as { name: string }).name }),
    changed: () => {},
    listener: mirror,
  });
  // Start queues the marking of entry 0 first; a pushState asked for later waits behind it in the
  // mirror's chain.
  mirror.start();
  nav.setRoot('Home');
  /** Until the stack, the mirror and the fake browser have all done what was asked. */
  const settle = async () => {
    // One round is not enough: settled() covers only the moves queued when it is called, while a
    // popstate may pop a screen or trim entries and so queue more.
    for (let i = 0; i < 6; i++) {
      await nav.settled();
      await mirror.settled();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  const open = async (...names: string[]) => {
    for (const name of names) { nav.push(name); await settle(); }
  };
  const screens = () => nav.stack.map((h) => h.name);
  return { nav, mirror, history, settle, open, screens, left };
}

describe('the stack in the browser history', () => {
  it('adds an entry for each push; the browser back pops screen by screen, then leaves the app', async () => {
    const { history, settle, open, screens } = phone();
    await open('Categories', 'Products', 'Detail');
    expect(history.ours).toEqual([0, 1, 2, 3]);
    expect(history.index).toBe(4);
    for (const expected of [['Home', 'Categories', 'Products'], ['Home', 'Categories'], ['Home']]) {
      history.back();
      await settle();
      expect(screens()).toEqual(expected);
    }
    // Still on entry 0, at index 1; only the next back goes below the app's first entry.
    expect(history.left).toBe(false);
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(screens()).toEqual(['Home']);
  });

  it('follows what the app pops itself, so the browser back never pops a screen twice', async () => {
    const { nav, history, settle, open, screens } = phone();
    await open('Categories', 'Products', 'Detail');
    // Two screens go without a browser back, so the mirror has to go back over two entries itself:
    // from index 4 to 2.
    nav.pop();
    nav.forget(nav.stack[2]!); // the back control on Products
    await settle();
    expect(history.index).toBe(2);
    await open('Products');
    // a push after going back leaves no forward entry behind
    expect(history.ours).toEqual([0, 1, 2]);
    history.back();
    await settle();
    expect(screens()).toEqual(['Home', 'Categories']);
  });

  it('a new root or pop to root goes back to the first entry in one move', async () => {
    const { nav, history, settle, open } = phone();
    await open('Categories', 'Products');
    // Both screen entries become stale and are left together, from index 3 to 1.
    nav.setRoot('Home');
    await settle();
    expect(history.index).toBe(1);
    await open('Categories', 'Products');
    nav.popToRoot();
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('forward onto entries the app has left goes straight back', async () => {
    const { history, settle, open, screens } = phone();
    await open('Categories');
    history.back();
    await settle();
    // The browser arrives at entry 1 while the mirror holds only the root, so wentTo sees 1 above
    // 0 and goes back by one without opening a screen.
    history.forward();
    await settle();
    expect(history.index).toBe(1);
    expect(screens()).toEqual(['Home']);
  });

  it('after a reload deep in the app, the restarted home screen takes over the app\'s first entry', async () => {
    const history = new FakeSessionHistory();
    // The history as an earlier page load left it, standing on entry 2. The mirror's start reads
    // that mark, goes back by two and marks the entry there as 0.
    history.replaceState({ appEntry: 0 });
    history.pushState({ appEntry: 1 });
    history.pushState({ appEntry: 2 });
    const { settle, open, screens } = phone(history);
    await settle();
    expect(history.index).toBe(1);
    await open('Categories');
    history.back();
    await settle();
    expect(screens()).toEqual(['Home']);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });
});

describe('overlays come first', () => {
  it('the browser back closes an open menu or alert and leaves the screen; the next back pops it', async () => {
    const { mirror, history, settle, open, screens } = phone();
    await open('Categories');
    const closed: string[] = [];
    // The entries are now root, Categories, menu and alert. A back arrives at entry 2 and takes
    // off just the alert, so its close function alone is called.
    mirror.overlayOpened(() => closed.push('menu'));
    mirror.overlayOpened(() => closed.push('alert'));
    await settle();
    history.back();
    await settle();
    expect(closed).toEqual(['alert']);
    history.back();
    await settle();
    expect([closed, screens()]).toEqual([['alert', 'menu'], ['Home', 'Categories']]);
    history.back();
    await settle();
    expect(screens()).toEqual(['Home']);
  });

  it('a menu closed by tapping an entry gives up its entry before the entry\'s screen takes one', async () => {
    const { nav, mirror, history, settle, screens } = phone();
    const closedByTap = mirror.overlayOpened(() => {});
    await settle();
    // as the menu's handlers do: push, then close the menu
    nav.push('Categories');
    // The push has not reached the mirror yet, so the menu's entry is still on top and is given up
    // at once. Categories then takes place 1 instead of 2.
    closedByTap();
    await settle();
    expect(history.ours).toEqual([0, 1]);
    history.back();
    await settle();
    expect(screens()).toEqual(['Home']);
  });

  it('an alert that closes after its button opened a screen leaves no entry to stop at', async () => {
    const { mirror, history, settle, open, screens } = phone();
    const alertClosed = mirror.overlayOpened(() => {});
    await open('Products');
    // The alert's entry lies under Products, so it is only marked stale. The back pops Products,
    // and the trim after it goes back over the stale entry as well.
    alertClosed();
    await settle();
    history.back();
    await settle();
    expect(screens()).toEqual(['Home']);
    // the alert's old entry is gone with it: the next back leaves at once
    expect(history.index).toBe(1);
    const closeCalls: string[] = [];
    // A new overlay takes place 1 again, which shows that mirror and browser still agree on the
    // position.
    mirror.overlayOpened(() => closeCalls.push('closed'));
    await settle();
    history.back();
    await settle();
    expect(closeCalls).toEqual(['closed']);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });
});

describe('the back of a native shell', () => {
  it('does what the browser back does, and on the root screen leaves the app', async () => {
    const { mirror, history, settle, open, screens, left } = phone();
    await open('Categories', 'Products');
    const closed: string[] = [];
    mirror.overlayOpened(() => closed.push('menu'));
    await settle();
    mirror.back();
    await settle();
    expect([closed, screens()]).toEqual([['menu'], ['Home', 'Categories', 'Products']]);
    // Two presses without settling between them: both find three entries and are queued, and the
    // second go() waits until the first has arrived.
    mirror.back();
    mirror.back();
    await settle();
    expect(screens()).toEqual(['Home']);
    expect(history.index).toBe(1);
    expect(left).toEqual([]);
    // With only the root entry left, back() calls leave directly and makes no history move, so
    // nothing needs settling.
    mirror.back();
    expect(left).toEqual(['left']);
  });
});
