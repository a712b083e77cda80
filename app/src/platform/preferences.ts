// Key-value preferences: the app's five flags and the backend client's session live here.
import { isNative } from './native';

export interface PrefsStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Copies of the signed-in pupil's answers kept on the device so a start can draw at once; gone at sign-out. */
export const storedCopyKeys = { profile: 'profile', home: 'home' } as const;

/** Process-local store: Node tests and browsers that refuse storage (private modes). */
export function memoryPrefs(initial: Record<string, string> = {}): PrefsStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

const nativePrefs = () => import('@capacitor/preferences').then((m) => m.Preferences);

const capacitorPrefs: PrefsStore = {
  get: async (key) => (await (await nativePrefs()).get({ key })).value,
  set: async (key, value) => (await nativePrefs()).set({ key, value }),
  remove: async (key) => (await nativePrefs()).remove({ key }),
};

function localStoragePrefs(ls: Storage): PrefsStore {
  return {
    get: async (key) => ls.getItem(key),
    set: async (key, value) => ls.setItem(key, value),
    remove: async (key) => ls.removeItem(key),
  };
}

function usableLocalStorage(): Storage | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    ls.setItem('__probe', '1');
    ls.removeItem('__probe');
    return ls;
  } catch {
    return null;
  }
}

function defaultStore(): PrefsStore {
  if (isNative()) return capacitorPrefs;
  const ls = usableLocalStorage();
  return ls ? localStoragePrefs(ls) : memoryPrefs();
}

let store: PrefsStore | null = null;

export function prefs(): PrefsStore {
  return (store ??= defaultStore());
}

/** Replaces the store before start-up (tests give each run its own). */
export function setPrefsStore(s: PrefsStore): void {
  store = s;
}

/** The shape the auth client expects for its session storage. */
export function authStorage(): {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  removeItem(k: string): Promise<void>;
} {
  return {
    getItem: (k) => prefs().get(k),
    setItem: (k, v) => prefs().set(k, v),
    removeItem: (k) => prefs().remove(k),
  };
}
