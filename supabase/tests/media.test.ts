// Lesson videos in production form: published into the private lesson-media bucket, then served by the media
// function behind signed-prefix links, through the local backend's /media and its functions path alike.
import { execFile, spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { publishLesson, type PublishOptions } from '../../local-backend/src/media-publish.ts';
import { repoRoot } from '../../local-backend/src/paths.ts';
import { signMediaUrl } from '../functions/_shared/media_sign.ts';
import { PLAYLIST_CACHE, SEGMENT_CACHE } from '../functions/media/handler.ts';
import { fixturePassword, id, rowsAs, startFixtureBackend } from './helpers.ts';

/**
 * The backend checks links with this key and the tests sign with it, so a test can make links of
 * its own with a chosen lifetime, path or key.
 */
const KEY = 'media-test-key';
/**
 * Resolved from this module's location, so the fixture is found whatever directory the tests are
 * started in.
 */
const hls = fileURLToPath(new URL('./fixtures/hls-lesson/', import.meta.url));
let be: RunningBackend;
/**
 * Path of the free lesson after the publish in beforeAll. Later tests use it as the folder already
 * taken and as the target of signed links, so no test may move that lesson.
 */
let videoPath: string;
let scratch: string;

/**
 * Fills in the backend's address and secret key. The type leaves both out of the argument, so a
 * case states just the lesson, the source and perhaps a folder.
 */
const publish = (o: Omit<PublishOptions, 'url' | 'secretKey'>) => publishLesson({ url: be.url, secretKey: be.secretKey, ...o });
/**
 * Reads the stored path straight from the database, not from what publish() reports, so the two
 * can be compared.
 */
const videoOf = async (lesson: string) =>
  (await be.db.query<{ video_path: string }>('select video_path from public.lessons where id = $1', [lesson])).rows[0]!.video_path;
/**
 * Everything before the last slash; the path must contain one.
 */
const folderOf = (p: string) => p.slice(0, p.lastIndexOf('/'));

beforeAll(async () => {
  be = await startFixtureBackend({ MEDIA_SIGNING_KEY: KEY });
  scratch = await mkdtemp(join(tmpdir(), 'sirvo-media-test-'));
  // Published before the tests because the refusals, the media function and the bucket tests all
  // need a folder that is already in use.
  videoPath = (await publish({ lessonId: id.freeLesson, source: hls })).videoPath;
});
afterAll(async () => {
  await be?.close();
  // Without the guard, a start-up that failed before the directory was made would call rm with
  // undefined and add an error of its own.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('publishing', () => {
  it('uploads the folder under one of its own, master last, and points the lesson at it', async () => {
    // The folder consists of the lesson id and twelve hex digits, so it cannot coincide with the
    // folder of a lesson with another id.
    expect(videoPath).toMatch(new RegExp(`^lessons/${id.freeLesson}/[0-9a-f]{12}/master\\.m3u8$`));
    expect(await videoOf(id.freeLesson)).toBe(videoPath);
    // Publishing the same source again must arrive at the same folder and find each file there, so
    // nothing is sent twice.
    const again = await publish({ lessonId: id.freeLesson, source: hls });
    expect(again.videoPath).toBe(videoPath);
    // The order matters too: segment, then the playlist naming it, then the master. A publish that
    // stops halfway in this order leaves no master that points at missing files.
    expect(again.files.map((f) => [f.name, f.uploaded])).toEqual([
      ['240p/segment-000.m4s', false],
      ['240p/index.m3u8', false],
      ['master.m3u8', false],
    ]);
  });

  // Each case is a function run inside its test, because videoPath and scratch are still undefined
  // when the table is built.
  it.each<[string, () => Promise<Omit<PublishOptions, 'url' | 'secretKey'>>, RegExp]>([
    ['a folder another lesson plays', async () => ({ lessonId: id.paidLesson, source: hls, folder: folderOf(videoPath) }), /overlaps .* lesson 6.*0001/],
    ['a folder inside it', async () => ({ lessonId: id.paidLesson, source: hls, folder: `${folderOf(videoPath)}/inner` }), /overlaps/],
    ['a folder that climbs', async () => ({ lessonId: id.paidLesson, source: hls, folder: 'lessons/../x' }), /plain names/],
    ['an unknown lesson', async () => ({ lessonId: id.pack, source: hls }), /no lesson with id/],
    ['a folder without master playlist', async () => ({ lessonId: id.paidLesson, source: join(hls, '240p') }), /no master\.m3u8/],
    [
      'a playlist naming a missing segment',
      async () => {
        const dir = join(scratch, 'missing');
        await cp(hls, dir, { recursive: true });
        // The playlist names two segments while the copied folder holds just segment-000, so the
        // source has to be checked against its playlists.
        await writeFile(join(dir, '240p/index.m3u8'), '#EXTM3U\n#EXTINF:4,\nsegment-000.m4s\n#EXTINF:4,\nsegment-001.m4s\n');
        return { lessonId: id.paidLesson, source: dir };
      },
      /segment-001\.m4s is listed in a playlist but missing/,
    ],
    [
      'other bytes under names a folder already holds',
      async () => {
        const dir = join(scratch, 'changed');
        await cp(hls, dir, { recursive: true });
        // One segment gets new bytes under its old name. The case passes the lesson's own folder,
        // so the refusal is about content and not about overlap with another lesson.
        await writeFile(join(dir, '240p/segment-000.m4s'), 'new bytes');
        return { lessonId: id.freeLesson, source: dir, folder: folderOf(videoPath) };
      },
      /already holds other content/,
    ],
  ])('refuses %s and leaves the lessons as they were', async (_, make, message) => {
    // A snapshot of all lessons in a fixed order, so a refused publish that changed some other
    // lesson would be noticed as well.
    const before = await be.db.query('select id, video_path from public.lessons order by id');
    await expect(publish(await make())).rejects.toThrow(message);
    expect((await be.db.query('select id, video_path from public.lessons order by id')).rows).toEqual(before.rows);
  });

  it('runs from the command line against a project given by URL and secret key', async () => {
    // Turns a failing exit into a value like a successful one, so exit code 1 can be asserted
    // instead of rejecting. The child runs on the same Node binary and inherits the environment,
    // with the backend's address and key added.
    const run = (args: string[]) =>
      promisify(execFile)(process.execPath, [join(repoRoot, 'scripts/media-publish.mjs'), ...args], {
        env: { ...process.env, SUPABASE_URL: be.url, SUPABASE_SECRET_KEY: be.secretKey },
      }).then(
        (r) => ({ code: 0, out: r.stdout + r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
      );
    // Naming the folder makes the resulting path known in advance; the media tests below use
    // 'lessons/other-lesson' as a folder outside their signature.
    const ok = await run([id.otherLesson, hls, '--folder', 'lessons/other-lesson']);
    expect(ok).toMatchObject({ code: 0 });
    expect(ok.out).toContain('uploaded  lessons/other-lesson/240p/segment-000.m4s');
    expect(ok.out).toContain('lesson-media/lessons/other-lesson');
    expect(await videoOf(id.otherLesson)).toBe('lessons/other-lesson/master.m3u8');
    const taken = await run([id.paidLesson, hls, '--folder', 'lessons/other-lesson']);
    expect(taken.code).toBe(1);
    // The pattern ends in Arabic text, so the message must also pass through the child's output
    // undamaged.
    expect(taken.out).toMatch(/error: folder lessons\/other-lesson overlaps .*درس/);
  });

  // Evaluated while the tests are collected, since skipIf needs the answer then. If the program is
  // missing, spawnSync gives a null status, which counts as unavailable.
  const ffmpeg = spawnSync(process.env.FFMPEG || 'ffmpeg', ['-version']).status === 0;
  it.skipIf(!ffmpeg)('encodes an MP4 into the four renditions first', async () => {
    const mp4 = join(scratch, 'lesson.mp4');
    // Makes a three-second clip of a test picture, 640x360 at 25 frames a second (75 frames), with
    // a tone as its sound, so no video has to be kept as a fixture.
    const made = spawnSync(process.env.FFMPEG || 'ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=3',
      '-f', 'lavfi', '-i', 'sine=d=3', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', mp4,
    ]);
    expect(made.status).toBe(0);
    const r = await publish({ lessonId: id.paidLesson, source: mp4 });
    const master = r.files.find((f) => f.name === 'master.m3u8');
    expect(master).toBeDefined();
    // Reads the master back through the media function, so the encoded folder is proved to be
    // served and not merely uploaded.
    const text = await (await fetch(await signMediaUrl(`${be.url}/media`, KEY, r.videoPath, 60))).text();
    // Each height needs its bandwidth, size and both codecs on one line and its playlist on the
    // next. 480 and 720 are expected although the source is 360 high.
    for (const h of [240, 360, 480, 720]) expect(text).toMatch(new RegExp(`BANDWIDTH=\\d+,.*x${h},.*CODECS="avc1\\.[0-9a-f]{6},mp4a\\.40\\.2"\\n${h}p/index\\.m3u8`));
  }, 120_000);
});

describe('the media function', () => {
  // Bytes of the local fixture, the yardstick for what the media function serves.
  const file = (name: string) => readFile(join(hls, name));

  // The request carries no key and no token: the signature in the path is the whole permission.
  // Both addresses must give the same result.
  it.each([['/media'], ['/functions/v1/media']])('serves a signed folder under %s to an anonymous player, with ranges', async (base) => {
    const master = await signMediaUrl(be.url + base, KEY, videoPath, 60);
    const res = await fetch(master);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe(PLAYLIST_CACHE);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(await file('master.m3u8'));

    // relative names in the playlists resolve under the same signed prefix
    const variant = new URL('240p/index.m3u8', master);
    expect(await (await fetch(variant)).text()).toBe((await file('240p/index.m3u8')).toString());
    // Resolved against the variant playlist, not the master, so it lands in the 240p folder.
    const segment = new URL('segment-000.m4s', variant);
    const whole = await fetch(segment);
    expect(whole.headers.get('cache-control')).toBe(SEGMENT_CACHE);
    expect(whole.headers.get('content-type')).toBe('video/iso.segment');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(await file('240p/segment-000.m4s'));
    // Range ends are inclusive, so 2-4 asks for three bytes; in the fixture these read '234'. The
    // figure after the slash in content-range is the size of the whole file.
    const part = await fetch(segment, { headers: { Range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 2-4/${(await file('240p/segment-000.m4s')).byteLength}`);
    expect(await part.text()).toBe('234');
    const head = await fetch(segment, { method: 'HEAD' });
    // (whether a bodiless answer keeps its length is the runtime's affair: Deno's server drops it)
    expect([head.status, head.headers.get('content-type'), await head.text()]).toEqual([200, 'video/iso.segment', '']);
  });

  // Gives just the path of a valid link, so a case can alter one part of it before the test puts
  // the backend's address in front.
  const signed = () => signMediaUrl(`${be.url}/media`, KEY, videoPath, 60).then((u) => new URL(u).pathname);
  // The expired link is signed as of 60 seconds ago for 10 seconds, so it ended 50 seconds ago.
  // Tampering changes the first of 43 signature characters, because the last one carries spare
  // bits that may decode to the same bytes. The climb encodes its slashes as %2F, or the URL
  // parser would resolve the dots before sending. The missing file gets 404, since its signature
  // is valid.
  it.each<[string, () => Promise<string>, number]>([
    ['a path without signature', async () => `/media/${videoPath}`, 403],
    ['an expired link', async () => new URL(await signMediaUrl(`${be.url}/media`, KEY, videoPath, 10, Math.floor(Date.now() / 1000) - 60)).pathname, 403],
    ['a tampered signature', async () => (await signed()).replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//, (_, c: string, r: string) => `.${c === 'A' ? 'B' : 'A'}${r}/`), 403],
    ['a link signed by another key', async () => new URL(await signMediaUrl(`${be.url}/media`, 'another-key', videoPath, 60)).pathname, 403],
    ["another lesson's folder", async () => (await signed()).replace(`/${folderOf(videoPath)}/`, '/lessons/other-lesson/'), 403],
    ['a climb out of the signed folder', async () => (await signed()).replace('master.m3u8', '..%2F..%2Fother-lesson%2Fmaster.m3u8'), 403],
    ['a file the folder does not hold', async () => (await signed()).replace('master.m3u8', 'nothing.m3u8'), 404],
  ])('refuses %s', async (_, make, status) => {
    const res = await fetch(be.url + (await make()));
    expect(res.status).toBe(status);
    // Refusals must not be stored by a cache, or a player could go on receiving one after the
    // cause is gone.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the lesson-media bucket', () => {
  it.each([['anon'], ['pupilA'], ['staff']] as const)('shows %s no object through the database', async (who) => {
    // The count comes back as 0 and not as an error: these roles may query the table but see none
    // of the bucket's rows.
    const rows = await rowsAs<{ n: number }>(be.db, who, "select count(*)::int as n from storage.objects where bucket_id = 'lesson-media'");
    expect(rows).toEqual([{ n: 0 }]);
    // Without this counter-check the zero above would also pass if the bucket were simply empty.
    expect(await rowsAs(be.db, 'service', "select 1 from storage.objects where bucket_id = 'lesson-media'")).not.toEqual([]);
  });

  it('refuses reads, links and writes to an anonymous caller and to a pupil who may watch the lesson', async () => {
    const anon = createClient(be.url, be.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const pupil = createClient(be.url, be.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    // Pupil A may watch this free lesson, so a refusal below shows that the right to watch gives
    // no direct access to the bucket.
    const signIn = await pupil.auth.signInWithPassword({ email: '22222000011@phone.sirvo.app', password: fixturePassword });
    expect(signIn.error).toBeNull();
    for (const sb of [anon, pupil]) {
      const bucket = sb.storage.from('lesson-media');
      expect((await bucket.download(videoPath)).error).not.toBeNull();
      expect((await bucket.createSignedUrl(videoPath, 60)).error).not.toBeNull();
      expect((await bucket.upload(`${folderOf(videoPath)}/extra.m3u8`, '#EXTM3U', { contentType: 'application/vnd.apple.mpegurl' })).error).not.toBeNull();
      // Judged by the list of removed files and not by an error, since a removal that matches no
      // visible object can succeed with an empty list.
      expect((await bucket.remove([videoPath])).data ?? []).toEqual([]);
    }
    // The master is still served after both callers tried to remove it, so nothing was really
    // deleted.
    expect((await fetch(await signMediaUrl(`${be.url}/media`, KEY, videoPath, 60))).status).toBe(200);
  });
});
