/*
 * Runs the encrypted browser store against IndexedDB and then looks behind its back: the helpers
 * open the same database directly to dump it, read its key store or tamper with an entry. The
 * tests cover round trips, a reload, parallel first use, damaged or moved entries, and a key that
 * cannot be exported. They rely on the store names 'keys' and 'entries' used by the
 * implementation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserSecureStore } from './browser.ts';

let counter = 0;
/**
 * A new name per call ("secure-test-1", "secure-test-2") gives each test an empty database, so
 * keys and entries from one test cannot affect another.
 */
const freshName = () => `secure-test-${++counter}`;

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

async function dumpIndexedDb(): Promise<unknown[]> {
  const values: unknown[] = [];
  // Lists the databases of the whole origin, so ones left by earlier tests are searched as well.
  for (const info of await indexedDB.databases()) {
    if (info.name === undefined) continue;
    const db = await idb(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      // Keys are collected along with values, since a secret used as a record key would be at rest
      // too. The second request follows directly on the first one's success, while the transaction
      // is still active.
      values.push(...(await idb<unknown[]>(store.getAll())), ...(await idb(store.getAllKeys())));
    }
    db.close();
  }
  return values;
}

/** Every string reachable from the value, with bytes read both as UTF-8 and as Latin-1. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') texts(new Uint8Array(value as ArrayBuffer), out);
  else if (ArrayBuffer.isView(value)) {
    // Offset and length matter: a view may cover just a part of its buffer.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Decoding as UTF-8 replaces invalid bytes instead of throwing; the second string maps each
    // byte to one character, so ASCII text among random bytes is still found.
    out.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) texts(inner, out);
  }
  return out;
}

/**
 * Reads the key store directly, so a test can count the keys and inspect them.
 */
async function masterKeys(databaseName: string): Promise<unknown[]> {
  const db = await idb(indexedDB.open(databaseName));
  const keys = await idb<unknown[]>(db.transaction('keys').objectStore('keys').getAll());
  db.close();
  return keys;
}

/**
 * Puts whatever `change` returns back under the same name, even a value that is not an entry.
 * `change` has to be synchronous, because the transaction would end while waiting for anything but
 * its own requests.
 */
async function rewriteEntry(databaseName: string, name: string, change: (entry: { iv: Uint8Array; data: ArrayBuffer }) => unknown) {
  const db = await idb(indexedDB.open(databaseName));
  const store = db.transaction('entries', 'readwrite').objectStore('entries');
  const entry = (await idb(store.get(name))) as { iv: Uint8Array; data: ArrayBuffer };
  await idb(store.put(change(entry), name));
  // Closing lets the running transaction finish, and a later read of the same object store waits
  // for that write.
  db.close();
}

const secrets = { token: '7|Zq8uYwBearerSecretValue', temp_token: 'tmp-4f1c2e9a77', pincode: '482915' };

