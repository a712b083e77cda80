/*
 * Checks how an HLS master playlist becomes a list of quality entries, first on plain text with
 * variantsOf and then through a supplied fetch with parseVariants. Small builders write the
 * playlists, so each case shows just the heights, links and their order. The fetch cases expect an
 * empty list, not an exception, when the request is refused, breaks or hangs.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseVariants, variantsOf } from './parse-variants';

const master = 'https://media.example/s/tok/hls/lesson/master.m3u8';
/**
 * The width is derived for 16:9 and rounded: 540 gives 960x540, 240 gives 427x240.
 */
const stream = (h: number, link: string) => `#EXT-X-STREAM-INF:BANDWIDTH=${h * 1000},RESOLUTION=${Math.round((h * 16) / 9)}x${h}\n${link}`;
const playlist = (...streams: string[]) => ['#EXTM3U', ...streams, ''].join('\n');
/**
 * Keeps the last two path parts of each link, enough to tell which stream an entry took.
 */
const heights = (body: string) => variantsOf(body, master).map((v) => [v.height, v.url.split('/').slice(-2).join('/')]);

describe('variantsOf', () => {
  // Order matters in these playlists: 360 is 120 away from both 240 and 480, so whichever of the
  // two is listed first wins the tie.
  it.each<[string, string, (string | number)[][]]>([
    ['1080 and 540 give one 240p entry on the 540 stream', playlist(stream(1080, 'a/i.m3u8'), stream(540, 'b/i.m3u8')), [[240, 'b/i.m3u8']]],
    [
      '240, 480, 720: the 360 rung ties to the earlier 240 and is skipped',
      playlist(stream(240, '240/i.m3u8'), stream(480, '480/i.m3u8'), stream(720, '720/i.m3u8')),
      [
        [240, '240/i.m3u8'],
        [480, '480/i.m3u8'],
        [720, '720/i.m3u8'],
      ],
    ],
    [
      '480, 240, 720: 360 takes the 480 stream and the 480 rung is skipped',
      playlist(stream(480, '480/i.m3u8'), stream(240, '240/i.m3u8'), stream(720, '720/i.m3u8')),
      [
        [240, '240/i.m3u8'],
        [360, '480/i.m3u8'],
        [720, '720/i.m3u8'],
      ],
    ],
    [
      'a stream without RESOLUTION or followed by a comment is ignored',
      playlist('#EXT-X-STREAM-INF:BANDWIDTH=1\nx/i.m3u8', '#EXT-X-STREAM-INF:RESOLUTION=640x360\n#EXT-X-COMMENT', stream(720, '720/i.m3u8')),
      [[240, '720/i.m3u8']],
    ],
    ['a height seen again keeps its place and takes the later link', playlist(stream(360, 'old/i.m3u8'), stream(360, 'new/i.m3u8')), [[240, 'new/i.m3u8']]],
    ['a media playlist gives nothing', '#EXTM3U\n#EXTINF:4,\nseg.m4s\n', []],
  ])('%s', (_name, body, expected) => {
    expect(heights(body)).toEqual(expected);
  });

  it('resolves links as RFC 3986 does: relative, parent, root-relative and absolute, trimming CR line ends', () => {
    const body = playlist(
      stream(240, 'low/index.m3u8\r'),
      stream(360, '../other/mid.m3u8'),
      stream(480, '/root/hi.m3u8'),
      stream(720, 'https://cdn.example/x/top.m3u8'),
    );
    expect(variantsOf(body, master).map((v) => v.url)).toEqual([
      'https://media.example/s/tok/hls/lesson/low/index.m3u8',
      'https://media.example/s/tok/hls/other/mid.m3u8',
      'https://media.example/root/hi.m3u8',
      'https://cdn.example/x/top.m3u8',
    ]);
  });
});

describe('parseVariants', () => {
  const answer = (status: number, body: string) => (async () => new Response(body, { status })) as typeof fetch;

  // The 403 carries the same valid playlist as the 200, so its empty result can come only from the
  // status.
  it.each<[string, typeof fetch, number]>([
    ['200 with streams', answer(200, playlist(stream(360, 'a.m3u8'))), 1],
    ['a 403', answer(403, playlist(stream(360, 'a.m3u8'))), 0],
    [
      'a network failure',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      0,
    ],
  ])('%s', async (_name, get, count) => {
    expect(await parseVariants(master, get)).toHaveLength(count);
  });

  it('gives up after 8 seconds', async () => {
    let signal: AbortSignal | undefined;
    // Stays pending until the caller's signal aborts, so the test depends on a signal being
    // passed.
    const hang = ((_u: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_r, reject) => signal?.addEventListener('abort', () => reject(signal?.reason)));
    }) as typeof fetch;
    // Must precede the call, so that the deadline is set on the fake clock.
    vi.useFakeTimers();
    try {
      const started = parseVariants(master, hang);
      await vi.advanceTimersByTimeAsync(7_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await started).toEqual([]);
    } finally {
      // In finally, so a failed expectation cannot leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
