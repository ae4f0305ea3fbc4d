// Secrets (session token, remembered password) encrypted with AES-GCM under a key the browser
// will not export. The key and the ciphertexts live in IndexedDB; reads come from memory.
import type { SecureStore } from '../types';

export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed entries are kept. */
export interface Vault {
  /** The store's key, created on first use. */
  key(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  entries(): Promise<Array<[string, SealedEntry]>>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStore implements SecureStore {
  private readonly memory = new Map<string, string>();
  /** Names written or removed before loading finished: what loading finds for them is stale. */
  private readonly touched = new Set<string>();
  private vault: Vault | null = null;
  private cryptoKey: CryptoKey | null = null;
  private loaded: Promise<void> | null = null;
  private loadFinished!: () => void;
  /** Writes wait for loading, so that an early write is not overtaken by what loading finds. */
  private writes = new Promise<void>((resolve) => { this.loadFinished = resolve; });

  constructor(
    private readonly openVault: () => Promise<Vault>,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => { globalThis.crypto.getRandomValues(b); },
  ) {}

  /** Decrypts every entry into memory. Without IndexedDB or Web Crypto, secrets live for this session only. */
  load(): Promise<void> {
    this.loaded ??= this.open().catch((error: unknown) => {
      console.warn('Secure storage unavailable; secrets are kept for this session only', error);
      this.vault = null;
      this.cryptoKey = null;
    }).finally(() => { this.loadFinished(); });
    return this.loaded;
  }

  /** True when secrets survive a restart. */
  get persistent(): boolean {
    return this.vault !== null && this.cryptoKey !== null;
  }

  get(name: string): string | null {
    return this.memory.has(name) ? this.memory.get(name)! : null;
  }

  set(name: string, value: string): void {
    this.memory.set(name, value);
    this.touched.add(name);
    this.persist(async (vault, key) => vault.put(name, await this.seal(key, name, value)));
  }

  remove(name: string): void {
    this.memory.delete(name);
    this.touched.add(name);
    this.persist((vault) => vault.delete(name));
  }

  /** Resolves once every write asked so far has reached storage (or failed). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private async open(): Promise<void> {
    const subtle = this.subtle;
    if (!subtle) throw new Error('Web Crypto is not available (not a secure context)');
    const vault = await this.openVault();
    const key = await vault.key(() => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    for (const [name, entry] of await vault.entries()) {
      if (this.touched.has(name)) continue;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) }, key, entry.data);
        if (!this.touched.has(name)) this.memory.set(name, decoder.decode(plain));
      } catch {
        // sealed under another key or damaged: it can never be read again
        await vault.delete(name).catch(() => undefined);
      }
    }
    this.vault = vault;
    this.cryptoKey = key;
  }

  private async seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
    const iv = new Uint8Array(12);
    this.random(iv);
    // the entry's name is authenticated too, so a ciphertext cannot be moved to another entry
    const data = await this.subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    return { iv, data };
  }

  /** Writes run one after another, in the order they were asked, after loading. */
  private persist(write: (vault: Vault, key: CryptoKey) => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      if (!this.vault || !this.cryptoKey) return;
      await write(this.vault, this.cryptoKey);
    }).catch((error: unknown) => {
      console.warn('A secret could not be saved; it stays for this session', error);
    });
  }
}

const DB_NAME = 'app-secrets';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** The vault in IndexedDB: the CryptoKey object itself is stored (structured clone keeps it non-extractable). */
export async function openIndexedDbVault(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<Vault> {
  if (!factory) throw new Error('IndexedDB is not available');
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(ENTRIES);
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
  return {
    async key(create) {
      const found = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME)) as CryptoKey | undefined;
      if (found) return found;
      const fresh = await create();
      const tx = db.transaction(KEYS, 'readwrite');
      // add, not put: another tab may have created the key meanwhile, and then that one is the key
      tx.objectStore(KEYS).add(fresh, KEY_NAME);
      try {
        await done(tx);
        return fresh;
      } catch {
        const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME)) as CryptoKey | undefined;
        if (!winner) throw new Error('the key could not be stored');
        return winner;
      }
    },
    async entries() {
      const store = db.transaction(ENTRIES).objectStore(ENTRIES);
      const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return names.map((name, i) => [String(name), values[i] as SealedEntry]);
    },
    async put(name, entry) {
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(entry, name);
      await done(tx);
    },
    async delete(name) {
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(name);
      await done(tx);
    },
  };
}
