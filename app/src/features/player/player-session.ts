// The player's session: loading the course, opening a lesson (access, playback link, variants, files,
// resume), quality changes that keep the position, previous/next, completion and progress saves.
// The screen renders from its fields and is told to rebuild through `changed`.
import * as catalogue from '../../api/catalogue';
import { ApiError } from '../../api/errors';
import * as learning from '../../api/learning';
import type { Chapter, Course, Lesson } from '../../models/catalogue';
import { asMap, asText, type Json } from '../../models/json';
import { warmFetch, warmRenditions } from '../../platform/media-warmup';
import { VideoPlayer } from '../../platform/video-player';
import { Downloads } from '../downloads/downloads';
import { parseVariants, type Variant } from './parse-variants';
import { isComplete, startPosition } from './player-rules';

export interface PlayerHost {
  deviceId: () => string;
  /** A locked lesson was asked for. */
  paywall: (lesson: Lesson) => void;
  /** The backend refused this device: the app moves to the blocked screen. */
  blocked: () => void;
  /** Something shown changed. */
  changed: () => void;
  /** Playback started: the controls hide a little later. */
  started: () => void;
}

const saveEveryMs = 10_000;

/** How long a link asked ahead is used: well within its own life (the lesson's length plus half an hour). */
const reuseLinksMs = 10 * 60_000;

interface LessonLink {
  r: Json;
  url: string;
  variants: Variant[];
}

/** Answers of the playback function that end the lesson's playback instead of being asked again. */
const refusals = ['NO_ACCESS', 'DEVICE_NOT_ALLOWED', 'ACCOUNT_BANNED'];

/** `link` moved from the folder of `oldMaster` to that of `newMaster` (a new signature of the same folder). */
function rebase(link: string, oldMaster: string, newMaster: string): string {
  const from = oldMaster.slice(0, oldMaster.lastIndexOf('/') + 1);
  const to = newMaster.slice(0, newMaster.lastIndexOf('/') + 1);
  return from && link.startsWith(from) ? to + link.slice(from.length) : link;
}

export class PlayerSession {
  course: Course | null = null;
  chapters: Chapter[] = [];
  lessonId: string;
  player: VideoPlayer | null = null;
  error: unknown = null;
  loading = true;
  url = '';
  variants: Variant[] = [];
  /** The chosen height; null is automatic. */
  quality: number | null = null;
  speed = 1;
  resumed = false;
  resumePosition = 0;
  files: Json[] = [];
  watermarkPhone: string | null = null;
  watermarkName = '';
  private completionSent = false;
  /**
   * Links, quality lists and files asked ahead: the first lesson's while the course loads, the next
   * lesson's while this one plays, and those of lessons already opened, so a tap only waits for the video.
   */
  private readonly ahead = new Map<string, { until: number; link: Promise<LessonLink>; files: Promise<Json[]> }>();
  private saveTimer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  // Opens can overlap (previous/next stay usable): only the latest may hold a player.
  private openSeq = 0;

  constructor(
    private readonly courseId: string,
    lessonId: string,
    private readonly host: PlayerHost,
  ) {
    this.lessonId = lessonId;
  }

  get lessons(): Lesson[] {
    return this.chapters.flatMap((c) => c.lessons);
  }

  get current(): Lesson | undefined {
    return this.lessons.find((l) => l.id === this.lessonId);
  }

  private set(patch: Partial<Pick<PlayerSession, 'loading' | 'error'>>): void {
    Object.assign(this, patch);
    this.host.changed();
  }

  async boot(): Promise<void> {
    this.set({ loading: true, error: null });
    // Positions an earlier visit could not send go first, beside the course load.
    void learning.flushProgress();
    // The link and the quality list are asked beside the course, not after it: the first frame comes sooner.
    this.prepare(this.lessonId);
    try {
      // Without a connection, the course as it was kept with a downloaded lesson.
      const { course, chapters } = await catalogue.course(this.courseId).catch((e: unknown) => Downloads.storedCourse(this.courseId) ?? Promise.reject(e));
      if (this.closed) return;
      this.course = course;
      this.chapters = chapters;
    } catch (e) {
      if (!this.closed) this.set({ error: e, loading: false });
      return;
    }
    await this.openLesson(this.lessonId);
  }

  retry(): void {
    this.ahead.clear();
    void (this.course ? this.openLesson(this.lessonId) : this.boot());
  }

