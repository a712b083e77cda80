/*
 * Checks the plan figures against real Package, Price and PaymentRequest models built from
 * JSON-like objects, so the models' own price reading is exercised too. Texts are compared in
 * Arabic and French.
 */
import { describe, expect, it } from 'vitest';
import { SAr, SFr } from '../../l10n';
import { Package, PaymentRequest, Price } from '../../models/payments';
import { bestSaving, hasPendingRequest, monthlyEquivalent, soldFor } from './plan-math';

const ar = new SAr();
const fr = new SFr();
/**
 * The narrow no-break space that groups thousands; an ordinary space in the expected texts would
 * not match.
 */
const nb = '\u202f';

const price = (period: string, price_mru: number, discount_price_mru?: number) => ({
  id: `${period}-${price_mru}`,
  period,
  price_mru,
  discount_price_mru,
  is_active: true,
});
const pkg = (id: string, prices: object[]) => new Package({ id, package_prices: prices });

describe('bestSaving', () => {
  // For yearly, package a saves 2010 of 12000, which is 16.75 and rounds to 17, beating the 10 of
  // package b. No monthly price is discounted, hence 0 there.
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

  it('is 0 before anything is loaded', () => {
    expect(bestSaving([], 'yearly')).toBe(0);
  });

  it('lists only the packages sold for the period, in their order; the first of them is featured', () => {
    expect(soldFor(list, 'monthly').map((x) => x.pkg.id)).toEqual(['a', 'c']);
    expect(soldFor(list, 'quarterly').map((x) => x.pkg.id)).toEqual(['b']);
  });
});

describe('monthlyEquivalent', () => {
  // 9990 over 12 months is 832.5, which becomes 830 in tens. 1500 over 12 is 125, or 12.5 tens, so
  // the half goes up to 130. The quarterly price is discounted as well, but a saving is named only
  // for 12 months.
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

// Both conditions must hold: the request is pending and it is for the package asked about.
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
