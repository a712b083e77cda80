// Publishing a lesson's video: an HLS folder (or an MP4 first encoded into one) goes into the private
// lesson-media bucket under a folder of the lesson's own, then the lesson's video_path points at its
// master playlist. Works against any project: this local backend or the hosted one (URL and secret key).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MEDIA_BUCKET, MEDIA_TYPES } from '../../supabase/functions/media/handler.ts';
import { adminClient } from '../../supabase/functions/_shared/supabase.ts';
import { repoRoot } from './paths.ts';

export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

export interface PublishOptions {
  /** the project's URL */
  url: string;
  /** its secret (service-role) key */
  secretKey: string;
  lessonId: string;
  /** an HLS folder with master.m3u8, or an MP4 file */
  source: string;
  /** the bucket folder; default lessons/{lesson id}/{digest of the files} */
  folder?: string;
  /** ffmpeg to encode an MP4 with; default FFMPEG, else ffmpeg on PATH */
  ffmpeg?: string;
  log?: (line: string) => void;
}

export interface PublishedFile {
  name: string;
  bytes: number;
  /** false when the bucket already held the same bytes under that name */
  uploaded: boolean;
}

export interface PublishResult {
  folder: string;
  videoPath: string;
  files: PublishedFile[];
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/** The folder part of a video_path ("a/b/master.m3u8" → "a/b"). */
export const folderOf = (videoPath: string) => videoPath.slice(0, Math.max(0, videoPath.lastIndexOf('/')));

/** Whether two folders overlap: the same, or one inside the other (a link signed for the outer opens the inner). */
export function foldersOverlap(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

/** A folder name as the bucket and the signed links need it: plain segments, no climbing, no empty parts. */
export function checkFolder(folder: string): string {
  const segs = folder.split('/');
  if (!folder || segs.some((s) => !SEGMENT.test(s) || s === '..' || s === '.'))
    throw new PublishError(`folder "${folder}" must be plain names (letters, digits, ".", "_", "-") joined by "/"`);
  return folder;
}

/** A playlist's URIs (lines that are not tags, and URI="…" of EXT-X-MAP and EXT-X-MEDIA), in order. */
function playlistUris(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#')) {
      if (/^#EXT-X-(MAP|MEDIA|I-FRAME-STREAM-INF|KEY|SESSION-KEY):/.test(line)) {
        const m = /URI="([^"]+)"/.exec(line);
        if (m) out.push(m[1]!);
      }
      continue;
    }
    out.push(line);
  }
  return out;
}

/** The relative file names an HLS folder's master playlist needs, each checked to exist; master.m3u8 last. */
export async function hlsFiles(dir: string): Promise<string[]> {
  const master = await readFile(join(dir, 'master.m3u8'), 'utf8').catch(() => {
    throw new PublishError(`${dir} has no master.m3u8`);
  });
  if (!master.startsWith('#EXTM3U')) throw new PublishError(`${dir}/master.m3u8 is not an HLS playlist`);
  const variants = [...master.matchAll(/^#EXT-X-STREAM-INF:(.*)$/gm)];
  if (!variants.length) throw new PublishError(`${dir}/master.m3u8 lists no variant (#EXT-X-STREAM-INF)`);
  for (const v of variants)
    if (!/(^|,)BANDWIDTH=\d+/.test(v[1]!)) throw new PublishError(`a variant of ${dir}/master.m3u8 has no BANDWIDTH`);

  const files: string[] = [];
  const seen = new Set<string>();
  const resolveIn = (base: string, uri: string) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(uri) || uri.startsWith('/'))
      throw new PublishError(`${uri} in ${base || '.'}: playlists must use relative names inside the folder`);
    const segs = [...(base ? base.split('/') : []), ...uri.split('?')[0]!.split('/')];
    if (segs.some((s) => !SEGMENT.test(s))) throw new PublishError(`${uri} in ${base || '.'}: names must stay inside the folder`);
    return segs.join('/');
  };
  const add = async (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const st = await stat(join(dir, name)).catch(() => null);
    if (!st?.isFile()) throw new PublishError(`${name} is listed in a playlist but missing from ${dir}`);
    files.push(name);
  };
  for (const uri of playlistUris(master)) {
    const name = resolveIn('', uri);
    if (extensionOf(name) === 'm3u8') {
      const variantDir = folderOf(name);
      const text = await readFile(join(dir, name), 'utf8').catch(() => {
        throw new PublishError(`${name} is listed in master.m3u8 but missing from ${dir}`);
      });
      const uris = playlistUris(text);
      if (!uris.length) throw new PublishError(`${name} lists no segment`);
      for (const u of uris) await add(resolveIn(variantDir, u));
    }
    await add(name);
  }
  files.push('master.m3u8');
  return files;
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function findFfmpeg(given?: string): string {
  return given || process.env.FFMPEG || 'ffmpeg';
}

/** Encodes an MP4 into the sample generator's ladder (240p to 720p, same settings) in a new folder. */
async function encodeMp4(file: string, ffmpeg: string, log: (l: string) => void): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'sirvo-publish-'));
  log(`encoding ${file} into the 240p/360p/480p/720p ladder with ${ffmpeg}…`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'make-sample-media.mjs'), '--input', file, '--out', out], {
      stdio: ['ignore', 'inherit', 'pipe'],
      env: { ...process.env, FFMPEG: ffmpeg },
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e) => reject(new PublishError(`could not run the encoder: ${e.message}`)));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new PublishError(err.trim() || `the encoder failed (exit ${code})`))));
  }).catch(async (e: unknown) => {
    await rm(out, { recursive: true, force: true });
    throw e;
  });
  return out;
}

