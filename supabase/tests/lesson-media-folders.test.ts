// Each lesson plays from a folder of its own, so a free lesson's link opens no paid lesson; its links live as long as it does.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { mediaDir } from '../../local-backend/src/paths.ts';
import { startTestBackend } from '../../local-backend/src/testing.ts';

let be: RunningBackend;
/**
 * The one pupil's access token; playback() sends it with each request, so beforeAll has to finish
 * first.
 */
let token: string;
const password = 'demo-media-pass';

beforeAll(async () => {
  // The seed supplies the demo lessons and accounts, and the password set here is the one the
  // sign-in below uses.
  be = await startTestBackend({ seed: true, settings: { DEMO_PASSWORD: password } });
  const sb = createClient(be.url, be.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await sb.auth.signInWithPassword({ email: '22222000001@phone.sirvo.app', password });
  if (error) throw error;
  token = data.session!.access_token;
  // Registers the same device id that playback() sends later. The client returns errors instead of
  // throwing them, so the result is checked by hand.
  const device = await sb.rpc('register_device', { p_device_id: 'demo-dev', p_model: 'Tecno', p_os: 'Android 13', p_app_version: '1.0.0' });
  if (device.error) throw device.error;
});
afterAll(() => be?.close());

/**
 * Checks the status itself, so a refused playback fails here and not later as a puzzling undefined
 * link.
 */
async function playback(lessonId: string): Promise<string> {
  const res = await fetch(`${be.url}/functions/v1/lesson-playback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: be.publishableKey, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ lesson_id: lessonId, device_id: 'demo-dev' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

/** A free and a paid published lesson of the same sample rendition, so only the folder tells them apart. */
async function lessons() {
  // Ordering by path makes find() pick the same two lessons on each call, so the link signed in a
  // test and the folder compared with it belong together.
  const r = await be.db.query<{ id: string; video_path: string; is_free: boolean }>(
    `select id, video_path, is_free from public.lessons where status = 'published' and video_path like '%/sample-1/%'
     order by video_path`,
  );
  return { free: r.rows.find((l) => l.is_free)!, paid: r.rows.find((l) => !l.is_free)! };
}

/**
 * Cuts at the last slash: 'hls/lessons/900/sample-1/master.m3u8' becomes
 * 'hls/lessons/900/sample-1'. The path must contain a slash.
 */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

describe('demo lesson media', () => {
  it("plays a free lesson's master, variant playlists and segments from its own folder", async () => {
    const { free } = await lessons();
    const url = await playback(free.id);
    expect(url).toContain(`/${free.video_path}`);
    const master = await fetch(url);
    expect(master.status).toBe(200);
    // The lesson's folder answers with the bytes of the shared sample on disk, although the link
    // names the lesson's own path.
    expect(await master.text()).toBe(await readFile(join(mediaDir, 'hls/sample-1/master.m3u8'), 'utf8'));
    // Resolving against the link swaps just the last name and keeps the signed part before it, as
    // a player does when it follows a playlist.
    const variant = new URL('240p/index.m3u8', url);
    expect((await fetch(variant)).status).toBe(200);
    const segment = await fetch(new URL('segment-000.m4s', variant));
    expect(Buffer.from(await segment.arrayBuffer())).toEqual(await readFile(join(mediaDir, 'hls/sample-1/240p/segment-000.m4s')));
  });

  // The folders are given as functions because this table is built before beforeAll runs, when
  // there is no backend to query yet.
  it.each([
    ["a paid lesson's folder", async () => folderOf((await lessons()).paid.video_path)],
    ['the shared sample folder', async () => 'hls/sample-1'],
  ])("refuses %s under a free lesson's signature", async (_, other) => {
    const { free } = await lessons();
    const url = await playback(free.id);
    // Keeps the signature and swaps the folder behind it, so a 403 shows that the signature is
    // bound to the folder.
    const forged = url.replace(`/${folderOf(free.video_path)}/`, `/${await other()}/`);
    // Guards against a replacement that matched nothing, which would send the valid link
    // unchanged.
    expect(forged).not.toBe(url);
    expect((await fetch(forged)).status).toBe(403);
  });
});

describe('a lesson plays from a folder of its own', () => {
  // Borrows course and chapter from an existing lesson, so those references are valid and the path
  // is what differs between the refused and the accepted rows.
  const insert = (path: string) =>
    be.db.query(
      `insert into public.lessons (course_id, chapter_id, title, video_path)
       select course_id, chapter_id, 'x', $1 from public.lessons limit 1`,
      [path],
    );

  // Overlap is tested in both directions: the same folder under another file name, a folder below
  // a used one, and 'hls/lessons', which contains the folders of the others.
  it.each([
    ['the folder of another lesson', async () => (await lessons()).free.video_path.replace(/[^/]+$/, 'other.m3u8')],
    ['a folder inside another lesson\'s folder', async () => `${folderOf((await lessons()).free.video_path)}/240p/index.m3u8`],
    ['a folder around other lessons\' folders', async () => 'hls/lessons/master.m3u8'],
    ['a file without a folder', async () => 'master.m3u8'],
    ['a path that climbs out of its folder', async () => 'hls/lessons/900/../1/master.m3u8'],
  ])('refuses %s', async (_name, path) => {
    await expect(insert(await path())).rejects.toThrow();
  });

  it('accepts a new folder, and moves a lesson to another new one', async () => {
    const r = await insert('hls/lessons/900/sample-1/master.m3u8');
    expect(r).toBeTruthy();
    // An update has to pass the same folder rules as an insert, here with a free folder as its
    // target.
    await be.db.query(`update public.lessons set video_path = 'hls/lessons/901/sample-1/master.m3u8' where video_path = 'hls/lessons/900/sample-1/master.m3u8'`);
    // In LIKE the underscore stands for one character, so this removes 900 as well as 901 and
    // leaves the shared database without the extra lesson.
    await be.db.query(`delete from public.lessons where video_path like 'hls/lessons/90_/%'`);
  });

  it('signs links that live as long as the lesson plus half an hour', async () => {
    const { free } = await lessons();
    const length = (await be.db.query<{ d: number }>('select duration_seconds as d from public.lessons where id = $1', [free.id])).rows[0].d;
    const url = await playback(free.id);
    // The expiry is read from the link itself, as the digits between '/s/' and the dot. If the
    // link had another form this would be NaN and the comparison below would fail.
    const exp = Number(/\/s\/(\d+)\./.exec(url)?.[1]);
    const lifetime = exp - Math.floor(Date.now() / 1000);
    // A lesson of 600 seconds gets 2400. From 12600 seconds on, the cap of four hours (14400)
    // decides. Five seconds of slack cover the time between signing and reading the clock.
    expect(Math.abs(lifetime - Math.min(4 * 3600, length + 1800))).toBeLessThanOrEqual(5);
  });
});
