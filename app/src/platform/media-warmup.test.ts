/*
 * Checks the fetch-ahead memory against a fake fetch that serves a fixed table and logs the
 * requests it gets. Playlist parsing is tried on its own first, then whole lessons are warmed and
 * the log shows which links reached the network. The memory is shared by the whole module, so it
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearWarmed, initSection, warm, warmed, warmRenditions } from './media-warmup';

const base = 'https://cdn.example/media/t0k3n/lessons/7/360p/index.m3u8';

// Both warming tests use the same playlist link: an entry left by the first would answer the
// second, and its 403 would never be asked for.
afterEach(clearWarmed);

/** A fetch over a table of bodies; counts the requests per link. */
function server(files: Record<string, string | number>) {
  const asked: string[] = [];
  const get = (async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    const body = files[url];
    // An unlisted link rejects as a lost connection does, while a number in the table answers with
    // that HTTP status; `download` turns both into null.
    if (body === undefined) throw new TypeError('Failed to fetch');
    return typeof body === 'number' ? new Response('no', { status: body }) : new Response(body);
  }) as typeof fetch;
  return { get, asked };
}

describe('initSection', () => {
  it.each<[string, string, string | null]>([
    ['a relative map', '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1,\nsegment-000.m4s', 'https://cdn.example/media/t0k3n/lessons/7/360p/init.mp4'],
    ['a map with other attributes first', '#EXT-X-MAP:FOO=1,URI="../shared/init.mp4"', 'https://cdn.example/media/t0k3n/lessons/7/shared/init.mp4'],
    ['a byte range of a larger file', '#EXT-X-MAP:URI="all.mp4",BYTERANGE="720@0"', null],
    ['no map (MPEG-TS)', '#EXTM3U\n#EXTINF:4,\nsegment-000.ts', null],
  ])('%s', (_name, playlist, expected) => {
    expect(initSection(playlist, base)).toBe(expected);
  });
});

describe('warming a lesson', () => {
  it('fetches each playlist and its init section once, and keeps them for the player', async () => {
    const low = base.replace('360p', '240p');
    const { get, asked } = server({
      [base]: '#EXT-X-MAP:URI="init.mp4"\nsegment-000.m4s',
      [low]: '#EXT-X-MAP:URI="init.mp4"\nsegment-000.m4s',
      [base.replace('index.m3u8', 'init.mp4')]: 'init-360',
      [low.replace('index.m3u8', 'init.mp4')]: 'init-240',
    });
    // Both calls start before any answer arrives, so the second finds the pending promise for
    // `base` and shares it: four requests instead of six.
    await Promise.all([warmRenditions([base, low], get), warmRenditions([base], get)]);
    expect(asked.sort()).toEqual([low, low.replace('index.m3u8', 'init.mp4'), base, base.replace('index.m3u8', 'init.mp4')].sort());
    expect(new TextDecoder().decode((await warmed(base.replace('index.m3u8', 'init.mp4')))!)).toBe('init-360');
    // Media segments are never fetched ahead.
    expect(warmed(base.replace('index.m3u8', 'segment-000.m4s'))).toBeNull();
  });

  it('forgets a failed fetch so that the network is asked again', async () => {
    const { get, asked } = server({ [base]: 403 });
    expect(await warm(base, get)).toBeNull();
    // The failed entry is dropped in a promise callback, so one more microtask passes before the
    // memory is read.
    await Promise.resolve();
    expect(warmed(base)).toBeNull();
    await warm(base, get);
    expect(asked).toEqual([base, base]);
  });
});
