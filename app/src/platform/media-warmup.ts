// Playlists and init sections of lessons about to be opened, fetched ahead and kept in memory for a while:
// opening such a lesson, or changing to it, then waits only for its first media segment. Only small files
// are kept (a few kilobytes a lesson): media segments always come from the network when they are played.

/** As long as a link asked ahead is used for (it is signed for much longer). */
const keepMs = 10 * 60_000;
/** Four renditions' playlists and init sections plus the master: a few lessons' worth. */
const maxEntries = 40;
/** Larger answers are not kept: these are playlists and init sections, never media. */
const maxBytes = 64 * 1024;

interface Entry {
  until: number;
  body: Promise<Uint8Array | null>;
}

const store = new Map<string, Entry>();

function keep(url: string, body: Promise<Uint8Array | null>): void {
  store.delete(url);
  store.set(url, { until: Date.now() + keepMs, body });
  for (const key of store.keys()) {
    if (store.size <= maxEntries) break;
    store.delete(key);
  }
  // A failed fetch is forgotten, so the player asks the network itself.
  void body.then((b) => {
    if (b === null && store.get(url)?.body === body) store.delete(url);
  });
}

/** What was fetched ahead for `url` (resolving to null when that failed), or null when nothing was. */
export function warmed(url: string): Promise<Uint8Array | null> | null {
  const e = store.get(url);
  if (!e) return null;
  if (e.until <= Date.now()) {
    store.delete(url);
    return null;
  }
  return e.body;
}

async function download(url: string, get: typeof fetch, signal?: AbortSignal): Promise<Uint8Array | null> {
  try {
    const res = await get(url, signal ? { signal } : undefined);
    if (res.status !== 200) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.byteLength <= maxBytes ? bytes : null;
  } catch {
    return null;
  }
}

/** Fetches `url` once into memory (a second call shares the first); null when it could not be had. */
export function warm(url: string, get: typeof fetch = fetch, signal?: AbortSignal): Promise<Uint8Array | null> {
  const kept = warmed(url);
  if (kept) return kept;
  const body = download(url, get, signal);
  keep(url, body);
  return body;
}

/** A fetch for playlists that answers from memory when the file was fetched ahead, and keeps what it fetches. */
export const warmFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const bytes = await warm(input instanceof Request ? input.url : String(input), fetch, init?.signal ?? undefined);
  if (init?.signal?.aborted) throw init.signal.reason;
  return bytes ? new Response(bytes as BodyInit) : new Response(null, { status: 502 });
}) as typeof fetch;

const mapLine = /^#EXT-X-MAP:(.*)$/m;

/** The init section a media playlist names, as an absolute link; null without one or with a byte range. */
export function initSection(playlist: string, playlistUrl: string): string | null {
  const m = mapLine.exec(playlist);
  if (!m || /BYTERANGE=/.test(m[1])) return null;
  const uri = /URI="([^"]+)"/.exec(m[1]);
  if (!uri) return null;
  try {
    return new URL(uri[1], playlistUrl).href;
  } catch {
    return null;
  }
}

/** Fetches the media playlists named (the likeliest first) and their init sections into memory. */
export function warmRenditions(playlists: readonly string[], get: typeof fetch = fetch): Promise<void> {
  return Promise.all(
    playlists.map(async (url) => {
      const body = await warm(url, get);
      const init = body && initSection(new TextDecoder().decode(body), url);
      if (init) await warm(init, get);
    }),
  ).then(() => undefined);
}

/** Forgets everything kept (a sign-out, a test). */
export function clearWarmed(): void {
  store.clear();
}