describe('browser secure store', () => {
  it('reads back what it wrote, and null for what it never wrote', async () => {
    const store = createBrowserSecureStore({ databaseName: freshName() });
    await store.write('token', 'abc');
    await store.write('token', 'def');
    expect(await store.read('token')).toBe('def');
    expect(await store.read('pincode')).toBeNull();
  });

  it('keeps no clear text in localStorage or in any IndexedDB store', async () => {
    const store = createBrowserSecureStore({ databaseName: freshName() });
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);

    const resting = [...texts(await dumpIndexedDb()), ...texts(Object.fromEntries(Object.entries(localStorage)))];
    // An empty dump would let the search below pass without having looked at anything.
    expect(resting.length).toBeGreaterThan(0);
    for (const value of Object.values(secrets)) {
      expect(resting.some((text) => text.includes(value))).toBe(false);
    }
  });

  it('reads the secrets back after a reload, in a new module instance', async () => {
    const databaseName = freshName();
    const first = createBrowserSecureStore({ databaseName });
    for (const [key, value] of Object.entries(secrets)) await first.write(key, value);

    // Drops the module cache, so the import below evaluates browser.ts again. The second store
    // starts without an open connection or a loaded key and has to fetch the key from IndexedDB.
    vi.resetModules();
    const reloaded = await import('./browser.ts');
    const second = reloaded.createBrowserSecureStore({ databaseName });
    for (const [key, value] of Object.entries(secrets)) expect(await second.read(key)).toBe(value);
  });

  it('makes a single key when first used by parallel callers and instances', async () => {
    const databaseName = freshName();
    const a = createBrowserSecureStore({ databaseName });
    const b = createBrowserSecureStore({ databaseName });
    // Both instances may find no key and generate one each; the get-or-put transaction has to
    // settle them on the same one.
    await Promise.all([a.write('token', 'one'), b.write('pincode', 'two'), a.write('temp_token', 'three')]);

    expect(await masterKeys(databaseName)).toHaveLength(1);
    const c = createBrowserSecureStore({ databaseName });
    // A third instance loads the stored key. Had a writer encrypted under a discarded candidate,
    // its value would come back as null here.
    expect([await c.read('token'), await c.read('pincode'), await c.read('temp_token')]).toEqual(['one', 'two', 'three']);
  });

  it('removes one value, and clear() removes them all', async () => {
    const store = createBrowserSecureStore({ databaseName: freshName() });
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);
    await store.remove('token');
    expect(await store.read('token')).toBeNull();
    expect(await store.read('pincode')).toBe(secrets.pincode);

    await store.clear();
    // Checks 'token' again too: clearing after it was already removed must not fail.
    for (const key of Object.keys(secrets)) expect(await store.read(key)).toBeNull();
  });

  it.each([
    ['a flipped ciphertext byte', (e: { iv: Uint8Array; data: ArrayBuffer }) => {
      const data = new Uint8Array(e.data.slice(0));
      // Inverts all eight bits, so 0x3a becomes 0xc5, and the byte is certain to differ. AES-GCM
      // authenticates the ciphertext, so one changed byte fails the whole decryption.
      data[0] = (data[0] ?? 0) ^ 0xff;
      return { iv: e.iv, data: data.buffer };
    }],
    ['a different IV', (e: { iv: Uint8Array; data: ArrayBuffer }) => ({ iv: new Uint8Array(12), data: e.data })],
    ['a value that is not an entry', () => 'garbage'],
  ])('reads %s as null and drops it', async (_case, change) => {
    const databaseName = freshName();
    const store = createBrowserSecureStore({ databaseName });
    await store.write('pincode', '123456');
    await rewriteEntry(databaseName, 'pincode', change);

    expect(await store.read('pincode')).toBeNull();
    const db = await idb(indexedDB.open(databaseName));
    // `read` waits for the deletion before it returns null, so the entry is already gone at this
    // point.
    expect(await idb(db.transaction('entries').objectStore('entries').count())).toBe(0);
    db.close();
  });

  it('does not decrypt a ciphertext moved to another name', async () => {
    const databaseName = freshName();
    const store = createBrowserSecureStore({ databaseName });
    await store.write('token', 'bearer-value');
    await store.write('pincode', '000000');
    let moved: unknown;
    // Stores the entry back unchanged; the callback is used to get hold of it.
    await rewriteEntry(databaseName, 'token', (entry) => (moved = entry));
    // The ciphertext was made with 'token' as additional data, but reading it here supplies
    // 'pincode', so authentication fails although key and IV are right.
    await rewriteEntry(databaseName, 'pincode', () => moved);

    expect(await store.read('pincode')).toBeNull();
  });

  it('keeps a key that cannot be extracted', async () => {
    const databaseName = freshName();
    await createBrowserSecureStore({ databaseName }).write('token', 'x');
    const [key] = (await masterKeys(databaseName)) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    // The flag alone is a property; this shows that the crypto API enforces it.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });
});
