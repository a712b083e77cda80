// The lesson video: a <video> element fed by hls.js (its light build, fetched the first time a player opens)
// wherever Media Source Extensions exist, and by the engine's own HLS only where they do not. Once open, it
// recovers from errors by itself (see playback-recovery) and keeps automatic quality within what the
// player shows and what the connection costs.
import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LoaderConfig } from 'hls.js';
import { isMetered, isOffline, onConnectivityChange, onMeteredChange } from './connectivity';
import { lessonLoaderClass } from './offline-loader';
import { failureKind, loadPauses, recoveryAction, type FailureKind, giveUpAfterMs } from './playback-recovery';

/**
 * Data is dear for our pupils: keep about 15 s ahead instead of hls.js's 30 s or more, so leaving early
 * has not paid for the rest, and let go of what lies far behind.
 */
export const frugalBuffer: Partial<HlsConfig> = {
  maxBufferLength: 15,
  maxMaxBufferLength: 15,
  backBufferLength: 30,
};

// hls.js's own retries wait up to 8 s between tries; ours never more than 2 s, so a link that comes back
// is used at once. Its few retries end in a fatal error, which the player's recovery takes over.
const shortRetries = (base: LoaderConfig): LoaderConfig => ({
  ...base,
  errorRetry: { maxNumRetry: 3, retryDelayMs: 500, maxRetryDelayMs: 2_000 },
});
const frag: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 120_000,
  timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: null,
};
const playlist: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 20_000,
  timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: null,
};
const loadPolicies: Partial<HlsConfig> = {
  fragLoadPolicy: { default: shortRetries(frag) },
  playlistLoadPolicy: { default: shortRetries(playlist) },
  manifestLoadPolicy: { default: shortRetries(playlist) },
};

/** Automatic quality goes no higher than this on a metered connection, unless the pupil picks more. */
export const meteredCeiling = 360;

/** Screens denser than this do not make automatic quality climb further. */
const maxPixelRatio = 2;

/**
 * The highest rendition automatic quality may use: the smallest one that covers the player's box (in device
 * pixels, the larger side, as hls.js measures) and none above `ceiling`. Levels are in hls.js's order
 * (rising bit rate); -1 without levels.
 */
export function autoLevelCap(
  levels: readonly { width: number; height: number }[],
  box: { width: number; height: number } | null,
  ceiling: number | null,
): number {
  if (!levels.length) return -1;
  let cap = levels.length - 1;
  if (box && box.width > 0 && box.height > 0) {
    const side = Math.max(box.width, box.height);
    const covering = levels.findIndex((l) => l.width >= side || l.height >= side);
    if (covering >= 0) cap = covering;
  }
  if (ceiling !== null) {
    let under = 0;
    levels.forEach((l, i) => {
      if (l.height <= ceiling) under = i;
    });
    cap = Math.min(cap, under);
  }
  return cap;
}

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
  /**
   * A fresh link to the same source when the current one is refused (expired): resolves with the link, with
   * null when the lesson itself was refused (the caller has dealt with it), rejects when it could not ask.
   */
  renewLink?: () => Promise<string | null>;
}

/** Why a player stopped for good: it gave up after minutes without moving, or its link was refused. */
export interface PlaybackFailure {
  kind: FailureKind;
  refused: boolean;
}

function hasMse(): boolean {
  const g = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof g.MediaSource === 'function' || typeof g.ManagedMediaSource === 'function';
}

const watchedEvents = [
  'timeupdate',
  'play',
  'pause',
  'playing',
  'waiting',
  'stalled',
  'canplay',
  'seeking',
  'seeked',
  'progress',
  'ratechange',
  'durationchange',
  'ended',
  'resize',
];

type HlsClass = typeof Hls;

