/*
 * Checks the two price helpers against worked figures: rounding to tens, and picking the lowest
 * monthly price over several packages. The second group builds real Package models through a small
 * local builder, so the model's own per-month arithmetic takes part in the result.
 */
import { describe, expect, it } from 'vitest';
import { Package } from '../../models/payments';
import { lowestMonthly, roundToTens } from './prices';

describe('roundToTens', () => {
  it.each<[number, number]>([
    [1234.5, 1230],
    [1235, 1240],
    [333.33, 330],
    [335, 340],
    [0, 0],
    [4, 0],
    [5, 10],
  ])('%d → %d', (amount, expected) => expect(roundToTens(amount)).toBe(expected));
});

describe('lowestMonthly', () => {
  // Price ids are the package id plus the position in the arguments, so 'c-0' is the first price
  // of c.
  const pkg = (id: string, ...prices: [period: string, mru: number, discount?: number][]) =>
    new Package({
      id,
      package_prices: prices.map(([period, price_mru, discount_price_mru], i) => ({
        id: `${id}-${i}`,
        period,
        price_mru,
        discount_price_mru,
        is_active: true,
      })),
    });

  it('takes the lowest monthly cost across packages, the earlier package on a tie', () => {
    const a = pkg('a', ['monthly', 500], ['yearly', 5400]);
    const b = pkg('b', ['monthly', 400]);
    const c = pkg('c', ['quarterly', 1200]);
    // Per month, a comes down to 450 (5400 over 12 months) while b and c tie at 400 (1200 over 3),
    // so the order of the list decides.
    expect(lowestMonthly([a, b, c])?.id).toBe('b-0');
    expect(lowestMonthly([c, b])?.id).toBe('c-0');
  });

  it('is absent without priced packages', () => {
    expect(lowestMonthly([])).toBeNull();
    expect(lowestMonthly([pkg('a')])).toBeNull();
  });
});
