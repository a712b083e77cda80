// The downloaded lessons and their queue: one download at a time, resumed from the last complete
// file after a cut, waiting for Wi-Fi when the pupil asked so; licences renewed while online, and
// downloads removed when their access ends or the account may no longer keep them.
import { currentUserId } from '../../api/account';
import { AppState } from '../../app/app-state';
import * as downloadsApi from '../../api/downloads';
import { ApiError } from '../../api/errors';
import * as learning from '../../api/learning';
import { Chapter, Course, type Lesson } from '../../models/catalogue';
import { asInt, asList, asMap, asText, type Json } from '../../models/json';
import { connectionKind } from '../../platform/network-kind';
import { onConnectivityChange } from '../../platform/connectivity';
import { offlineSource } from '../../platform/offline-loader';
import { askPersistentStorage, offlineFiles, offlineRecords, sealText, unsealText, UnreadableFile } from '../../platform/offline-store';
import { prefs } from '../../platform/preferences';
import { estimateBytes, mediaPlan, pickRendition, renditionsOf, type Rendition } from './hls-plan';
import { licenceExpired, type LicenceTimes } from './licence-rules';
import { connectionAllows, nextState, nextToRun, type DownloadEvent, type DownloadState } from './queue-rules';

export type Quality = 240 | 360;

export interface StoredFile {
  title: string;
  size_bytes: number;
  path: string;
}

export interface DownloadRecord {
  lessonId: string;
  userId: string;
  courseId: string;
  courseTitle: string;
  lessonTitle: string;
  isFree: boolean;
  quality: Quality;
  state: DownloadState;
  /** The failure's code while failed. */
  error: string | null;
  addedAt: number;
  estimatedBytes: number;
  /** Bytes kept on the device so far (sealed). */
  storedBytes: number;
  filesDone: number;
  filesTotal: number;
  /** Expiry shown in the list; the sealed licence is what playback trusts. */
  expiresAt: string | null;
  /** The licence and the watermark, sealed under the device key. */
  licence: string | null;
  documents: StoredFile[];
  /** The course row as the course screen loaded it, so the player opens offline. */
  course: Json;
  hasAccess: boolean;
}

interface SealedLicence extends LicenceTimes {
  token: string;
  watermark: { name: string; phone: string };
}

const wifiOnlyKey = 'downloadsWifiOnly';
const releaseKey = '__release';
const licencePath = (lessonId: string) => `${lessonId}/licence`;

// A link that stops sending without failing (a lost signal often does) counts as cut after this long.
const stallMs = 15_000;

async function fetchBytes(url: string, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
  const stall = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall.abort(), stallMs);
  };
  arm();
  try {
    const res = await fetch(url, { signal: AbortSignal.any([signal, stall.signal]), cache: 'no-store' });
    if (res.status === 401 || res.status === 403 || res.status === 410) throw new LinkExpired();
    if (!res.ok || !res.body) throw new ApiError('UNAVAILABLE');
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
    }
    // A body cut short by a dropped link must not pass for the whole file.
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared !== size && !res.headers.get('content-encoding')) throw new ApiError('NETWORK');
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  } catch (e) {
    if (signal.aborted || e instanceof LinkExpired || e instanceof ApiError) throw e;
    throw new ApiError('NETWORK');
  } finally {
    clearTimeout(timer);
  }
}

class LinkExpired extends Error {}

const asText0 = (v: unknown) => asText(v) ?? '';

/** The renditions of a lesson and the length used for the size estimate. */
async function lessonRenditions(lessonId: string, deviceId: string): Promise<{ master: string; renditions: Rendition[] }> {
  const r = await learning.playback(lessonId, deviceId);
  const master = asText(r.url);
  if (!master) throw new ApiError('INVALID_RESPONSE');
  let text: string;
  try {
    const res = await fetch(master, { cache: 'no-store' });
    if (!res.ok) throw new ApiError('UNAVAILABLE');
    text = await res.text();
  } catch (e) {
    throw e instanceof ApiError ? e : new ApiError('NETWORK');
  }
  return { master, renditions: renditionsOf(text, master) };
}

/**
 * The estimated size of each offered quality: the rendition's bandwidth times its length (the media
 * playlist's own, else the lesson's), asked before a download starts.
 */
export async function sizeChoices(lessonId: string, deviceId: string, lessonSeconds: number): Promise<{ quality: Quality; bytes: number }[]> {
  const { renditions } = await lessonRenditions(lessonId, deviceId);
  return Promise.all(
    ([240, 360] as const).map(async (quality) => {
      const pick = pickRendition(renditions, quality);
      if (!pick) return { quality, bytes: 0 };
      let seconds = lessonSeconds;
      try {
        const res = await fetch(pick.url, { cache: 'no-store' });
        seconds = (res.ok ? mediaPlan(await res.text(), pick.url)?.seconds : undefined) ?? lessonSeconds;
      } catch {
        /* the lesson's length stands in */
      }
      return { quality, bytes: estimateBytes(pick.bandwidth, seconds) };
    }),
  );
}

