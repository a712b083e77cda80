/*
 * Checks the download rules as plain functions of their arguments: playlist text becomes
 * renditions and then a file plan, a licence is judged against a given moment, and a state plus an
 * event gives the next state. The size cases share one master playlist and its address; the other
 * suites build their own inputs. No case changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { estimateBytes, mediaPlan, pickRendition, renditionsOf } from './hls-plan';
import { licenceExpired } from './licence-rules';
import { connectionAllows, nextState, nextToRun, type DownloadEvent, type DownloadState } from './queue-rules';

/**
 * The 240p entry carries both bandwidths, 360p and 720p only the plain one, and the third has no
 * RESOLUTION, so three of the four streams survive.
 */
const master = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=274706,AVERAGE-BANDWIDTH=260593,RESOLUTION=426x240
240p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=531512,RESOLUTION=640x360
360p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=900000
nores.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=1375998,RESOLUTION=1280x720
720p/index.m3u8
`;
const base = 'https://cdn.test/s/1.2.sig/lessons/7/master.m3u8';

describe('size estimate', () => {
  it('reads each stream with a height and a bandwidth, the average one first, links against the master', () => {
    expect(renditionsOf(master, base)).toEqual([
      { height: 240, bandwidth: 260593, url: 'https://cdn.test/s/1.2.sig/lessons/7/240p/index.m3u8' },
      { height: 360, bandwidth: 531512, url: 'https://cdn.test/s/1.2.sig/lessons/7/360p/index.m3u8' },
      { height: 720, bandwidth: 1375998, url: 'https://cdn.test/s/1.2.sig/lessons/7/720p/index.m3u8' },
    ]);
  });

  it.each([
    ['economy on a full ladder', 240, 240],
    ['standard on a full ladder', 360, 360],
  ])('%s', (_n, want, got) => {
    expect(pickRendition(renditionsOf(master, base), want)?.height).toBe(got);
  });

  // 540 is 300 away from 240 and 1080 is 840 away. 480 and 240 are both 120 away from 360, so list
  // order decides.
  it.each([
    ['only 540 and 1080: the nearer one', [540, 1080], 240, 540],
    ['a tie keeps the earlier stream', [480, 240], 360, 480],
    ['no streams', [], 240, undefined],
  ])('picks %s', (_n, heights, want, got) => {
    // Equal bandwidths leave height as the only thing that can decide.
    const rs = heights.map((h) => ({ height: h, bandwidth: 1, url: `${h}` }));
    expect(pickRendition(rs, want)?.height).toBe(got);
  });

  // 260593 × 120 / 8 is exactly 3908895, while 9 bits make 1.125 bytes and round up to 2.
  it.each([
    ['2 minutes at 260 kbit/s', 260593, 120, 3908895],
    ['a fraction of a byte rounds up', 9, 1, 2],
    ['no bandwidth', 0, 120, 0],
    ['no length', 260593, 0, 0],
  ])('%s', (_n, bandwidth, seconds, bytes) => {
    expect(estimateBytes(bandwidth, seconds)).toBe(bytes);
  });
});

describe('media plan', () => {
  // Mixes a relative and an absolute segment link; the lengths add up to 4 + 3.5 = 7.5 seconds.
  const media = `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-TARGETDURATION:4
