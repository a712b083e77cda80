// In the demo each lesson plays from a folder of its own: a free lesson's link opens no paid lesson.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { mediaDir } from '../../local-backend/src/paths.ts';
import { startTestBackend } from '../../local-backend/src/testing.ts';

let be: RunningBackend;
let token: string;
const password = 'demo-media-pass';

beforeAll(async () => {
  be = await startTestBackend({ seed: true, demoMedia: true, settings: { DEMO_PASSWORD: password } });
  const sb = createClient(be.url, be.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await sb.auth.signInWithPassword({ email: '22222000001@phone.sirvo.app', password });
  if (error) throw error;
  token = data.session!.access_token;
  const device = await sb.rpc('register_device', { p_device_id: 'demo-dev', p_model: 'Tecno', p_os: 'Android 13', p_app_version: '1.0.0' });
  if (device.error) throw device.error;
});
afterAll(() => be?.close());

async function playback(lessonId: string): Promise<string> {
  const res = await fetch(`${be.url}/functions/v1/lesson-playback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: be.anonKey, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ lesson_id: lessonId, device_id: 'demo-dev' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

/** A free and a paid published lesson of the same sample rendition, so only the folder tells them apart. */
async function lessons() {
  const r = await be.db.query<{ id: string; video_path: string; is_free: boolean }>(
    `select id, video_path, is_free from public.lessons where status = 'published' and video_path like '%/sample-1/%'
     order by video_path`,
  );
  return { free: r.rows.find((l) => l.is_free)!, paid: r.rows.find((l) => !l.is_free)! };
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

describe('demo lesson media', () => {
  it("plays a free lesson's master, variant playlists and segments from its own folder", async () => {
    const { free } = await lessons();
    const url = await playback(free.id);
    expect(url).toContain(`/${free.video_path}`);
    const master = await fetch(url);
    expect(master.status).toBe(200);
    expect(await master.text()).toBe(await readFile(join(mediaDir, 'hls/sample-1/master.m3u8'), 'utf8'));
    const variant = new URL('240p/index.m3u8', url);
    expect((await fetch(variant)).status).toBe(200);
    const segment = await fetch(new URL('segment-000.m4s', variant));
    expect(Buffer.from(await segment.arrayBuffer())).toEqual(await readFile(join(mediaDir, 'hls/sample-1/240p/segment-000.m4s')));
  });

  it.each([
    ["a paid lesson's folder", async () => folderOf((await lessons()).paid.video_path)],
    ['the shared sample folder', async () => 'hls/sample-1'],
  ])("refuses %s under a free lesson's signature", async (_, other) => {
    const { free } = await lessons();
    const url = await playback(free.id);
    const forged = url.replace(`/${folderOf(free.video_path)}/`, `/${await other()}/`);
    expect(forged).not.toBe(url);
    expect((await fetch(forged)).status).toBe(403);
  });
});