  async openLesson(id: string, overrideUrl?: string, startAt?: number): Promise<void> {
    const seq = ++this.openSeq;
    // The place is taken now and saved beside the open: a save without an answer holds nothing up.
    void this.persist();
    const previous = this.player;
    this.player = null;
    this.lessonId = id;
    this.set({ loading: true, error: null });
    await previous?.release();
    let player: VideoPlayer | null = null;
    try {
      const lesson = this.current;
      if (!lesson || !this.course) throw new ApiError('NOT_FOUND');
      if (!this.course.hasAccess && !lesson.isFree) throw new ApiError('NO_ACCESS');
      // A place saved on this device that the backend does not have yet is the newer one.
      const kept = await learning.unsentProgress(id);
      if (kept) {
        lesson.lastPosition = kept.position;
        if (kept.completed) lesson.completed = true;
      }
      let source: string;
      const local = overrideUrl === undefined ? await Downloads.localPlayback(id) : null;
      if (local) {
        // A downloaded lesson plays from the device, at the quality it was kept in.
        if (seq !== this.openSeq || this.closed) return;
        this.url = source = local.url;
        this.watermarkPhone = local.watermark.phone;
        this.watermarkName = local.watermark.name;
        this.variants = [];
        this.files = local.files;
      } else if (overrideUrl === undefined) {
        const ready = this.prepare(id);
        const [{ r, url, variants }, files] = await Promise.all([ready.link, ready.files]);
        const mark = asMap(r.watermark) ?? {};
        if (seq !== this.openSeq || this.closed) return;
        this.url = url;
        this.watermarkPhone = asText(mark.phone);
        this.watermarkName = asText(mark.name) ?? '';
        this.variants = variants;
        this.files = files;
        source = this.linkFor(this.quality);
      } else {
        source = overrideUrl;
      }
      const saved = startAt ?? lesson.lastPosition;
      // Loading starts where playing will, so a resumed lesson does not fetch its beginning first, nor a
      // lesson started over its saved place: the catalogue's length decides, the video's own once known.
      const planned = lesson.seconds > 0 ? startPosition(saved, lesson.seconds).seekTo : saved >= 6 ? saved : null;
      player = await VideoPlayer.open(source, {
        startAt: startAt ?? planned ?? undefined,
        renewLink: () => this.renewLink(id, seq),
      });
      if (seq !== this.openSeq || this.closed) {
        await player.release();
        return;
      }
      player.setSpeed(this.speed);
      if (startAt !== undefined) {
        // A quality change goes on exactly where the pupil was, near the start or the end too.
        player.seek(startAt);
      } else {
        const { seekTo } = startPosition(saved, Math.trunc(player.duration));
        player.seek(seekTo ?? 0);
        this.resumed = seekTo !== null;
        if (seekTo !== null) this.resumePosition = seekTo;
      }
      const p = player;
      p.addListener(() => this.onTick(p));
      try {
        await p.play();
      } catch (e) {
        // A browser that refuses to start without a tap leaves the video paused with its controls shown.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
      if (seq !== this.openSeq || this.closed) {
        await p.release();
        return;
      }
      this.player = p;
      clearInterval(this.saveTimer);
      this.saveTimer = setInterval(() => void this.persist(), saveEveryMs);
      this.set({ loading: false });
      this.host.started();
      this.prepareNext();
    } catch (e) {
      await player?.release();
      if (seq !== this.openSeq || this.closed) return;
      this.set({ error: e, loading: false });
      if (e instanceof ApiError && e.code === 'NO_ACCESS') {
        const lesson = this.current;
        if (lesson) setTimeout(() => this.host.paywall(lesson), 0);
      } else if (e instanceof ApiError && e.code === 'DEVICE_NOT_ALLOWED') {
        this.host.blocked();
      }
    }
  }

  /**
   * The lesson's playback answer, its master link and its quality choices; its playlists and init sections
   * are fetched into memory meanwhile (the chosen quality's first), so the open waits for media only.
   */
  private async linkAndVariants(id: string): Promise<LessonLink> {
    const r = await learning.playback(id, this.host.deviceId());
    const url = asText(r.url);
    if (!url) throw new ApiError('INVALID_RESPONSE');
    const variants = await parseVariants(url, warmFetch);
    const chosen = variants.find((v) => v.height === this.quality);
    void warmRenditions([...(chosen ? [chosen] : []), ...variants.filter((v) => v !== chosen)].map((v) => v.url));
    return { r, url, variants };
  }

  /** What opening lesson `id` needs, asked now unless it was asked a little earlier; failures are asked again. */
  private prepare(id: string): { link: Promise<LessonLink>; files: Promise<Json[]> } {
    const kept = this.ahead.get(id);
    if (kept && kept.until > Date.now()) return kept;
    const entry = { until: Date.now() + reuseLinksMs, link: this.linkAndVariants(id), files: learning.attachments(id) };
    const forget = () => {
      if (this.ahead.get(id) === entry) this.ahead.delete(id);
    };
    entry.link.catch(forget);
    entry.files.catch(forget);
    this.ahead.set(id, entry);
    return entry;
  }

  /** While a lesson plays, the next one the pupil may watch is made ready. */
  private prepareNext(): void {
    const lessons = this.lessons;
    const next = lessons[lessons.findIndex((l) => l.id === this.lessonId) + 1];
    if (next && next.id !== this.lessonId && (this.course?.hasAccess || next.isFree)) this.prepare(next.id);
  }

  /** A fresh playback link for the lesson being played, rebased onto the new signature; null once refused. */
  private async renewLink(id: string, seq: number): Promise<string | null> {
    let r: Json;
    try {
      this.ahead.delete(id);
      r = await learning.playback(id, this.host.deviceId());
    } catch (e) {
      if (!(e instanceof ApiError) || !refusals.includes(e.code)) throw e;
      if (seq === this.openSeq && !this.closed) this.stop(e);
      return null;
    }
    const url = asText(r.url);
    if (!url) throw new ApiError('INVALID_RESPONSE');
    if (seq !== this.openSeq) return url;
    const old = this.url;
    this.url = url;
    this.variants = this.variants.map((v) => ({ ...v, url: rebase(v.url, old, url) }));
    return this.linkFor(this.quality);
  }

  /** The current video stopped for good: the error view (and the paywall or the block) replaces it. */
  private stop(error: unknown): void {
    const p = this.player;
    if (p) {
      const lesson = this.current;
      if (lesson) lesson.lastPosition = Math.trunc(p.position);
      void learning.saveProgress(this.lessonId, Math.trunc(p.position), isComplete(Math.trunc(p.position), Math.trunc(p.duration)));
    }
    this.player = null;
    clearInterval(this.saveTimer);
    void p?.release();
    this.set({ error, loading: false });
    if (error instanceof ApiError && error.code === 'NO_ACCESS') {
      const lesson = this.current;
      if (lesson) setTimeout(() => this.host.paywall(lesson), 0);
    } else if (error instanceof ApiError && error.code === 'DEVICE_NOT_ALLOWED') {
      this.host.blocked();
    }
  }

  private linkFor(height: number | null): string {
    if (height === null) return this.url;
    return this.variants.find((v) => v.height === height)?.url ?? this.url;
  }

  async setQuality(height: number | null): Promise<void> {
    const p = this.player;
    if (!p) return;
    const at = Math.trunc(p.position);
    this.quality = height;
    await this.openLesson(this.lessonId, this.linkFor(height), at);
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.player?.setSpeed(speed);
    this.host.changed();
  }

  go(lesson: Lesson): void {
    if (!this.course?.hasAccess && !lesson.isFree) {
      this.host.paywall(lesson);
      return;
    }
    this.completionSent = false;
    void this.openLesson(lesson.id);
  }

  private onTick(p: VideoPlayer): void {
    if (p !== this.player) return;
    const failure = p.failure;
    if (failure) {
      // A refusal was dealt with where the link was asked; minutes without moving end in the error view.
      if (!failure.refused) this.stop(failure.kind === 'media' ? new Error('playback failed') : new ApiError('NETWORK'));
      return;
    }
    const d = Math.trunc(p.duration);
    const at = Math.trunc(p.position);
    if (!this.completionSent && d > 0 && isComplete(at, d)) {
      this.completionSent = true;
      void learning.saveProgress(this.lessonId, at, true);
      const lesson = this.current;
      if (lesson) lesson.completed = true;
    }
    this.host.changed();
  }

  async persist(): Promise<void> {
    const p = this.player;
    if (!p) return;
    const at = Math.trunc(p.position);
    const lesson = this.current;
    if (lesson) lesson.lastPosition = at;
    await learning.saveProgress(this.lessonId, at, isComplete(at, Math.trunc(p.duration)));
  }

  /** The page is being hidden or closed: the place is kept on the device and sent by a request that outlives it. */
  persistOnLeave(): void {
    const p = this.player;
    if (!p) return;
    const at = Math.trunc(p.position);
    const lesson = this.current;
    if (lesson) lesson.lastPosition = at;
    learning.saveProgressOnLeave(this.lessonId, at, isComplete(at, Math.trunc(p.duration)));
  }

  /** Play or pause; a pause saves where the pupil stopped. */
  async togglePlay(): Promise<void> {
    const p = this.player;
    if (!p) return;
    if (p.playing) p.pause();
    else await p.play().catch(() => {});
    if (!p.playing) await this.persist();
  }

  close(): void {
    void this.persist();
    this.closed = true;
    this.openSeq++;
    clearInterval(this.saveTimer);
    const p = this.player;
    this.player = null;
    void p?.release();
  }
}
