/*
 * Pins the glyph lookup with its fallback, and the foreground colour courseRowColors gives for a
 * row index.
 */
import { describe, expect, it } from 'vitest';
import { ic, sym } from './icons';
import { courseRowColors } from './display';

describe('sym', () => {
  it.each([
    ['history_edu', 0xea3e],
    ['calculate', 0xea5f],
    ['mosque', 0xeab2],
    ['functions', 0xe24a],
    ['menu_book', 0xea19],
  ])('%s', (key, cp) => expect(sym(key).cp).toBe(cp));

  // 'toString' and '__proto__' are inherited by plain objects, so they prove that only own keys
  // match; 'Science' proves that case matters.
  it.each([['Science'], ['unknown'], [''], [null], [undefined], ['toString'], ['__proto__']])('%j falls back to the mirrored open book', (key) =>
    expect(sym(key)).toBe(ic.menuBook),
  );

  it('mirrors only the book among the subject icons', () => {
    expect(ic.menuBook.mirror).toBe(true);
    expect(sym('science').mirror).toBe(false);
  });
});

describe('courseRowColors', () => {
  it.each([
    [0, '#8F5F06'],
    [1, '#11603F'],
    [5, '#11603F'],
    [3, '#0F4A7A'],
    [-1, '#0F4A7A'],
  ])('index %i → foreground %s', (index, fg) => expect(courseRowColors(index)[1]).toBe(fg));
});
