/*
 * Covers three platform helpers that run without a device or browser: the offline rule, the
 * identifier format and the in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { isOffline } from './connectivity';
import { memoryPrefs } from './preferences';
import { uuidV4 } from './uuid';

describe('isOffline', () => {
  // One entry other than 'none' is enough to count as online, and so is 'unknown'.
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
    // The third group starts with the version digit 4, the fourth with the variant, 8 to b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('memoryPrefs', () => {
  it('stores, reads and removes texts', async () => {
    const p = memoryPrefs({ lang: 'fr' });
    expect(await p.get('lang')).toBe('fr');
    await p.set('dark', 'true');
    await p.remove('lang');
    expect([await p.get('lang'), await p.get('dark')]).toEqual([null, 'true']);
  });
});
