/*
 * Keeps named strings in IndexedDB, each encrypted with one master key that is stored beside them
 * in its own object store. The connection and the key are opened on first use and then shared as
 * cached promises by the calls of one instance. Writing encrypts first and opens its transaction
 * afterwards; reading fetches the entry, then the key, then decrypts. Failed reads give null,
 * while failed writes and removals reject.
 */
import type { SecureStore } from './index.ts';

const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER = 'master';

interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  databaseName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, which a request's success does not yet promise. Call it before the
 * transaction can finish, or the handlers miss the event and the promise never settles.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs when the database is first created. The stores have no key path, so each `put` must pass
  // its key as the second argument.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(ENTRY_STORE);
  };
  return request(req);
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  // The tag check also accepts an ArrayBuffer from another realm, where `instanceof` is false.
  return ArrayBuffer.isView(iv) && (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]');
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object CryptoKey]';
}

/**
 * AES-GCM under a non-extractable key that lives only inside IndexedDB, so script on the page can use the key
 * but never read it out. The entry's name is bound in as additional data: a ciphertext moved to another
 * name fails to decrypt.
 */
export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}): SecureStore {
  const databaseName = options.databaseName ?? 'halvo-secure';
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  function db(): Promise<IDBDatabase> {
    // Parallel callers share one open request. A failure empties the cache, so the next call tries
    // again instead of getting the old error.
    database ??= openDatabase(databaseName).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const conn = await db();
    const existing = await request<unknown>(conn.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER));
    if (isCryptoKey(existing)) return existing;
    // Generated before the readwrite transaction opens: IndexedDB commits a transaction that has
    // no requests pending, so waiting for the key inside it would end it before the `put`.
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab or instance may have stored a key meanwhile; the readwrite transaction makes get-or-put atomic.
    const tx = conn.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen = candidate;
    const current = await request<unknown>(store.get(MASTER));
    // The key stored first wins and the candidate is discarded; replacing it would make entries
    // already encrypted under it unreadable.
    if (isCryptoKey(current)) chosen = current;
    else store.put(candidate, MASTER);
    await done(tx);
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  }

  async function deleteEntry(name: string): Promise<void> {
    const tx = (await db()).transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(name);
    await done(tx);
  }

  return {
    async read(name) {
      let entry: unknown;
      let cryptoKey: CryptoKey;
      try {
        entry = await request<unknown>((await db()).transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(name));
        // Returns before `key()` is called, so reading a name never written creates no master key.
        if (entry === undefined) return null;
        cryptoKey = await key();
      } catch {
        // The entry stays in place here, as a failed database or key load says nothing about
        // whether it can be read later.
        return null;
      }
      try {
        // Thrown into the catch below, so a malformed value is deleted just like one that fails to
        // decrypt.
        if (!isEntry(entry)) throw new Error('malformed entry');
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(entry.iv), additionalData: encoder.encode(name) },
          cryptoKey,
          entry.data,
        );
        return new TextDecoder().decode(clear);
      } catch {
        // Tampered, truncated or made under a lost key: it can never be read, so do not keep it.
        await deleteEntry(name).catch(() => undefined);
        return null;
      }
    },

    async write(name, value) {
      // A new IV for every write, even of the same name: AES-GCM loses its protection when an IV
      // repeats under one key. It is stored with the ciphertext because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      // Opened after the encryption for the same reason as in `loadOrCreateKey`: it would not
      // survive the wait.
      const tx = (await db()).transaction(ENTRY_STORE, 'readwrite');
      const entry: Entry = { iv, data };
      tx.objectStore(ENTRY_STORE).put(entry, name);
      await done(tx);
    },

    remove: deleteEntry,

    async clear() {
      const tx = (await db()).transaction(ENTRY_STORE, 'readwrite');
      // Empties the entries alone; the master key remains, so the cached key still matches the
      // stored one for later writes.
      tx.objectStore(ENTRY_STORE).clear();
      await done(tx);
    },
  };
}