export class VideoPlayer {
  private readonly listeners = new Set<() => void>();
  private released = false;
  private opened = false;
  private hls: Hls | null = null;
  private src: string;
  private failed: PlaybackFailure | null = null;
  private recovering = false;
  /** A recovery under way (a pause before loading, a link being asked): further errors wait for it. */
  private busy = false;
  private retry: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly attempts: Record<FailureKind, number> = { network: 0, media: 0, link: 0 };
  private movedAt = Date.now();
  private lastTime = 0;
  private errorAt = 0;
  /** Where the video was when a reload began: its place until the new source has one. */
  private holdAt: number | null = null;
  /** The pupil was watching when a reload began: it plays on once the new source can. */
  private resumePlay = false;
  private ceiling: number | null = null;
  private loader: ReturnType<typeof lessonLoaderClass> | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly notify = () => {
    for (const l of [...this.listeners]) l();
  };

  private constructor(
    readonly element: HTMLVideoElement,
    private readonly HlsCtor: HlsClass | null,
    src: string,
    private readonly options: VideoOpenOptions,
  ) {
    this.src = src;
    for (const e of watchedEvents) element.addEventListener(e, this.notify);
    element.addEventListener('timeupdate', this.onTime);
    element.addEventListener('play', this.onUserTime);
    element.addEventListener('pause', this.onUserTime);
    element.addEventListener('playing', this.onPlaying);
    element.addEventListener('error', this.onElementError);
  }