#EXT-X-MAP:URI="init.mp4"
#EXTINF:4.000000,
segment-000.m4s
#EXTINF:3.5,
https://other.test/segment-001.m4s
#EXT-X-ENDLIST
`;
  it('fetches the init segment, then each segment once, and keeps a playlist of local names', () => {
    const p = mediaPlan(media, 'https://cdn.test/s/x/240p/index.m3u8')!;
    // Local names count from 1 in playlist order, whatever the server calls the segments. The
    // order matters because an interrupted download resumes by index in this list.
    expect(p.files).toEqual([
      { name: 'init.mp4', url: 'https://cdn.test/s/x/240p/init.mp4' },
      { name: 's0001.m4s', url: 'https://cdn.test/s/x/240p/segment-000.m4s' },
      { name: 's0002.m4s', url: 'https://other.test/segment-001.m4s' },
    ]);
    expect(p.seconds).toBe(7.5);
    expect(p.playlist).toContain('#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4.000000,\ns0001.m4s\n#EXTINF:3.5,\ns0002.m4s\n#EXT-X-ENDLIST');
    expect(p.playlist).not.toContain('cdn.test');
  });

  // Each text breaks one condition. Without the end tag a playlist may still grow, so its file
  // list could be incomplete.
  it.each([
    ['a live playlist (no end)', media.replace('#EXT-X-ENDLIST\n', '')],
    ['a stream the server encrypts', media.replace('#EXT-X-MAP', '#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXT-X-MAP')],
    ['not a playlist', '<html>'],
  ])('refuses %s', (_n, text) => {
    expect(mediaPlan(text, 'https://cdn.test/a/b.m3u8')).toBeNull();
  });
});

describe('licence rules', () => {
  const now = Date.parse('2027-01-10T12:00:00Z');
  const at = (hours: number) => new Date(now + hours * 3_600_000).toISOString();
  // The end itself already counts as expired. An unreadable time parses to NaN, and ordering
  // comparisons with NaN are false, so a bare "end <= now" would let it through.
  it.each([
    ['14 days left', at(14 * 24), false],
    ['a second left', new Date(now + 1000).toISOString(), false],
    ['ends this very moment', at(0), true],
    ['past its end', at(-24), true],
    ['an unreadable time', 'y', true],
  ])('%s: expired %s', (_n, expiresAt, expired) => {
    expect(licenceExpired({ issuedAt: at(-1), expiresAt }, now)).toBe(expired);
  });
});

describe('download queue', () => {
  // A waiting download can start without passing through queued again. A failed one ignores start
  // and needs retry first, and done stays done.
  it.each<[DownloadState, DownloadEvent, DownloadState]>([
    ['queued', 'start', 'downloading'],
    ['queued', 'cut', 'waiting'],
    ['waiting', 'resume', 'queued'],
    ['waiting', 'start', 'downloading'],
    ['downloading', 'cut', 'waiting'],
    ['downloading', 'finished', 'done'],
    ['downloading', 'failed', 'failed'],
    ['failed', 'retry', 'queued'],
    ['done', 'cut', 'done'],
    ['done', 'start', 'done'],
    ['failed', 'start', 'failed'],
  ])('%s + %s → %s', (state, event, next) => {
    expect(nextState(state, event)).toBe(next);
  });

  const item = (state: DownloadState, addedAt: number) => ({ state, addedAt });
  // Age is judged by addedAt, not list position: 1 is done, so 2 wins over 3.
  it.each([
    ['the oldest waiting or queued one', [item('queued', 3), item('waiting', 2), item('done', 1)], 2],
    ['none while one runs', [item('queued', 1), item('downloading', 2)], null],
    ['none when all are done or failed', [item('done', 1), item('failed', 2)], null],
  ])('runs %s', (_n, items, addedAt) => {
    expect(nextToRun(items)?.addedAt ?? null).toBe(addedAt);
  });

  // Being offline refuses even when cellular is allowed.
  it.each([
    ['offline', 'none', false, false],
    ['Wi-Fi with Wi-Fi only', 'wifi', true, true],
    ['cellular with Wi-Fi only', 'cellular', true, false],
    ['cellular when allowed', 'cellular', false, true],
    ['an unknown kind with Wi-Fi only: the pupil’s tap decides', 'unknown', true, true],
    ['ethernet with Wi-Fi only', 'ethernet', true, true],
  ])('%s', (_n, kind, wifiOnly, allowed) => {
    expect(connectionAllows(kind, wifiOnly)).toBe(allowed);
  });
});
