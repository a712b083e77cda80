/*
 * Pins down the player's pure rules with tables of inputs and expected results, many of them on
 * either side of a threshold. The rules hold no state, so each row is one call compared with one
 * value, and the order of tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { isComplete, sizeLabel, speedLabel, startPosition, trackFraction, watchedFraction } from './player-rules';

describe('startPosition', () => {
  // With a length of 20 the resume window is narrow: 6 to 9 resume, 5 is too early and 10 already
  // falls in the last ten seconds (20 - 10).
  it.each<[saved: number, length: number, seekTo: number | null]>([
    [0, 20, null],
    [5, 20, null],
    [6, 20, 6],
    [9, 20, 9],
    [10, 20, null],
    [150, 600, 150],
    [589, 600, 589],
    [590, 600, null],
    [700, 600, null],
  ])('saved %i of %i seconds', (saved, length, seekTo) => {
    expect(startPosition(saved, length).seekTo).toBe(seekTo);
  });
});

describe('isComplete', () => {
  it.each<[position: number, length: number, done: boolean]>([
    [17, 20, false],
    [18, 20, true],
    [20, 20, true],
    [0, 0, false],
    [540, 600, true],
    [539, 600, false],
  ])('%i of %i', (position, length, done) => {
    expect(isComplete(position, length)).toBe(done);
  });
});

describe('labels', () => {
  // 1,048,575 bytes stay in the KB branch and round up to 1024 KB; one byte more switches to MB.
  // 512 bytes are exactly half a KB and round up.
  it.each<[bytes: number | undefined, label: string]>([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [undefined, '0 KB'],
    [2964, '3 KB'],
    [512, '1 KB'],
  ])('%s bytes read %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  it('writes speeds without a trailing .0', () => {
    expect([0.75, 1, 1.25, 1.5, 2].map(speedLabel)).toEqual(['0.75x', '1x', '1.25x', '1.5x', '2x']);
  });
});

describe('fractions', () => {
  it('the lesson bar is empty for a lesson without length and clamped otherwise', () => {
    expect(watchedFraction(0, 50, 100)).toBe(0);
    expect(watchedFraction(600, 30, 0)).toBe(1);
    expect(watchedFraction(600, 150, 600)).toBe(0.25);
  });
  it('the track is empty without a length', () => {
    expect(trackFraction(5, 0)).toBe(0);
    expect(trackFraction(25, 20)).toBe(1);
  });
});
