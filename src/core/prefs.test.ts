/*
 * Checks the preference store from both sides: what callers read back, and what is really left on
 * the device. Replacing the store with reloadPrefsForTests drops the in-memory copy while
 * localStorage and the secure store stay, so a read after it proves that the value was written.
 * Several tests leave writes unawaited on purpose, to catch the moment when memory is ahead of the
 * device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GlobalPrefs, reloadPrefsForTests, type PrefKey } from './prefs.ts';
import { resetPlatform } from '../platform/index.ts';

/**
 * The keys are the ones prefs.ts treats as secret; the values are distinctive, so finding one in
 * storage cannot be a coincidence.
 */
const SECRETS = { token: 'bearer-6f1c0a9d2e', temp_token: 'temp-93b7aa41c2', pincode: '482915' };

/** Every string, and every byte run read as text, that IndexedDB and localStorage hold. */
async function everythingAtRest(): Promise<string> {
  const found: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key !== null) found.push(key, localStorage.getItem(key) ?? '');
  }
  // Walks nested objects and arrays too, since a record may hold its bytes several levels down.
  const collect = (value: unknown): void => {
    if (typeof value === 'string') found.push(value);
    else if (value instanceof ArrayBuffer) found.push(new TextDecoder().decode(value));
    else if (ArrayBuffer.isView(value)) found.push(new TextDecoder().decode(value));
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(collect);
  };
  for (const info of await indexedDB.databases()) {
    if (info.name === undefined) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it is, so the scan does not trigger an
      // upgrade.
      const open = indexedDB.open(info.name as string);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
      values.forEach(collect);
    }
    // A connection left open could block a later deletion or upgrade of the same database.
    db.close();
  }
  return found.join('\n');
}

// The new store comes before clearAll, so the clearing runs through the store that the test will
// use and empties the device copy behind it.
beforeEach(async () => {
  resetPlatform();
  reloadPrefsForTests();
  await GlobalPrefs.clearAll();
});

describe('GlobalPrefs', () => {
  it('keeps secrets encrypted at rest and reads them back after a reload', async () => {
    await Promise.all(Object.entries(SECRETS).map(([key, value]) => GlobalPrefs.setString(key as PrefKey, value)));
    await GlobalPrefs.setString('phoneNumber', '60123456789');

    const atRest = await everythingAtRest();
    for (const secret of Object.values(SECRETS)) expect(atRest).not.toContain(secret);
    // Shows that the scan does reach stored values; without it, the checks above would also pass
    // on a scan that found nothing.
    expect(atRest).toContain('60123456789');

    reloadPrefsForTests();
    for (const [key, value] of Object.entries(SECRETS)) expect(await GlobalPrefs.getString(key as PrefKey)).toBe(value);
    expect(await GlobalPrefs.getString('phoneNumber')).toBe('60123456789');
  });

  it('sees an unawaited write at once, before the device copy has loaded', async () => {
    await GlobalPrefs.setString('phoneNumber', '60111111111');
    reloadPrefsForTests();
    // Each set fills memory at once and starts the load. The loaded values then skip keys already
    // touched, so the older device copy cannot overwrite these two.
    void GlobalPrefs.setString('appsMode', 'fixlo');
    void GlobalPrefs.setString('pincode', '123456');
    expect(await GlobalPrefs.getString('appsMode')).toBe('fixlo');
    expect(await GlobalPrefs.getString('pincode')).toBe('123456');
    // The earlier value on the device survives the write made while loading.
    expect(await GlobalPrefs.getString('phoneNumber')).toBe('60111111111');
    // Plain values are written as one JSON object. Had appsMode been written before the load
    // finished, the object would have held no phone number.
    reloadPrefsForTests();
    expect(await GlobalPrefs.getString('appsMode')).toBe('fixlo');
    expect(await GlobalPrefs.getString('phoneNumber')).toBe('60111111111');
  });

  it('answers nothing for absent keys on a fresh install', async () => {
    expect(await GlobalPrefs.getBool('accountCreated')).toBeUndefined();
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
    expect(await GlobalPrefs.getMap('userData')).toBeUndefined();
  });

  it('stores the flag under "accountCreated" and maps under their key', async () => {
    await GlobalPrefs.setBool('accountCreated', true);
    await GlobalPrefs.setMap('userData', { user: { name: 'Aisyah' } });
    reloadPrefsForTests();
    expect(await GlobalPrefs.getBool('accountCreated')).toBe(true);
    expect(await GlobalPrefs.getMap('userData')).toEqual({ user: { name: 'Aisyah' } });
  });

  // The first text fails to parse; the other two are valid JSON but not objects, and getMap
  // refuses both kinds alike.
  it.each([['not json'], ['[1,2]'], ['"text"']])('getMap gives nothing for userData %j', async (raw) => {
    await GlobalPrefs.setString('userData', raw);
    expect(await GlobalPrefs.getMap('userData')).toBeUndefined();
  });

  it('clearAll removes every key, secrets included, on the device too', async () => {
    await GlobalPrefs.setString('token', SECRETS.token);
    await GlobalPrefs.setString('phoneNumber', '60123456789');
    await GlobalPrefs.setBool('accountCreated', true);
    await GlobalPrefs.clearAll();
    // Read once from memory and again after the reload, because clearAll empties the two copies in
    // separate steps.
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
    reloadPrefsForTests();
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
    expect(await GlobalPrefs.getString('phoneNumber')).toBeUndefined();
    expect(await GlobalPrefs.getBool('accountCreated')).toBeUndefined();
  });

  it('clearAll before the device copy has loaded still forgets it', async () => {
    await GlobalPrefs.setString('phoneNumber', '60123456789');
    reloadPrefsForTests();
    // Clearing before the load has finished marks the values being read as outdated, so load drops
    // them instead of putting them into memory.
    void GlobalPrefs.clearAll();
    expect(await GlobalPrefs.getString('phoneNumber')).toBeUndefined();
  });
});

describe('keys', () => {
  // The directives work at type-check time: if either key became valid, the directive itself would
  // be reported. At run time an unknown key is simply absent.
  it('are only the ones the app uses', async () => {
    // @ts-expect-error a mistyped key does not compile
    expect(await GlobalPrefs.getString('tokn')).toBeUndefined();
    // @ts-expect-error nor does a key nobody keeps
    await GlobalPrefs.setBool('introSeen', true);
  });
});
