// The player's loader: links under the offline prefix (downloaded lessons) are read from the encrypted store
// and handed to hls.js decrypted, files fetched ahead come from memory, every other link goes to hls.js's
// own loader.
import type Hls from 'hls.js';
import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { warmed } from './media-warmup';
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
export function lessonLoaderClass(HlsClass: typeof Hls): new (config: unknown) => Loader<LoaderContext> {
  const Network = HlsClass.DefaultConfig.loader;
  return class LessonLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = freshStats();
    private inner: Loader<LoaderContext> | null = null;
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;

    constructor(private readonly config: unknown) {}

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const path = offlinePath(context.url);
      const whole = !context.rangeStart && !context.rangeEnd;
      const kept = path !== null ? offlineFiles.get(path) : whole ? warmed(context.url) : null;
      const network = () => {
        this.inner = new Network(this.config as never);
        this.stats = this.inner.stats;
        this.inner.load(context, config, callbacks);
      };
      if (!kept) {
        network();
        return;
      }
      this.context = context;
      this.callbacks = callbacks;
      const stats = (this.stats = freshStats());
      stats.loading.start = performance.now();
      void kept.then(
        (bytes) => {
          if (this.callbacks !== callbacks) return;
          this.callbacks = null;
          if (!bytes) {
            // What was fetched ahead failed: the network is asked as usual.
            if (path === null) network();
            else callbacks.onError({ code: 404, text: 'not stored' }, context, null, stats);
            return;
          }
          // hls.js gives 0 and 0 for a whole file.
          const start = context.rangeStart || 0;
          const end = context.rangeEnd || bytes.byteLength;
          // A copy: hls.js may hand the buffer over to its worker, and what is kept may be asked for again.
          const part = bytes.slice(start, end);
          stats.loading.first = stats.loading.end = performance.now();
          stats.loaded = stats.total = part.byteLength;
          const data = context.responseType === 'arraybuffer' ? part.buffer : new TextDecoder().decode(part);
          callbacks.onSuccess({ url: context.url, data }, stats, context, null);
        },
        (e: unknown) => {
          if (this.callbacks !== callbacks) return;
          this.callbacks = null;
          // 403: hls.js does not retry it, and the player says why.
          callbacks.onError({ code: 403, text: e instanceof Error ? e.message : String(e) }, context, null, stats);
        },
      );
    }

    abort(): void {
      if (this.inner) {
        this.inner.abort();
        return;
      }
      const callbacks = this.callbacks;
      this.callbacks = null;
      this.stats.aborted = true;
      if (callbacks && this.context) callbacks.onAbort?.(this.stats, this.context, null);
    }

    // Like hls.js's own loaders: no callback after destroy, which hls.js calls from its abort callbacks.
    destroy(): void {
      this.callbacks = null;
      this.inner?.destroy();
      this.inner = null;
      this.context = null;
    }
  };
}
