/*
 * Checks four small platform helpers apart from each other: the offline decision over a list of
 * connection kinds, identifier generation, the in-memory preferences and the browser's description
 * from its user agent. They share no state, and the two tables run one test a row.
 */
import { describe, expect, it } from 'vitest';
import { isOffline } from './connectivity';
import { browserDescription } from './device';
import { memoryPrefs } from './preferences';
import { uuidV4 } from './uuid';

describe('isOffline', () => {
  // An empty list counts as offline, one kind other than 'none' is enough to be online, and
  // 'unknown' gets the benefit of the doubt.
  it.each<[string[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['none', 'wifi'], false],
    [['cellular'], false],
    [['unknown'], false],
  ])('%j -> %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});

describe('uuidV4', () => {
  it('gives distinct version-4 identifiers', () => {
    const ids = new Set(Array.from({ length: 50 }, uuidV4));
    expect(ids.size).toBe(50);
    // The third group starts with the version, 4; the fourth starts with 8, 9, a or b, because its
    // two top bits are fixed to 10.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('memoryPrefs', () => {
  it('stores, reads and removes texts', async () => {
    const p = memoryPrefs({ lang: 'fr' });
    expect(await p.get('lang')).toBe('fr');
    await p.set('dark', 'true');
    await p.remove('lang');
    // A removed key reads as null, not as an empty text.
    expect([await p.get('lang'), await p.get('dark')]).toEqual([null, 'true']);
  });
});

describe('browserDescription', () => {
  // User agents name several browsers at once: the Samsung row also contains Chrome and Safari,
  // and the Chrome row contains Safari, so the more specific name must win. Versions keep only the
  // major number (17_2 gives iOS 17), and an unrecognised agent gives an empty text.
  it.each<[string, string, string]>([
    [
      'Chrome on an Android phone',
      'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome · Android 14',
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13; SM-A515F) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      'Samsung Internet · Android 13',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'Safari · iOS 17',
    ],
    ['Firefox on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox · Windows'],
    [
      'headless Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Chrome · Linux',
    ],
    ['something unknown', 'curl/8.0', ''],
  ])('%s', (_name, ua, model) => expect(browserDescription(ua).model).toBe(model));
});
