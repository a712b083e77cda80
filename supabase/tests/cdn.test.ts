// The CDN's edge worker: its cache key, and the worker in front of the real media function of a local backend.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { publishLesson } from '../../local-backend/src/media-publish.ts';
import { cacheKey, mediaEdge, type EdgeCache } from '../cdn/media-edge.ts';
import { signMediaUrl } from '../functions/_shared/media_sign.ts';
import { id, startFixtureBackend } from './helpers.ts';

const KEY = 'edge-test-key';
const edge = 'https://cdn.example/media';
const sign = (file: string, ttl = 3600, now?: number) => signMediaUrl(edge, KEY, file, ttl, now);

describe('cache key', () => {
  it.each<[string, () => Promise<[string, string]>, boolean]>([
    ["two pupils' links to one segment", async () => [await sign('lessons/a/240p/segment-001.m4s', 60), await sign('lessons/a/240p/segment-001.m4s', 9000)], true],
    ["a master playlist and one of the same lesson's variants", async () => [await sign('lessons/a/master.m3u8'), await sign('lessons/a/240p/index.m3u8')], false],
    ["another lesson's segment of the same name", async () => [await sign('lessons/a/240p/segment-001.m4s'), await sign('lessons/b/240p/segment-001.m4s')], false],
    ["another rendition's segment of the same lesson", async () => [await sign('lessons/a/240p/segment-001.m4s'), await sign('lessons/a/360p/segment-001.m4s')], false],
  ])('%s: one key %s', async (_, links, same) => {
    const [a, b] = await links();
    expect(a).not.toBe(b);
    expect(cacheKey(a)).not.toBeNull();
    expect(cacheKey(a) === cacheKey(b)).toBe(same);
  });

  it('is the link without its token segment', async () => {
    expect(cacheKey(await sign('lessons/a/240p/segment-001.m4s'))).toBe('https://cdn.example/media/lessons/a/240p/segment-001.m4s');
  });

  it.each([
    ['a path without token', `${edge}/lessons/a/master.m3u8`],
    ['a token that is not one', `${edge}/s/123.2.short/lessons/a/master.m3u8`],
    ['a climb after the token', `${edge}/s/1999999999.2.${'A'.repeat(43)}/lessons/a/..%2Fb/master.m3u8`],
  ])('refuses %s', (_, url) => {
    expect(cacheKey(url)).toBeNull();
  });
});

/** The Cache API's match and put over a map, the way an edge keeps one copy per key. */
function memoryCache(): EdgeCache {
  const m = new Map<string, Response>();
  return {
    async match(key) {
      return m.get(key.url)?.clone();
    },
    async put(key, res) {
      m.set(key.url, res);
    },
  };
}

describe('the edge worker in front of the media function', () => {
  let be: RunningBackend;
  let videoPath: string;
  const hls = fileURLToPath(new URL('./fixtures/hls-lesson/', import.meta.url));
  beforeAll(async () => {
    be = await startFixtureBackend({ MEDIA_SIGNING_KEY: KEY });
    videoPath = (await publishLesson({ url: be.url, secretKey: be.secretKey, lessonId: id.freeLesson, source: hls })).videoPath;
  });
  afterAll(() => be?.close());

  function worker() {
    const asked: string[] = [];
    const handle = mediaEdge({
      origin: `${be.url}/media`,
      signingKey: KEY,
      cache: memoryCache(),
      fetch: (input, init) => {
        asked.push(String(input));
        return fetch(input, init);
      },
    });
    return { asked, get: (url: string, headers: Record<string, string> = {}) => handle(new Request(url, { headers })) };
  }

  it("asks the origin once for a segment that many pupils' links fetch, and serves ranges from the copy", async () => {
    const w = worker();
    const segment = (ttl: number) => sign(`${videoPath.replace('master.m3u8', '')}240p/segment-000.m4s`, ttl);
    // a class starting together, then a pupil who comes later
    const together = await Promise.all([60, 61, 62].map(async (ttl) => w.get(await segment(ttl))));
    for (const res of [...together, await w.get(await segment(70))]) expect([res.status, await res.text()]).toEqual([200, '0123456789']);
    const part = await w.get(await segment(63), { Range: 'bytes=2-4' });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 2-4/10', '234']);
    expect(w.asked).toHaveLength(1);
  });

  it('checks every request itself, a cached file too', async () => {
    const w = worker();
    const link = await sign(videoPath);
    expect((await w.get(link)).status).toBe(200);
    const tampered = link.replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//, (_, c: string, r: string) => `.${c === 'A' ? 'B' : 'A'}${r}/`);
    const expired = await sign(videoPath, 10, Math.floor(Date.now() / 1000) - 60);
    for (const url of [tampered, expired, `${edge}/${videoPath}`]) expect((await w.get(url)).status).toBe(403);
    expect(w.asked).toHaveLength(1);
  });

  it('passes refusals of the origin through without keeping them', async () => {
    const w = worker();
    const missing = await sign(videoPath.replace('master.m3u8', 'absent.m3u8'));
    expect((await w.get(missing)).status).toBe(404);
    expect((await w.get(missing)).status).toBe(404);
    expect(w.asked).toHaveLength(2);
  });
});
