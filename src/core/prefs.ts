import { getPlatform } from '../platform/index.ts';
import { globalPrint } from '../base/debug.ts';
import { isJsonObject, type JsonObject } from './json.ts';

/** Every key the app keeps on the device; a mistyped key does not compile. */
export type PrefKey =
  | 'token'
  | 'temp_token'
  | 'phoneNumber'
  | 'sessionId'
  | 'pincode'
  | 'appsMode'
  | 'accountCreated'
  | 'userData'
  | 'userDataServices'
  | 'language';

type PrefValue = string | boolean;

const SECRET_KEYS: ReadonlySet<string> = new Set<PrefKey>(['token', 'temp_token', 'pincode']);
const STORAGE_KEY = 'halvo.prefs';
// The device's own choices, not the account's: a sign-out leaves the app in the language it was in.
const KEPT_ON_CLEAR: ReadonlySet<string> = new Set<PrefKey>(['language']);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key);
}

/**
 * One in-memory copy serves every read, so a read right after an unawaited write sees it; the
 * device copy is written behind it. Plain values go to localStorage, secrets to the secure store.
 */
class PrefStore {
  private memory = new Map<string, PrefValue>();
  private touched = new Set<string>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private clearedWhileLoading = false;
  private deviceWrites: Promise<void> = Promise.resolve();

  private ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const stored: [string, PrefValue][] = [];
    try {
      const raw = localStorage.getItem(STORAGE_KEY);
      const parsed: unknown = raw === null ? {} : JSON.parse(raw);
      if (isJsonObject(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string' || typeof value === 'boolean') stored.push([key, value]);
        }
      }
    } catch (error) {
      globalPrint(`Preferences could not be read: ${String(error)}`);
    }
    for (const key of SECRET_KEYS) {
      try {
        const value = await getPlatform().secureStore.read(key);
        if (value !== null) stored.push([key, value]);
      } catch (error) {
        globalPrint(`A secret preference could not be read: ${String(error)}`);
      }
    }
    // Whatever was written or cleared while loading is newer than the device copy.
    for (const [key, value] of stored) {
      if (this.clearedWhileLoading && !KEPT_ON_CLEAR.has(key)) continue;
      if (!this.touched.has(key)) this.memory.set(key, value);
    }
    this.loaded = true;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    await this.ready();
    return this.memory.get(key);
  }

  set(key: string, value: PrefValue): Promise<void> {
    this.memory.set(key, value);
    this.touched.add(key);
    void this.ready();
    return this.persist(key);
  }

  clearAll(): Promise<void> {
    if (!this.loaded) this.clearedWhileLoading = true;
    for (const key of [...this.memory.keys()]) if (!KEPT_ON_CLEAR.has(key)) this.memory.delete(key);
    void this.ready();
    return this.enqueue(async () => {
      await this.ready();
      const kept: Record<string, PrefValue> = {};
      for (const [k, v] of this.memory) if (KEPT_ON_CLEAR.has(k)) kept[k] = v;
      if (Object.keys(kept).length === 0) localStorage.removeItem(STORAGE_KEY);
      else localStorage.setItem(STORAGE_KEY, JSON.stringify(kept));
      await getPlatform().secureStore.clear();
    });
  }

  private persist(key: string): Promise<void> {
    if (isSecretKey(key)) {
      const value = this.memory.get(key);
      return this.enqueue(async () => {
        await this.ready();
        await (typeof value === 'string' ? getPlatform().secureStore.write(key, value) : getPlatform().secureStore.remove(key));
      });
    }
    return this.enqueue(async () => {
      // Writing before the device copy is loaded would drop the keys not yet read.
      await this.ready();
      const plain: Record<string, PrefValue> = {};
      for (const [k, v] of this.memory) if (!isSecretKey(k)) plain[k] = v;
      localStorage.setItem(STORAGE_KEY, JSON.stringify(plain));
    });
  }

  /** Device writes run in call order; a failed write is logged, never thrown at the caller. */
  private enqueue(write: () => Promise<void>): Promise<void> {
    this.deviceWrites = this.deviceWrites.then(write).catch((error: unknown) => {
      globalPrint(`A preference could not be written: ${String(error)}`);
    });
    return this.deviceWrites;
  }
}

let store = new PrefStore();

export const GlobalPrefs = {
  setString(key: PrefKey, value: string): Promise<void> {
    return store.set(key, value);
  },
  async getString(key: PrefKey): Promise<string | undefined> {
    const value = await store.get(key);
    return typeof value === 'string' ? value : undefined;
  },
  setMap(key: PrefKey, map: JsonObject): Promise<void> {
    return store.set(key, JSON.stringify(map));
  },
  /** The JSON object stored under the key ("userData" holds the last profile received). */
  async getMap(key: PrefKey): Promise<JsonObject | undefined> {
    const raw = await store.get(key);
    if (typeof raw !== 'string') return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return isJsonObject(value) ? value : undefined;
    } catch (error) {
      globalPrint(`Stored ${key} is not JSON: ${String(error)}`);
      return undefined;
    }
  },
  setBool(key: PrefKey, value: boolean): Promise<void> {
    return store.set(key, value);
  },
  async getBool(key: PrefKey): Promise<boolean | undefined> {
    const value = await store.get(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  clearAll(): Promise<void> {
    return store.clearAll();
  },
};

/** Test hook: forget the in-memory copy, as a reload of the page would. */
export function reloadPrefsForTests(): void {
  store = new PrefStore();
}