class DownloadsModel {
  private records = new Map<string, DownloadRecord>();
  private listeners = new Set<() => void>();
  private loaded: Promise<void> | null = null;
  private running: { lessonId: string; abort: AbortController } | null = null;
  private readonly deviceIdOf = () => AppState.i.deviceId;
  wifiOnly = true;
  version = 0;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Reads what the device keeps; starts the queue and follows the connection. Safe to call again. */
  start(): Promise<void> {
    return (this.loaded ??= (async () => {
      this.wifiOnly = (await prefs().get(wifiOnlyKey)) !== 'false';
      try {
        for (const r of await offlineRecords.all<DownloadRecord | string[]>()) {
          if (Array.isArray(r) || !r?.lessonId) continue;
          // A download cut by a closed app goes on from where it stopped.
          this.records.set(r.lessonId, r.state === 'downloading' ? { ...r, state: 'queued' } : r);
        }
      } catch {
        /* no storage: nothing kept */
      }
      onConnectivityChange(() => void this.pump());
      this.notify();
      void this.pump();
    })());
  }

  /** The signed-in pupil's downloads, oldest first. */
  list(): DownloadRecord[] {
    const uid = currentUserId();
    return [...this.records.values()].filter((r) => r.userId === uid).sort((a, b) => a.addedAt - b.addedAt);
  }

  get(lessonId: string): DownloadRecord | null {
    const r = this.records.get(lessonId);
    return r && r.userId === currentUserId() ? r : null;
  }

  async setWifiOnly(on: boolean): Promise<void> {
    this.wifiOnly = on;
    await prefs().set(wifiOnlyKey, String(on));
    this.notify();
    void this.pump();
  }

  private async save(r: DownloadRecord): Promise<void> {
    this.records.set(r.lessonId, r);
    this.notify();
    await offlineRecords.put(r.lessonId, r);
  }

  private move(r: DownloadRecord, event: DownloadEvent, patch: Partial<DownloadRecord> = {}): Promise<void> {
    return this.save({ ...r, ...patch, state: nextState(r.state, event) });
  }

  /** Queues one lesson; the licence is asked for when its turn comes. */
  async enqueue(course: Course, lesson: Lesson, quality: Quality, estimatedBytes: number): Promise<void> {
    const uid = currentUserId();
    if (!uid || this.get(lesson.id)) return;
    void askPersistentStorage();
    await this.save({
      lessonId: lesson.id,
      userId: uid,
      courseId: course.id,
      courseTitle: course.title,
      lessonTitle: lesson.title,
      isFree: lesson.isFree,
      quality,
      state: 'queued',
      error: null,
      addedAt: Date.now() + this.records.size / 1000,
      estimatedBytes,
      storedBytes: 0,
      filesDone: 0,
      filesTotal: 0,
      expiresAt: null,
      licence: null,
      documents: [],
      course: course.json,
      hasAccess: course.hasAccess,
    });
    void this.pump();
  }

  async retry(lessonId: string): Promise<void> {
    const r = this.get(lessonId);
    if (r) await this.move(r, 'retry', { error: null });
    void this.pump();
  }

  private pumping = false;

