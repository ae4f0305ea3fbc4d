/*
 * These tests drive the real AdminShell against a store server built in memory, with no browser
 * involved. Each test logs an owner in, opens screens by hash and checks what the shell keeps: the
 * current screen, its message, the unread count. A fake platform answers the leave question and
 * records what was asked. Setting the address triggers another open that nobody awaits, so tests
 * wait briefly before checking its result.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../server/testing/build';
import { staffClient } from '../../server/testing/admin';
import { AdminApi } from './api';
import type { ProductScreen } from './screens/catalogue/product';
import type { SettingsScreen } from './screens/store/settings';
import { AdminShell, LEAVE_QUESTION } from './shell';
import { FakePlatform, injectFetcher } from './testing/harness';

/** The shell of a logged-in owner; the address bar is a list of what was set, each set opening it as the browser does. */
async function ownerShell(start: string, before?: (app: Awaited<ReturnType<typeof build>>) => Promise<void>) {
  // `before` runs ahead of the login and start(), so data it puts in is there for the shell's
  // first requests.
  const built = await build();
  const { app, db } = built;
  await before?.(built);
  const client = await staffClient(app, db, 'owner');
  const platform = new FakePlatform();
  const hashes: string[] = [];
  const shell: AdminShell = new AdminShell(new AdminApi(injectFetcher(app, client.cookie)), platform, (hash) => {
    hashes.push(hash);
    void shell.open(hash);
  });
  await shell.start(start);
  return { shell, platform, hashes };
}

/**
 * Gives opens started by setHash, and unread counts, time to finish; the shell does not await
 * either, so there is no promise to wait on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the back office shell', () => {
  it.each([
    ['a half-filled new product', '#/products/new', (s: ProductScreen) => { s.form.name = 'Kaya'; }],
    ['a settings field', '#/settings', (s: SettingsScreen) => s.set('storePhone', '+65 6000 1111')],
  ] as const)('asks before leaving %s, and stays when the owner says no', async (_case, start, type) => {
    const { shell, platform, hashes } = await ownerShell(start);
    const screen = shell.screen!;
    // untouched: no question
    expect(shell.unsaved).toBe(false);
    // The two cases take different screen types, so the union cannot be called with `screen`
    // directly; the cast drops the parameter type.
    (type as (s: unknown) => void)(screen);
    expect(shell.unsaved).toBe(true);

    platform.answer = false;
    await shell.open('#/orders');
    expect(platform.questions).toEqual([LEAVE_QUESTION]);
    expect(shell.screen).toBe(screen);
    // Refusing puts the old address back, which calls open() with it again. That call returns
    // early because the hash is already the shell's own; otherwise a second question would appear.
    expect(hashes).toEqual([start]);
    await settle();
    expect(shell.screen).toBe(screen);

    // logging out leaves it too
    await shell.logOut();
    // The answer is still no, so logOut() returns before it posts anything.
    expect([shell.staff, shell.screen]).toEqual([expect.anything(), screen]);

    platform.answer = true;
    await shell.open('#/orders');
    expect(shell.screen).not.toBe(screen);
    expect(shell.hash).toBe('#/orders');
  });

  it('keeps a message on its own screen: gone on the next one, carried only where that screen sent the owner', async () => {
    const { shell } = await ownerShell('#/products/new');
    const product = shell.screen as ProductScreen;
    product.form = { ...product.form, name: 'Kaya Jam', pack_size: '250', unit: 'g', price: '4.20' };
    await product.save();
    await settle();
    // added: the new product's own page says so
    expect(shell.hash).toMatch(/^#\/products\/\d+$/);
    // The message survives this one change because the screen that sent the owner here is also the
    // one that gave it. open() then forgets the sender, so the next page drops it.
    expect(shell.flash?.text).toBe('Added Kaya Jam.');
    await shell.open('#/products/new');
    expect(shell.flash).toBeNull();

    await shell.open('#/settings');
    // No go() follows this message, so no sender is recorded and the next open clears it.
    shell.notify('Saved.', 'info', shell.screen);
    await shell.open('#/products/new');
    expect(shell.flash).toBeNull();
  });

  it('counts the unread messages for the navigation, again on every page change', async () => {
    const contact = (app: Awaited<ReturnType<typeof build>>['app'], token: string) => app.inject({
      method: 'POST', url: '/api/v2/sendmessage', payload: { token, user_id: '', cname: 'Mei', cmobile: '91234567', cmsg: 'Hello' },
    });
    let store!: Awaited<ReturnType<typeof build>>;
    const { shell } = await ownerShell('#/orders', async (built) => {
      store = built;
      await contact(built.app, built.settings.appToken);
    });
    await settle();
    expect(shell.unread).toBe(1);
    await contact(store.app, store.settings.appToken);
    await shell.open('#/products');
    await settle();
    // The fake platform only records timers and never fires them, so the second count comes from
    // the page change.
    expect(shell.unread).toBe(2);
    await shell.logOut();
    expect(shell.unread).toBeNull();
  });
});
