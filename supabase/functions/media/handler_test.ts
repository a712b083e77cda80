// The media function on Deno, against a running project whose lesson-media bucket holds a published lesson:
//   MEDIA_TEST_URL, MEDIA_TEST_SECRET_KEY, MEDIA_TEST_SIGNING_KEY, MEDIA_TEST_VIDEO_PATH
// (the backend tests start one and run this file when a deno binary is at hand).
import { signMediaUrl } from '../_shared/media_sign.ts';
import media from './handler.ts';

declare const Deno: {
  test(name: string, fn: () => Promise<void>): void;
  env: { get(name: string): string | undefined };
};

const need = (name: string) => Deno.env.get(name) ?? (() => { throw new Error(`${name} is not set`); })();
const url = need('MEDIA_TEST_URL');
const key = need('MEDIA_TEST_SIGNING_KEY');
const videoPath = need('MEDIA_TEST_VIDEO_PATH');
const env = { SUPABASE_URL: url, SUPABASE_SERVICE_ROLE_KEY: need('MEDIA_TEST_SECRET_KEY'), MEDIA_SIGNING_KEY: key };
const base = 'https://project.example/functions/v1/media';

function check(what: string, ok: boolean) {
  if (!ok) throw new Error(what);
}

const call = (link: string, headers: Record<string, string> = {}) => media(new Request(link, { headers }), env);

Deno.test('serves the signed master playlist and a byte range of a segment', async () => {
  const master = await signMediaUrl(base, key, videoPath, 60);
  const res = await call(master);
  check(`master: ${res.status}`, res.status === 200);
  check('master type', res.headers.get('content-type') === 'application/vnd.apple.mpegurl');
  check('master body', (await res.text()).startsWith('#EXTM3U'));
  const part = await call(new URL('240p/segment-000.m4s', master).href, { Range: 'bytes=2-4' });
  check(`range: ${part.status}`, part.status === 206);
  check('range body', (await part.text()) === '234');
  check('segment cache', /immutable/.test(part.headers.get('cache-control') ?? ''));
});

Deno.test('refuses tampered, expired and climbing links', async () => {
  const master = await signMediaUrl(base, key, videoPath, 60);
  const links = [
    master.replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//, (_, c: string, r: string) => `.${c === 'A' ? 'B' : 'A'}${r}/`),
    await signMediaUrl(base, key, videoPath, 10, Math.floor(Date.now() / 1000) - 60),
    master.replace('master.m3u8', '..%2F..%2Fother%2Fmaster.m3u8'),
  ];
  for (const link of links) {
    const res = await call(link);
    await res.body?.cancel();
    check(`${link}: ${res.status}`, res.status === 403);
  }
});