  /** Runs the next download when none runs and the connection allows it. */
  async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const next = nextToRun(this.list());
        if (!next) return;
        if (!connectionAllows(await connectionKind(), this.wifiOnly)) {
          if (next.state !== 'waiting') await this.move(next, 'cut');
          return;
        }
        await this.run(next);
        if (this.records.get(next.lessonId)?.state === 'waiting') return;
      }
    } finally {
      this.pumping = false;
    }
  }

  private async run(start: DownloadRecord): Promise<void> {
    const abort = new AbortController();
    this.running = { lessonId: start.lessonId, abort };
    let r: DownloadRecord = { ...start, state: nextState(start.state, 'start') };
    await this.save(r);
    const deviceId = this.deviceIdOf();
    try {
      if (!r.licence) {
        const issued = await downloadsApi.issueLicence(r.lessonId, deviceId, r.quality);
        const l = asMap(issued.licence) ?? {};
        const mark = asMap(issued.watermark) ?? {};
        const sealed: SealedLicence = {
          token: asText0(l.token),
          issuedAt: asText0(l.issued_at),
          expiresAt: asText0(l.expires_at),
          watermark: { name: asText0(mark.name), phone: asText0(mark.phone) },
        };
        r = { ...r, licence: await sealText(licencePath(r.lessonId), JSON.stringify(sealed)), expiresAt: sealed.expiresAt };
        await this.save(r);
      }
      const plan = async () => {
        const { renditions } = await lessonRenditions(r.lessonId, deviceId);
        const pick = pickRendition(renditions, r.quality);
        if (!pick) throw new ApiError('INVALID_RESPONSE');
        const res = await fetchBytes(pick.url, abort.signal);
        const p = mediaPlan(new TextDecoder().decode(res), pick.url);
        if (!p) throw new ApiError('INVALID_RESPONSE');
        return p;
      };
      let p = await plan();
      if (r.filesTotal !== p.files.length) r = { ...r, filesDone: 0, storedBytes: 0, filesTotal: p.files.length };
      for (let i = r.filesDone; i < p.files.length; i++) {
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = await fetchBytes(p.files[i].url, abort.signal);
        } catch (e) {
          // The signed link ran out while downloading: a fresh one, then the same file again.
          if (!(e instanceof LinkExpired)) throw e;
          p = await plan();
          bytes = await fetchBytes(p.files[i].url, abort.signal);
        }
        if (abort.signal.aborted) return;
        const size = await offlineFiles.put(`${r.lessonId}/${p.files[i].name}`, bytes);
        r = { ...r, filesDone: i + 1, storedBytes: r.storedBytes + size };
        await this.save(r);
      }
      const documents = await this.keepDocuments(r.lessonId, abort.signal);
      const size = await offlineFiles.put(`${r.lessonId}/index.m3u8`, new TextEncoder().encode(p.playlist));
      r = { ...r, documents, storedBytes: r.storedBytes + size + documents.reduce((s, d) => s + d.size_bytes, 0) };
      if (!this.records.has(r.lessonId)) return;
      await this.move(r, 'finished');
      // The player's video library, so that the app's worker keeps it for playing without a connection.
      void import('hls.js').catch(() => {});
    } catch (e) {
      if (abort.signal.aborted || !this.records.has(r.lessonId)) return;
      const code = e instanceof ApiError ? e.code : e instanceof LinkExpired ? 'NO_ACCESS' : 'UNKNOWN';
      if (code === 'NETWORK' || code === 'UNAVAILABLE') {
        await this.move(r, 'cut');
        // A link that drops without the device noticing: try again a little later too.
        setTimeout(() => void this.pump(), 15_000);
      } else await this.move(r, 'failed', { error: code });
    } finally {
      if (this.running?.abort === abort) this.running = null;
    }
  }

  private async keepDocuments(lessonId: string, signal: AbortSignal): Promise<StoredFile[]> {
    const out: StoredFile[] = [];
    const rows = await learning.attachments(lessonId);
    for (const [i, row] of rows.entries()) {
      const storagePath = asText(row.storage_path);
      if (!storagePath) continue;
      const url = await learning.attachmentUrl(storagePath);
      const bytes = await fetchBytes(url, signal);
      const path = `${lessonId}/doc-${i}.pdf`;
      await offlineFiles.put(path, bytes);
      out.push({ title: asText(row.title) ?? 'PDF', size_bytes: asInt(row.size_bytes) ?? bytes.byteLength, path });
    }
    return out;
  }

  /** Deletes downloads (one, a course's, or all) and frees their place under the limit. */
  async remove(lessonIds: string[]): Promise<void> {
    if (lessonIds.length === 0) return;
    for (const id of lessonIds) {
      if (this.running?.lessonId === id) this.running.abort.abort();
      this.records.delete(id);
      await offlineRecords.remove(id).catch(() => {});
      await offlineFiles.removeFolder(id).catch(() => {});
    }
    this.notify();
    await this.release(lessonIds);
    void this.pump();
  }

  /** Tells the backend; kept for the next online moment when it cannot be reached. */
  private async release(lessonIds: string[]): Promise<void> {
    const pending = [...new Set([...(await this.pendingReleases()), ...lessonIds])];
    try {
      await downloadsApi.releaseLicences(pending, this.deviceIdOf());
      await offlineRecords.remove(releaseKey);
    } catch {
      await offlineRecords.put(releaseKey, pending).catch(() => {});
    }
  }

  private async pendingReleases(): Promise<string[]> {
    try {
      const all = await offlineRecords.all<unknown>();
      return all
        .filter(Array.isArray)
        .flat()
        .filter((x): x is string => typeof x === 'string');
    } catch {
      return [];
    }
  }

  private lastUpkeep = 0;

  /**
   * Online upkeep: renews the licences (all in one request, at most once a minute unless forced), removes
   * downloads whose access ended (returns how many), and removes everything when the account may no
   * longer keep downloads on this device.
   */
  async upkeep(force = false): Promise<number> {
    await this.start();
    if (!force && Date.now() - this.lastUpkeep < 60_000) return 0;
    this.lastUpkeep = Date.now();
    const pending = await this.pendingReleases();
    if (pending.length) void this.release([]);
    const due = this.list()
      .filter((r) => r.licence)
      .map((r) => r.lessonId);
    if (due.length === 0) return 0;
    let answer: Json;
    try {
      answer = await downloadsApi.renewLicences(due, this.deviceIdOf());
    } catch (e) {
      if (e instanceof ApiError && (e.code === 'DEVICE_NOT_ALLOWED' || e.code === 'ACCOUNT_BANNED')) {
        const n = this.list().length;
        await this.removeAll();
        return n;
      }
      return 0;
    }
    for (const l of asList(answer.licences)) {
      const m = asMap(l);
      const r = m && this.get(asText0(m.lesson_id));
      if (!m || !r) continue;
      const old = await this.licenceOf(r).catch(() => null);
      const sealed: SealedLicence = {
        token: asText0(m.token),
        issuedAt: asText0(m.issued_at),
        expiresAt: asText0(m.expires_at),
        watermark: old?.watermark ?? { name: '', phone: '' },
      };
      await this.save({ ...r, licence: await sealText(licencePath(r.lessonId), JSON.stringify(sealed)), expiresAt: sealed.expiresAt });
    }
    const revoked = asList(answer.revoked).filter((x): x is string => typeof x === 'string');
    await this.removeLocal(revoked);
    return revoked.length;
  }

  private async removeLocal(ids: string[]): Promise<void> {
    for (const id of ids) {
      if (this.running?.lessonId === id) this.running.abort.abort();
      this.records.delete(id);
      await offlineRecords.remove(id).catch(() => {});
      await offlineFiles.removeFolder(id).catch(() => {});
    }
    if (ids.length) this.notify();
  }

  /** Removes every download on the device, whoever kept it (a banned account, another device). */
  async removeAll(): Promise<void> {
    await this.removeLocal([...this.records.keys()]);
  }

  async licenceOf(r: DownloadRecord): Promise<SealedLicence | null> {
    if (!r.licence) return null;
    return JSON.parse(await unsealText(licencePath(r.lessonId), r.licence)) as SealedLicence;
  }

  /** The course as it was when a lesson of it was downloaded, for the player without a connection. */
  storedCourse(courseId: string): { course: Course; chapters: Chapter[] } | null {
    const r = this.list()
      .filter((d) => d.courseId === courseId)
      .pop();
    if (!r) return null;
    const course = new Course(r.course);
    course.hasAccess = r.hasAccess;
    const rows = asList(r.course.chapters)
      .map(asMap)
      .filter((c): c is Json => c !== null)
      .sort((a, b) => (asInt(a.sort_order) ?? 0) - (asInt(b.sort_order) ?? 0));
    const chapters = rows.map((c, i) => new Chapter(c, i));
    for (const ch of chapters) ch.lessons = ch.lessons.filter((l) => l.json.status === 'published');
    return { course, chapters };
  }

  /**
   * What the player needs to play a downloaded lesson from the device, or null when it is not downloaded.
   * Fails with LICENCE_EXPIRED past the licence's end (after a renewal try when online), and with
   * DOWNLOAD_UNREADABLE when the stored files do not open on this device.
   */
  async localPlayback(lessonId: string): Promise<{ url: string; watermark: { name: string; phone: string }; files: Json[] } | null> {
    await this.start();
    let r = this.get(lessonId);
    if (!r || r.state !== 'done') return null;
    let l: SealedLicence | null;
    try {
      l = await this.licenceOf(r);
    } catch (e) {
      if (e instanceof UnreadableFile) throw new ApiError('DOWNLOAD_UNREADABLE');
      throw e;
    }
    if (!l || licenceExpired(l, Date.now())) {
      if ((await connectionKind()) !== 'none') {
        await this.upkeep(true);
        r = this.get(lessonId);
        if (!r) throw new ApiError('NO_ACCESS');
        l = await this.licenceOf(r);
      }
      if (!l || licenceExpired(l, Date.now())) throw new ApiError('LICENCE_EXPIRED');
    }
    return {
      url: offlineSource(lessonId),
      watermark: l.watermark,
      files: r.documents.map((d) => ({ title: d.title, size_bytes: d.size_bytes, local_path: d.path })),
    };
  }
}

export const Downloads = new DownloadsModel();