/** Every lesson other than `lessonId` whose folder overlaps `folder`. */
async function folderUsers(db: SupabaseClient, lessonId: string, folder: string) {
  const users: { id: string; title: string; video_path: string }[] = [];
  for (let from = 0; ; from += 1000) {
    const { data, error } = await db
      .from('lessons')
      .select('id, title, video_path')
      .not('video_path', 'is', null)
      .neq('id', lessonId)
      .order('id')
      .range(from, from + 999);
    if (error) throw new PublishError(`could not read the lessons: ${error.message}`);
    const rows = data as { id: string; title: string; video_path: string }[];
    users.push(...rows.filter((r) => foldersOverlap(folderOf(r.video_path), folder)));
    if (rows.length < 1000) return users;
  }
}

async function pool<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

export async function publishLesson(opts: PublishOptions): Promise<PublishResult> {
  const log = opts.log ?? (() => undefined);
  if (!UUID.test(opts.lessonId)) throw new PublishError(`"${opts.lessonId}" is not a lesson id`);
  if (opts.folder !== undefined) checkFolder(opts.folder);
  const db = adminClient({ SUPABASE_URL: opts.url, SUPABASE_SERVICE_ROLE_KEY: opts.secretKey });

  const lesson = await db.from('lessons').select('id, title').eq('id', opts.lessonId).maybeSingle();
  if (lesson.error) throw new PublishError(`could not read lesson ${opts.lessonId}: ${lesson.error.message}`);
  if (!lesson.data) throw new PublishError(`no lesson with id ${opts.lessonId}`);

  const st = await stat(opts.source).catch(() => null);
  if (!st) throw new PublishError(`${opts.source} does not exist`);
  let dir = opts.source;
  let made: string | null = null;
  if (!st.isDirectory()) {
    if (!/\.(mp4|m4v|mov|mkv|webm)$/i.test(opts.source)) throw new PublishError(`${opts.source} is neither an HLS folder nor an MP4 file`);
    dir = made = await encodeMp4(opts.source, findFfmpeg(opts.ffmpeg), log);
  }
  try {
    const names = await hlsFiles(dir);
    // read one file at a time: a long lesson's ladder is thousands of segments
    const read = async (name: string) => new Uint8Array(await readFile(join(dir, name)));
    let folder = opts.folder;
    if (folder === undefined) {
      const lines: string[] = [];
      for (const name of names) lines.push(`${name}:${digest(await read(name))}`);
      folder = `lessons/${opts.lessonId.toLowerCase()}/${digest(new TextEncoder().encode(lines.join('\n'))).slice(0, 12)}`;
    }

    const taken = await folderUsers(db, opts.lessonId, folder);
    if (taken.length) {
      const t = taken[0]!;
      throw new PublishError(
        `folder ${folder} overlaps ${folderOf(t.video_path)}, the folder of lesson ${t.id} ("${t.title}"): a link to one would open the other; publish to another folder`,
      );
    }

    const bucket = db.storage.from(MEDIA_BUCKET);
    const out: PublishedFile[] = [];
    const upload = async (name: string) => {
      const f = { name, bytes: await read(name) };
      const key = `${folder}/${f.name}`;
      const ext = extensionOf(f.name);
      const up = await bucket.upload(key, f.bytes, {
        contentType: MEDIA_TYPES[ext] ?? 'application/octet-stream',
        cacheControl: ext === 'm3u8' ? '60' : '31536000',
        upsert: false,
      });
      if (!up.error) {
        out.push({ name: f.name, bytes: f.bytes.byteLength, uploaded: true });
        return;
      }
      const status = String((up.error as { statusCode?: string | number }).statusCode ?? '');
      if (status !== '409' && !/exists/i.test(up.error.message)) throw new PublishError(`upload of ${key} failed: ${up.error.message}`);
      // Files under a folder never change (the media origin lets caches keep them for a year): the same
      // bytes are kept, other bytes under the same name are refused.
      const have = await bucket.download(key);
      if (have.error) throw new PublishError(`${key} exists but could not be read back: ${have.error.message}`);
      const same = digest(new Uint8Array(await have.data.arrayBuffer())) === digest(f.bytes);
      if (!same) throw new PublishError(`${key} already holds other content; publish this video to a new folder`);
      out.push({ name: f.name, bytes: f.bytes.byteLength, uploaded: false });
    };
    // the master playlist last, so that it never points at files still on their way
    await pool(names.slice(0, -1), 6, upload);
    await upload(names[names.length - 1]!);

    const videoPath = `${folder}/master.m3u8`;
    const upd = await db.from('lessons').update({ video_path: videoPath }).eq('id', opts.lessonId).select('id');
    if (upd.error?.message === 'MEDIA_FOLDER_SHARED')
      // another lesson took an overlapping folder since the check above: the database's rule refused it
      throw new PublishError(`folder ${folder} now overlaps another lesson's folder; publish to another folder`);
    if (upd.error) throw new PublishError(`could not set the lesson's video: ${upd.error.message}`);
    if (!upd.data?.length) throw new PublishError(`lesson ${opts.lessonId} was not updated`);
    out.sort((a, b) => names.indexOf(a.name) - names.indexOf(b.name));
    return { folder, videoPath, files: out };
  } finally {
    if (made) await rm(made, { recursive: true, force: true });
  }
}
