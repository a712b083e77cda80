// Plays downloaded lessons: links under the offline prefix are read from the encrypted store and
// handed to hls.js decrypted; every other link goes to hls.js's own loader.
import type Hls from 'hls.js';
import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { offlineFiles } from './offline-store';

const prefix = '/__offline/';

/** The link the player opens for a downloaded lesson's playlist. */
export function offlineSource(lessonId: string): string {
  return new URL(`${prefix}${lessonId}/index.m3u8`, globalThis.location?.origin ?? 'http://localhost').href;
}

/** The stored path behind an offline link, or null for any other link. */
export function offlinePath(url: string): string | null {
  try {
    const u = new URL(url);
    if (typeof location !== 'undefined' && u.origin !== location.origin) return null;
    return u.pathname.startsWith(prefix) ? decodeURIComponent(u.pathname.slice(prefix.length)) : null;
  } catch {
    return null;
  }
}

export function isOfflineSource(url: string): boolean {
  return offlinePath(url) !== null;
}

function freshStats(): LoaderStats {
  const t = () => ({ start: 0, first: 0, end: 0 });
  return { aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0, loading: t(), parsing: { start: 0, end: 0 }, buffering: t() };
}

/** A loader class for hls.js's `loader` setting. */
export function offlineLoaderClass(HlsClass: typeof Hls): new (config: unknown) => Loader<LoaderContext> {
  const Network = HlsClass.DefaultConfig.loader;
  return class OfflineLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = freshStats();
    private inner: Loader<LoaderContext> | null = null;
    private aborted = false;

    constructor(private readonly config: unknown) {}

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const path = offlinePath(context.url);
      if (path === null) {
        this.inner = new Network(this.config as never);
        this.stats = this.inner.stats;
        this.inner.load(context, config, callbacks);
        return;
      }
      this.context = context;
      const stats = (this.stats = freshStats());
      stats.loading.start = performance.now();
      void offlineFiles.get(path).then(
        (bytes) => {
          if (this.aborted) return;
          if (!bytes) {
            callbacks.onError({ code: 404, text: 'not stored' }, context, null, stats);
            return;
          }
          // hls.js gives 0 and 0 for a whole file.
          const start = context.rangeStart || 0;
          const end = context.rangeEnd || bytes.byteLength;
          const part = start || end !== bytes.byteLength ? bytes.slice(start, end) : bytes;
          stats.loading.first = stats.loading.end = performance.now();
          stats.loaded = stats.total = part.byteLength;
          const data = context.responseType === 'arraybuffer' ? part.buffer : new TextDecoder().decode(part);
          callbacks.onSuccess({ url: context.url, data }, stats, context, null);
        },
        (e: unknown) => {
          if (this.aborted) return;
          // 403: hls.js does not retry it, and the player says why.
          callbacks.onError({ code: 403, text: e instanceof Error ? e.message : String(e) }, context, null, stats);
        },
      );
    }

    abort(): void {
      this.aborted = true;
      this.stats.aborted = true;
      this.inner?.abort();
    }

    destroy(): void {
      this.abort();
      this.inner?.destroy();
      this.inner = null;
      this.context = null;
    }
  };
}
