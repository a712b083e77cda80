/*
 * Checks the pure rules behind the plan cards: savings, the monthly line, pending requests and the
 * end of a hold. Raw objects with the service's field names go through the real model classes, so
 * the models' own derivations are exercised along with the functions. Text is compared in Arabic
 * and French. Hold cases are built around the current time, while the date-writing cases pass in a
 * fixed "now".
 */
import { describe, expect, it } from 'vitest';
import { SAr, SFr } from '../../l10n';
import { Package, PaymentRequest, Price, Sub } from '../../models/payments';
import { bestSaving, hasPendingRequest, heldDate, heldUntil, monthlyEquivalent, soldFor } from './plan-math';

const ar = new SAr();
const fr = new SFr();
/**
 * The narrow no-break space expected between thousands; an ordinary space in its place would look
 * alike and fail the comparison.
 */
const nb = '\u202f';

/**
 * Without a third argument the discount is undefined, which stands for a price sold at its full
 * amount.
 */
const price = (period: string, price_mru: number, discount_price_mru?: number) => ({
  id: `${period}-${price_mru}`,
  period,
  price_mru,
  discount_price_mru,
  is_active: true,
});
const pkg = (id: string, prices: object[]) => new Package({ id, package_prices: prices });

describe('bestSaving', () => {
  // Yearly, "a" saves 2010 of 12000, 16.75 % rounded to 17, and "b" saves 10 %, so 17 wins. "c"
  // has no yearly price and counts 0.
  const list = [
    pkg('a', [price('monthly', 1000), price('yearly', 12000, 9990)]),
    pkg('b', [price('quarterly', 3000, 2700), price('yearly', 10000, 9000)]),
    pkg('c', [price('monthly', 800)]),
  ];
  it.each([
    { period: 'monthly', best: 0 },
    { period: 'quarterly', best: 10 },
    { period: 'yearly', best: 17 },
  ])('$period: $best', ({ period, best }) => {
    expect(bestSaving(list, period)).toBe(best);
  });

  // With no packages the reduction returns its starting value, so the period's badge stays hidden.
  it('is 0 before anything is loaded', () => {
    expect(bestSaving([], 'yearly')).toBe(0);
  });

  // "b" has no monthly price and drops out without disturbing the order of "a" and "c".
  it('lists only the packages sold for the period, in their order; the first of them is featured', () => {
    expect(soldFor(list, 'monthly').map((x) => x.pkg.id)).toEqual(['a', 'c']);
    expect(soldFor(list, 'quarterly').map((x) => x.pkg.id)).toEqual(['b']);
  });
});

describe('monthlyEquivalent', () => {
  // The first case: 9990 over 12 months is 832.5, rounded to 830, and the saving is 12000 - 9990 =
  // 2010. For the half, 1500 / 12 = 125 becomes 12.5 tens, then 13, so 130.
  it.each<{ name: string; p: object; ar: string | null; fr: string | null }>([
    {
      name: 'yearly discounted: rounded to tens, with the saving',
      p: price('yearly', 12000, 9990),
      ar: `≈ 830 MRU شهرياً · توفّر 2${nb}010 MRU`,
      fr: `≈ 830 MRU / mois · économisez 2${nb}010 MRU`,
    },
    { name: 'yearly without discount', p: price('yearly', 6000), ar: '≈ 500 MRU شهرياً', fr: '≈ 500 MRU / mois' },
    { name: 'a half rounds away from zero', p: price('yearly', 1500), ar: '≈ 130 MRU شهرياً', fr: '≈ 130 MRU / mois' },
    { name: 'quarterly discounted never names a saving', p: price('quarterly', 3000, 2700), ar: '≈ 900 MRU شهرياً', fr: '≈ 900 MRU / mois' },
    { name: 'monthly has no line', p: price('monthly', 1000, 800), ar: null, fr: null },
  ])('$name', ({ p, ar: a, fr: f }) => {
    expect(monthlyEquivalent(ar, new Price(p as never))).toBe(a);
    expect(monthlyEquivalent(fr, new Price(p as never))).toBe(f);
  });
});

// The question is about package "a" in each row: status and package must both match.
describe('hasPendingRequest', () => {
  it.each([
    { status: 'pending', pkgId: 'a', out: true },
    { status: 'pending', pkgId: 'b', out: false },
    { status: 'rejected', pkgId: 'a', out: false },
    { status: 'approved', pkgId: 'a', out: false },
  ])('$status request for $pkgId', ({ status, pkgId, out }) => {
    expect(hasPendingRequest([new PaymentRequest({ status, package_id: pkgId })], 'a')).toBe(out);
  });
});

describe('heldUntil', () => {
  const day = 86_400_000;
  // `heldUntil` takes no clock argument, so the dates are offsets in days from the real present; a
  // negative offset lies in the past.
  const at = (days: number) => new Date(Date.now() + days * day).toISOString();
  const sub = (package_id: string, status: string, starts: number, ends: number) => new Sub({ package_id, status, starts_at: at(starts), ends_at: at(ends) });
  it.each<[string, Sub[], number | null]>([
    ['a running subscription', [sub('bac', 'active', -30, 335)], 335],
    ['one ending in three days', [sub('bac', 'expiring', -362, 3)], 3],
    ['a renewal already paid extends it', [sub('bac', 'active', -30, 335), sub('bac', 'active', 335, 700)], 700],
    ['only a later one, paid for', [sub('bac', 'active', 5, 35)], 35],
    ['an expired one is not held', [sub('bac', 'expired', -400, -35)], null],
    ['a cancelled one is not held', [sub('bac', 'cancelled', -30, 335)], null],
    ['another package', [sub('other', 'active', -30, 335)], null],
    ['nothing', [], null],
  ])('%s', (_name, subs, days) => {
    const end = heldUntil(subs, 'bac');
    // A little time passes between building the dates and this line, so the difference falls just
    // short of whole days; rounding brings 334.9999 back to 335.
    expect(end === null ? null : Math.round((end.getTime() - Date.now()) / day)).toBe(days);
  });
});

describe('heldDate', () => {
  // Months count from 0, so this is 2 January 2027. An end in December 2027 is written without its
  // year, one in March 2028 with it.
  const now = new Date(2027, 0, 2);
  it.each<[Date, string, string]>([
    [new Date(2027, 11, 2), '2 ديسمبر', '2 décembre'],
    [new Date(2028, 2, 7), '7 مارس 2028', '7 mars 2028'],
  ])('%s', (end, a, f) => {
    expect(heldDate(ar, end, now)).toBe(a);
    expect(heldDate(fr, end, now)).toBe(f);
  });
});