  /** Creates a player for an HLS link and waits until the video's length is known. */
  static async open(src: string, options: VideoOpenOptions = {}): Promise<VideoPlayer> {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('controlslist', 'nodownload noremoteplayback');
    let HlsCtor: HlsClass | null = null;
    if (hasMse()) {
      const { default: H } = await import('hls.js');
      if (H.isSupported()) HlsCtor = H;
    }
    const player = new VideoPlayer(video, HlsCtor, src, options);
    try {
      if (!HlsCtor && !video.canPlayType('application/vnd.apple.mpegurl')) throw new Error('HLS is not supported here');
      player.ceiling = (await isMetered()) ? meteredCeiling : null;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          video.removeEventListener('loadedmetadata', ok);
          video.removeEventListener('error', bad);
          player.openFailed = null;
        };
        const ok = () => {
          done();
          resolve();
        };
        const bad = () => {
          done();
          reject(new Error(`video error ${video.error?.code ?? ''}`));
        };
        player.openFailed = (e) => {
          done();
          reject(e);
        };
        video.addEventListener('loadedmetadata', ok);
        video.addEventListener('error', bad);
        player.load(src, options.startAt);
      });
      if (!HlsCtor && options.startAt) video.currentTime = options.startAt;
    } catch (e) {
      await player.release();
      throw e;
    }
    player.opened = true;
    player.watch();
    return player;
  }

  /** Set while opening: a fatal error fails the open instead of being recovered. */
  private openFailed: ((e: Error) => void) | null = null;

  /** Starts (or starts again) loading `src` at `at` seconds. */
  private load(src: string, at?: number): void {
    const video = this.element;
    this.src = src;
    const H = this.HlsCtor;
    if (!H) {
      video.src = src;
      if (at) video.currentTime = at;
      return;
    }
    this.hls?.destroy();
    const hls = new H({
      ...frugalBuffer,
      ...loadPolicies,
      ...this.options.buffer,
      startPosition: at ?? -1,
      startLevel: constrainedNetwork() ? 0 : undefined,
      // Downloaded lessons are read from the device's encrypted store, files fetched ahead from memory.
      loader: (this.loader ??= lessonLoaderClass(H)) as never,
    });
    this.hls = hls;
    hls.on(H.Events.MANIFEST_PARSED, () => this.applyCap());
    hls.on(H.Events.ERROR, (_e, data) => this.onHlsError(hls, data));
    hls.loadSource(src);
    hls.attachMedia(video);
  }

  private onHlsError(hls: Hls, data: ErrorData): void {
    if (hls !== this.hls || this.released) return;
    const status = data.response?.code;
    const kind = failureKind(data.type, status) ?? 'media';
    // While opening, a refused link is renewed too (it may have expired on the way); other failures fail the open.
    if (!this.opened && kind !== 'link') {
      if (data.fatal) this.openFailed?.(new Error(`hls ${data.details}`));
      return;
    }
    // A refused link is renewed at once: the other renditions are signed alike and would be refused too.
    if (kind === 'link' || data.fatal) this.recover(kind);
  }

  private readonly onElementError = () => {
    if (!this.opened || this.released) return;
    // Without hls.js a failing source is all the engine tells: a fresh link is a clean start too.
    this.recover(this.HlsCtor ? 'media' : 'link');
  };

  private recover(kind: FailureKind): void {
    if (this.failed || this.busy) return;
    const attempt = this.attempts[kind]++;
    this.errorAt = this.element.currentTime;
    // A pupil who paused is not stuck: the video tries on until it is asked to play.
    const paused = this.element.paused && !this.resumePlay;
    const action = recoveryAction({ kind, attempt, stuckMs: paused ? 0 : Date.now() - this.movedAt });
    this.setRecovering(true);
    switch (action.do) {
      case 'load':
        this.later(action.afterMs, () => this.hls?.startLoad());
        break;
      case 'recoverMedia':
        this.hls?.recoverMediaError();
        break;
      case 'swapAudioCodec':
        this.hls?.swapAudioCodec();
        this.hls?.recoverMediaError();
        break;
      case 'reload':
        this.reload(this.src);
        break;
      case 'renewLink':
        void this.renew();
        break;
      case 'giveUp':
        this.fail({ kind, refused: false });
        break;
    }
  }

  /** Runs `step` after `ms`, or at once when the device comes back online meanwhile. */
  private later(ms: number, step: () => void): void {
    this.busy = true;
    const run = () => {
      clearTimeout(this.retryTimer);
      this.retry = null;
      this.busy = false;
      if (!this.released && !this.failed) step();
    };
    this.retry = run;
    this.retryTimer = setTimeout(run, ms);
  }

  private async renew(): Promise<void> {
    const ask = this.options.renewLink;
    if (!ask) {
      this.reload(this.src);
      return;
    }
    this.busy = true;
    let link: string | null;
    try {
      link = await ask();
    } catch {
      // No answer (offline, the service down): ask again after a pause, at once when back online.
      this.busy = false;
      if (this.released) return;
      if (!this.element.paused && Date.now() - this.movedAt >= giveUpAfterMs) this.fail({ kind: 'network', refused: false });
      else this.later(loadPauses[loadPauses.length - 1], () => void this.renew());
      return;
    }
    this.busy = false;
    if (this.released) return;
    if (link === null) this.fail({ kind: 'link', refused: true });
    else this.reload(link);
  }

  /** A clean start of `src` where the video stands, playing on if it was playing. */
  private reload(src: string): void {
    const at = this.opened ? this.position : (this.options.startAt ?? 0);
    this.holdAt = at;
    this.resumePlay ||= !this.element.paused;
    this.load(src, at);
    if (!this.HlsCtor || this.resumePlay) void this.element.play().catch(() => {});
  }

  private fail(f: PlaybackFailure): void {
    this.failed = f;
    this.setRecovering(false);
    this.resumePlay = false;
    this.hls?.stopLoad();
    this.element.pause();
    this.notify();
  }

  private setRecovering(on: boolean): void {
    if (this.recovering === on) return;
    this.recovering = on;
    this.notify();
  }

  private readonly onTime = () => {
    const t = this.element.currentTime;
    if (this.holdAt !== null && !this.element.seeking && t >= this.holdAt - 0.5) this.holdAt = null;
    if (t > this.lastTime + 0.05 && !this.element.seeking) {
      this.movedAt = Date.now();
      // Moving on well past the failing place: the next error starts a fresh series.
      if (t > this.errorAt + 1) {
        this.attempts.network = this.attempts.media = this.attempts.link = 0;
        this.setRecovering(false);
      }
    }
    this.lastTime = t;
  };

  /** Time spent paused or starting does not count as time without progress. */
  private readonly onUserTime = () => {
    this.movedAt = Date.now();
  };

  private readonly onPlaying = () => {
    this.resumePlay = false;
    this.movedAt = Date.now();
  };

  /** Follows the connection (retry at once when back, the metered ceiling) and the player's size. */
  private watch(): void {
    this.stops.push(
      onConnectivityChange((kinds) => {
        if (!isOffline(kinds)) this.retry?.();
      }),
    );
    this.stops.push(
      onMeteredChange(() => {
        void isMetered().then((m) => {
          this.ceiling = m ? meteredCeiling : null;
          this.applyCap();
        });
      }),
    );
    if (typeof ResizeObserver === 'function') {
      const ro = new ResizeObserver(() => this.applyCap());
      ro.observe(this.element);
      this.stops.push(() => ro.disconnect());
    }
    // The browser's own online event also reaches here where the connectivity adapter is native.
    const online = () => this.retry?.();
    window.addEventListener('online', online);
    this.stops.push(() => window.removeEventListener('online', online));
    // Minutes without moving forward, whatever hls.js reports meanwhile, end in the error view.
    const timer = setInterval(() => {
      if (!this.failed && this.waiting && Date.now() - this.movedAt >= giveUpAfterMs) this.fail({ kind: 'network', refused: false });
    }, 5_000);
    this.stops.push(() => clearInterval(timer));
  }

  private applyCap(): void {
    const hls = this.hls;
    if (!hls || !hls.levels.length) return;
    const v = this.element;
    const ratio = Math.min(globalThis.devicePixelRatio || 1, maxPixelRatio);
    // Before the video is laid out, it is taken to span the window's width at 16:9, as the player shows it.
    const w = v.isConnected && v.clientWidth > 0 ? v.clientWidth : globalThis.innerWidth || 0;
    const h = v.isConnected && v.clientWidth > 0 ? v.clientHeight : (w * 9) / 16;
    const box = w > 0 ? { width: w * ratio, height: h * ratio } : null;
    const cap = autoLevelCap(hls.levels, box, this.ceiling);
    if (hls.autoLevelCapping !== cap) hls.autoLevelCapping = cap;
  }

  /** The height automatic quality may climb to now; null without a choice of renditions. */
  get autoCeiling(): number | null {
    const hls = this.hls;
    if (!hls || hls.levels.length < 2) return null;
    const cap = hls.autoLevelCapping;
    return hls.levels[cap < 0 ? hls.levels.length - 1 : cap]?.height ?? null;
  }

  get position(): number {
    return this.holdAt ?? (this.element.currentTime || 0);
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

  /** Playing, or meant to play and waiting for the source to come back. */
  get playing(): boolean {
    if (this.failed) return false;
    return this.resumePlay || (!this.element.paused && !this.element.ended);
  }

  /** Meant to play but without the data to: a stall, a seek, a recovery. */
  get waiting(): boolean {
    if (this.released || this.failed) return false;
    if (this.recovering || this.holdAt !== null) return true;
    const v = this.element;
    return !v.paused && !v.ended && (v.readyState < 3 || v.seeking);
  }

  /** Set once the player has stopped for good; it is then to be released. */
  get failure(): PlaybackFailure | null {
    return this.failed;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  async play(): Promise<void> {
    if (this.failed) return;
    await this.element.play();
  }

  pause(): void {
    this.resumePlay = false;
    this.element.pause();
  }

  seek(seconds: number): void {
    const d = this.duration;
    this.holdAt = null;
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
    clearTimeout(this.retryTimer);
    this.retry = null;
    for (const stop of this.stops.splice(0)) stop();
    for (const e of watchedEvents) this.element.removeEventListener(e, this.notify);
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('error', this.onElementError);
    this.element.pause();
    this.hls?.destroy();
    this.hls = null;
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    await Promise.resolve();
  }
}
