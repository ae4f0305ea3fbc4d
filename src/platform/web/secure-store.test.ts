/*
 * Runs WebSecureStore with real AES-GCM over an in-memory vault, where a second store opened on
 * the same vault stands for a restart. Writes are queued, so the tests await flushed() before they
 * inspect or reopen the vault, while reads from memory need no wait. Other cases cover entries
 * that cannot be decrypted, a write racing the load, and stores with nowhere to persist. The last
 * suite makes a fake Storage start refusing midway, to exercise the fallback in WebKeyValueStore.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore, type SealedEntry, type Vault } from './secure-store';
import { WebKeyValueStore } from './storage';

/** What IndexedDB would keep, copied the way structured clone copies it. */
class MemoryVault implements Vault {
  cryptoKey: CryptoKey | null = null;
  readonly stored = new Map<string, SealedEntry>();
  /**
   * The key outlives the store that created it, so a later store on this vault can decrypt what an
   * earlier one sealed.
   */
  async key(create: () => Promise<CryptoKey>) { return (this.cryptoKey ??= await create()); }
  async entries() { return [...this.stored].map(([n, e]) => [n, structuredClone(e)] as [string, SealedEntry]); }
  async put(name: string, entry: SealedEntry) { this.stored.set(name, structuredClone(entry)); }
  async delete(name: string) { this.stored.delete(name); }
}

async function reopen(vault: Vault): Promise<WebSecureStore> {
  const store = new WebSecureStore(async () => vault);
  await store.load();
  return store;
}

afterEach(() => { vi.restoreAllMocks(); });

describe('secure credential store', () => {
  it('keeps secrets across restarts, in order, and never in the clear', async () => {
    const vault = new MemoryVault();
    const first = await reopen(vault);
    expect(first.persistent).toBe(true);
    first.set('session-token', 'tok-123-secret');
    first.set('remembered-password', 'hunter2-secret');
    first.set('session-token', 'tok-456-secret');
    // Queued behind both set() calls; since writes run in the order asked, the entry is gone from
    // the vault by the time flushed() resolves.
    first.remove('remembered-password');
    // reads answer at once, before anything reached storage
    expect(first.get('session-token')).toBe('tok-456-secret');
    expect(first.get('remembered-password')).toBeNull();
    await first.flushed();

    expect(vault.cryptoKey!.extractable).toBe(false);
    for (const entry of vault.stored.values()) {
      // latin1 turns each byte into one character, so an ASCII value stored unencrypted would be
      // found here.
      expect(Buffer.from(entry.data).toString('latin1')).not.toContain('secret');
    }
    const second = await reopen(vault);
    expect(second.get('session-token')).toBe('tok-456-secret');
    expect(second.get('remembered-password')).toBeNull();
  });

  it('drops an entry sealed under another key or moved to another name', async () => {
    const vault = new MemoryVault();
    const first = await reopen(vault);
    first.set('session-token', 'abc');
    await first.flushed();
    // The key is right but the name is not: the name is authenticated with the ciphertext, so
    // decryption fails.
    vault.stored.set('remembered-password', vault.stored.get('session-token')!);
    const other = new MemoryVault();
    const stranger = await reopen(other);
    stranger.set('orphan', 'x');
    await stranger.flushed();
    // Here the name matches and the key differs, as each MemoryVault creates its own.
    vault.stored.set('orphan', other.stored.get('orphan')!);

    const second = await reopen(vault);
    expect(second.get('session-token')).toBe('abc');
    expect(second.get('remembered-password')).toBeNull();
    expect(second.get('orphan')).toBeNull();
    // Loading deletes what it cannot decrypt from the vault as well, rather than just skipping it.
    expect([...vault.stored.keys()]).toEqual(['session-token']);
  });

  it('a write made while loading wins over what loading finds', async () => {
    const vault = new MemoryVault();
    const first = await reopen(vault);
    first.set('session-token', 'old');
    await first.flushed();
    const second = new WebSecureStore(async () => vault);
    const loading = second.load();
    // load() is still waiting for the vault, so this marks the name as touched and loading passes
    // over 'old'. The write itself waits until loading has finished.
    second.set('session-token', 'new');
    await loading;
    await second.flushed();
    expect(second.get('session-token')).toBe('new');
    expect((await reopen(vault)).get('session-token')).toBe('new');
  });

  // The first row passes null because undefined would select the default, the global subtle. It
  // fails before the vault is opened, the second row while opening it, and load() resolves in
  // both.
  it.each([
    ['no Web Crypto', () => new WebSecureStore(async () => new MemoryVault(), null)],
    ['no IndexedDB', () => new WebSecureStore(() => Promise.reject(new Error('IndexedDB is not available')))],
  ])('with %s keeps secrets for the session only', async (_why, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = make();
    await store.load();
    store.set('session-token', 'abc');
    await store.flushed();
    expect(store.persistent).toBe(false);
    expect(store.get('session-token')).toBe('abc');
  });
});

describe('key-value store', () => {
  it('reads back what the browser refused to keep, and treats an unreadable storage as empty', () => {
    const backing = new Map<string, string>();
    let refuse = false;
    const storage = {
      getItem: (k: string) => { if (refuse) throw new Error('denied'); return backing.get(k) ?? null; },
      setItem: (k: string, v: string) => { if (refuse) throw new Error('QuotaExceededError'); backing.set(k, v); },
      removeItem: (k: string) => { if (refuse) throw new Error('denied'); backing.delete(k); },
    } as unknown as Storage;
    const store = new WebKeyValueStore(() => storage);
    store.set('cartData', '[1]');
    expect(backing.get('cartData')).toBe('[1]');
    refuse = true;
    store.set('cartData', '[1,2]');
    // The backing map still holds '[1]'; the answer comes from the session copy, which get()
    // consults first.
    expect(store.get('cartData')).toBe('[1,2]');
    expect(store.get('userData')).toBeNull();
    store.remove('cartData');
    expect(store.get('cartData')).toBeNull();
  });
});
