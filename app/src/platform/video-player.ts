// The lesson video: a <video> element fed by hls.js (its light build, fetched the first time a player opens)
// wherever Media Source Extensions exist, and by the engine's own HLS only where they do not.
import type Hls from 'hls.js';
import type { HlsConfig } from 'hls.js';
import { isOfflineSource, offlineLoaderClass } from './offline-loader';

/**
 * Data is dear for our pupils: keep about 15 s ahead instead of hls.js's 30 s or more, so leaving early
 * has not paid for the rest, and let go of what lies far behind.
 */
export const frugalBuffer: Partial<HlsConfig> = {
  maxBufferLength: 15,
  maxMaxBufferLength: 15,
  backBufferLength: 30,
};

interface NetworkInformationLike {
  saveData?: boolean;
  effectiveType?: string;
}

/** Save-Data or a 2G/3G connection: automatic quality then starts at the lowest rendition. */
export function constrainedNetwork(nav: { connection?: NetworkInformationLike } | undefined = globalThis.navigator as never): boolean {
  const c = nav?.connection;
  return !!c && (c.saveData === true || ['slow-2g', '2g', '3g'].includes(c.effectiveType ?? ''));
}

export interface VideoOpenOptions {
  /** Where loading starts (seconds), so a resumed lesson does not fetch its beginning first. */
  startAt?: number;
  /** Buffer settings; the frugal ones unless a measurement asks for others. */
  buffer?: Partial<HlsConfig>;
}

function hasMse(): boolean {
  const g = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof g.MediaSource === 'function' || typeof g.ManagedMediaSource === 'function';
}

const watchedEvents = ['timeupdate', 'play', 'pause', 'playing', 'waiting', 'seeked', 'progress', 'ratechange', 'durationchange', 'ended', 'resize'];

export class VideoPlayer {
  private readonly listeners = new Set<() => void>();
  private released = false;
  private readonly notify = () => {
    for (const l of [...this.listeners]) l();
  };

  private constructor(
    readonly element: HTMLVideoElement,
    private hls: Hls | null,
  ) {
    for (const e of watchedEvents) element.addEventListener(e, this.notify);
  }

  /** Creates a player for an HLS link and waits until the video's length is known. */
  static async open(src: string, options: VideoOpenOptions = {}): Promise<VideoPlayer> {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('controlslist', 'nodownload noremoteplayback');
    let hls: Hls | null = null;
    let errorEvent: (typeof Hls)['Events']['ERROR'] | undefined;
    if (hasMse()) {
      const { default: HlsClass } = await import('hls.js');
      errorEvent = HlsClass.Events.ERROR;
      if (HlsClass.isSupported()) {
        hls = new HlsClass({
          ...frugalBuffer,
          ...options.buffer,
          startPosition: options.startAt ?? -1,
          startLevel: constrainedNetwork() ? 0 : undefined,
          // A downloaded lesson is read from the device's encrypted store.
          ...(isOfflineSource(src) ? { loader: offlineLoaderClass(HlsClass) as never } : {}),
        });
      }
    }
    const player = new VideoPlayer(video, hls);
    try {
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          video.removeEventListener('loadedmetadata', ok);
          video.removeEventListener('error', bad);
        };
        const ok = () => {
          done();
          resolve();
        };
        const bad = () => {
          done();
          reject(new Error(`video error ${video.error?.code ?? ''}`));
        };
        video.addEventListener('loadedmetadata', ok);
        video.addEventListener('error', bad);
        if (hls && errorEvent) {
          hls.on(errorEvent, (_e, data) => {
            if (!data.fatal) return;
            done();
            reject(new Error(`hls ${data.details}`));
          });
          hls.loadSource(src);
          hls.attachMedia(video);
        } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
          video.src = src;
        } else {
          done();
          reject(new Error('HLS is not supported here'));
        }
      });
      if (!hls && options.startAt) video.currentTime = options.startAt;
    } catch (e) {
      await player.release();
      throw e;
    }
    return player;
  }

  get position(): number {
    return this.element.currentTime || 0;
  }

  /** Length in seconds; 0 while unknown. */
  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get bufferedEnd(): number {
    const b = this.element.buffered;
    return b.length ? b.end(b.length - 1) : 0;
  }

  /** Width over height, 0 while the picture's size is unknown. */
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    return w > 0 && h > 0 ? w / h : 0;
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seek(seconds: number): void {
    const d = this.duration;
    this.element.currentTime = Math.max(0, d > 0 ? Math.min(seconds, d) : seconds);
  }

  setSpeed(rate: number): void {
    this.element.playbackRate = rate;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops every download and frees the decoder; safe to call twice. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    for (const e of watchedEvents) this.element.removeEventListener(e, this.notify);
    this.element.pause();
    this.hls?.destroy();
    this.hls = null;
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    await Promise.resolve();
  }
}
