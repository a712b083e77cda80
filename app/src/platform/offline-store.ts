// Downloaded lessons on the device: files encrypted at rest with AES-GCM under a per-device key that
// cannot be exported (a non-extractable WebCrypto key kept in IndexedDB), so files copied off the
// phone open nowhere else; plus small records of what is kept. Files live in the origin-private file
// system where the engine has it, else in Cache Storage; both belong to the app alone.

const dbName = 'sirvo-offline';
const keyStore = 'keys';
const recordStore = 'downloads';
const ivBytes = 12;

let dbPromise: Promise<IDBDatabase> | null = null;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function db(): Promise<IDBDatabase> {
  return (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keyStore);
      open.result.createObjectStore(recordStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }).catch((e: unknown) => {
    dbPromise = null;
    throw e;
  }));
}

async function tx<T>(store: string, mode: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const d = await db();
  return req(f(d.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | null = null;

/** This installation's file key: made once, stored as a key object that script can use but never read. */
function deviceKey(): Promise<CryptoKey> {
  return (keyPromise ??= (async () => {
    const kept = await tx<CryptoKey | undefined>(keyStore, 'readonly', (s) => s.get('files'));
    if (kept) return kept;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add, not put: two tabs making a key at once keep the first one.
    try {
      await tx(keyStore, 'readwrite', (s) => s.add(key, 'files'));
      return key;
    } catch {
      return (await tx<CryptoKey>(keyStore, 'readonly', (s) => s.get('files')))!;
    }
  })().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  }));
}

const enc = new TextEncoder();

/** iv ‖ ciphertext; the file's name is bound in as additional data, so files cannot be swapped. */
async function seal(path: string, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(path) }, await deviceKey(), plain);
  const out = new Uint8Array(ivBytes + ct.byteLength);
  out.set(iv);
  out.set(new Uint8Array(ct), ivBytes);
  return out;
}

/** A stored file that does not open under this device's key (copied from elsewhere, or damaged). */
export class UnreadableFile extends Error {
  constructor(path: string) {
    super(`stored file does not open on this device: ${path}`);
    this.name = 'UnreadableFile';
  }
}

async function unseal(path: string, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, ivBytes), additionalData: enc.encode(path) },
      await deviceKey(),
      sealed.subarray(ivBytes),
    );
    return new Uint8Array(plain);
  } catch {
    throw new UnreadableFile(path);
  }
}

/** Where the sealed bytes live. Paths are "folder/name" with safe characters only. */
interface FileArea {
  write(path: string, data: Uint8Array<ArrayBuffer>): Promise<void>;
  read(path: string): Promise<Uint8Array<ArrayBuffer> | null>;
  removeFolder(folder: string): Promise<void>;
}

const safePath = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)+$/;

function opfsArea(root: () => Promise<FileSystemDirectoryHandle>): FileArea {
  const dirOf = async (parts: string[], create: boolean) => {
    let dir = await root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  };
  return {
    async write(path, data) {
      const parts = path.split('/');
      const name = parts.pop()!;
      const file = await (await dirOf(parts, true)).getFileHandle(name, { create: true });
      const w = await file.createWritable();
      await w.write(data);
      await w.close();
    },
    async read(path) {
      const parts = path.split('/');
      const name = parts.pop()!;
      try {
        const file = await (await (await dirOf(parts, false)).getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return null;
        throw e;
      }
    },
    async removeFolder(folder) {
      const parts = folder.split('/');
      const last = parts.pop()!;
      try {
        await (await dirOf(parts, false)).removeEntry(last, { recursive: true });
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    },
  };
}

function cacheArea(): FileArea {
  const cacheName = 'sirvo-downloads';
  // Never fetched: only a key for the cache.
  const urlOf = (path: string) => new URL(`/__downloads/${path}`, location.origin).href;
  return {
    async write(path, data) {
      await (await caches.open(cacheName)).put(urlOf(path), new Response(data));
    },
    async read(path) {
      const hit = await (await caches.open(cacheName)).match(urlOf(path));
      return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
    },
    async removeFolder(folder) {
      const cache = await caches.open(cacheName);
      const prefix = urlOf(folder) + '/';
      for (const r of await cache.keys()) if (r.url.startsWith(prefix)) await cache.delete(r);
    },
  };
}

let area: FileArea | null = null;

function files(): FileArea {
  if (area) return area;
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  area = typeof storage?.getDirectory === 'function' ? opfsArea(() => storage.getDirectory()) : cacheArea();
  return area;
}

/** The encrypted files of downloads, by path ("lessonId/name"). */
export const offlineFiles = {
  /** Seals and stores; returns the bytes taken on the device. */
  async put(path: string, plain: Uint8Array<ArrayBuffer>): Promise<number> {
    if (!safePath.test(path)) throw new Error(`bad stored path ${path}`);
    const sealed = await seal(path, plain);
    await files().write(path, sealed);
    return sealed.byteLength;
  },
  /** The plain bytes, null when the file is not there; UnreadableFile when it does not open here. */
  async get(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    if (!safePath.test(path)) return null;
    const sealed = await files().read(path);
    return sealed ? unseal(path, sealed) : null;
  },
  removeFolder(folder: string): Promise<void> {
    return files().removeFolder(folder);
  },
};

/** Small JSON records by key (what each download is, its state and licence). */
export const offlineRecords = {
  async all<T>(): Promise<T[]> {
    return tx<T[]>(recordStore, 'readonly', (s) => s.getAll() as IDBRequest<T[]>);
  },
  async put<T>(key: string, value: T): Promise<void> {
    await tx(recordStore, 'readwrite', (s) => s.put(value, key));
  },
  async remove(key: string): Promise<void> {
    await tx(recordStore, 'readwrite', (s) => s.delete(key));
  },
};

/** Seals a small text (a licence with the viewer's name) for a record. */
export async function sealText(path: string, text: string): Promise<string> {
  const sealed = await seal(path, enc.encode(text));
  let bin = '';
  for (const b of sealed) bin += String.fromCharCode(b);
  return btoa(bin);
}

export async function unsealText(path: string, sealed: string): Promise<string> {
  const bin = atob(sealed);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder().decode(await unseal(path, bytes));
}

/** Space used by the app's storage and space left, when the engine tells. */
export async function storageFigures(): Promise<{ used: number; free: number } | null> {
  try {
    const e = await navigator.storage.estimate();
    if (e.usage === undefined || e.quota === undefined) return null;
    return { used: e.usage, free: Math.max(0, e.quota - e.usage) };
  } catch {
    return null;
  }
}

/** Asks that the engine never evicts the downloads under storage pressure. Never fails. */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage.persisted()) || (await navigator.storage.persist());
  } catch {
    return false;
  }
}
