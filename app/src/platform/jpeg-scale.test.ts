/*
 * Checks fitWithin with its default bounds of 1280. For 4000 × 3000 the ratios are 3.125 and about
 * 2.34; the smaller one is used, giving 4000 / 2.34 ≈ 1707 by 1280.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './jpeg-scale';

describe('fitWithin', () => {
  it.each([
    { name: '12 MP landscape', w: 4000, h: 3000, out: { width: 1707, height: 1280 } },
    { name: '12 MP portrait', w: 3000, h: 4000, out: { width: 1280, height: 1707 } },
    { name: 'tall screenshot keeps its width bound', w: 1440, h: 3200, out: { width: 1280, height: 2844 } },
    { name: 'small image is never enlarged', w: 720, h: 1600, out: { width: 720, height: 1600 } },
    { name: 'one side below its bound: unchanged', w: 2000, h: 1000, out: { width: 2000, height: 1000 } },
  ])('$name', ({ w, h, out }) => {
    expect(fitWithin(w, h)).toEqual(out);
  });
});
