/*
 * Checks that a band colour is darkened when its text needs it and otherwise left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contrast, readableBand } from './band-colour';

describe('readableBand', () => {
  it.each<[string, string]>([
    ['#C0392B', '#FFE2D2'],
    ['#B07D12', '#FFFFFF'],
    ['#E0A526', '#FFFFFF'],
    ['#FFFFFF', '#FFFFFF'],
  ])('darkens %s until %s on it reaches 4.5:1', (colour, text) => {
    // White under white text stops at 117 per channel, about 4.61:1; the previous 2% step, 122,
    // gives only about 4.29:1.
    const band = readableBand(colour, text);
    expect(contrast(band, text)).toBeGreaterThanOrEqual(4.5);
    // No darker than needed: one step lighter would fail.
    expect(contrast(band, text)).toBeLessThan(4.9);
  });

  it('keeps a colour that already passes', () => {
    expect(readableBand('#11603F', '#FFFFFF')).toBe('#11603F');
    expect(readableBand('#0F4A7A', '#FFE2D2')).toBe('#0F4A7A');
  });
});
