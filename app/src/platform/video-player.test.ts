/*
 * Feeds plain objects to the two functions that decide where automatic quality starts and how high
 * it may climb, so no video element or hls.js instance is needed. Expected caps are indexes into a
 * list of levels, not heights.
 */
import { describe, expect, it } from 'vitest';
import { autoLevelCap, constrainedNetwork } from './video-player';

describe('constrainedNetwork', () => {
  it.each<[string, { connection?: { saveData?: boolean; effectiveType?: string } } | undefined, boolean]>([
    ['Save-Data on a fast link', { connection: { saveData: true, effectiveType: '4g' } }, true],
    ['3G', { connection: { effectiveType: '3g' } }, true],
    ['slow 2G', { connection: { effectiveType: 'slow-2g' } }, true],
    ['4G', { connection: { effectiveType: '4g', saveData: false } }, false],
    ['no Network Information API', {}, false],
    ['no navigator', undefined, false],
  ])('%s', (_name, nav, low) => {
    expect(constrainedNetwork(nav)).toBe(low);
  });
});

describe('autoLevelCap', () => {
  const ladder = [
    { width: 426, height: 240 },
    { width: 640, height: 360 },
    { width: 854, height: 480 },
    { width: 1280, height: 720 },
  ];
  // The box's larger side is what counts: 780 passes 640 and stops at 854, index 2. No level
  // reaches 1688, so the top index 3 stays, and a ceiling of 360 then lowers it to min(3, 1) = 1.
  it.each<[string, { width: number; height: number } | null, number | null, number]>([
    ['a 390 x 219 player at 1x: the 240p that covers it', { width: 390, height: 219 }, null, 0],
    ['the same player at 2x (780 x 438): 480p', { width: 780, height: 438 }, null, 2],
    ['full screen at 2x: 720p, the top', { width: 1688, height: 780 }, null, 3],
    ['size unknown yet: the top', null, null, 3],
    ['full screen on mobile data: 360p', { width: 1688, height: 780 }, 360, 1],
    ['small player on mobile data: the player, under the ceiling', { width: 390, height: 219 }, 360, 0],
    ['a ceiling below every rendition: the lowest', null, 200, 0],
  ])('%s', (_name, box, ceiling, cap) => {
    expect(autoLevelCap(ladder, box, ceiling)).toBe(cap);
  });

  it('has no cap without levels', () => {
    // -1 is hls.js's own value for no cap.
    expect(autoLevelCap([], { width: 100, height: 100 }, 360)).toBe(-1);
  });
});
