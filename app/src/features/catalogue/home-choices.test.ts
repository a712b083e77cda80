/*
 * Tests the home screen's time-dependent choices against one fixed instant, from which all
 * subscription dates are offset. The subscription cases follow the card's order of precedence:
 * active, pending, recently expired, then none with a starting price.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Package, PaymentRequest, Sub } from '../../models/payments';
import { isMorning, lessonMinutes, subscriptionCard } from './home-choices';

const now = new Date('2026-03-10T10:00:00Z');
/**
 * Offsets are added up and may be negative: at(0, -1) is 09:00 UTC on the same day.
 */
const at = (days: number, hours = 0) => new Date(now.getTime() + days * 86_400_000 + hours * 3_600_000).toISOString();
const sub = (status: string, starts: string, ends: string, pkg = 'p1') =>
  new Sub({ status, starts_at: starts, ends_at: ends, package_id: pkg, package_name_fr: pkg });
const pending = new PaymentRequest({ id: 'r1', status: 'pending', period: 'monthly' });
/**
 * The odd price of 1235 makes rounding visible: the card is expected to show 1240.
 */
const pkgs = [new Package({ id: 'p1', package_prices: [{ id: 'm', period: 'monthly', price_mru: 1235, is_active: true }] })];

describe('isMorning', () => {
  it.each<[string, boolean]>([
    ['2026-03-10T11:59:59Z', true],
    ['2026-03-10T12:00:00Z', false],
    ['2026-03-10T00:00:00Z', true],
    ['2026-03-10T23:59:00Z', false],
  ])('%s → %s', (t, morning) => expect(isMorning(new Date(t))).toBe(morning));
});

describe('subscriptionCard', () => {
  // Whether a subscription runs now or later is read from the clock.
  beforeAll(() => vi.useFakeTimers({ now }));
  // Fake timers replace the global clock, so they must be undone for tests that run after this
  // block.
  afterAll(() => vi.useRealTimers());

  // The span runs from 20 days back to 10 ahead, 30 days in all, of which 10 are left.
  it('counts the days left of the current subscription and the share left of its span', () => {
    const card = subscriptionCard([sub('active', at(-20), at(10))], [], pkgs, now);
    expect(card).toMatchObject({ kind: 'active', daysLeft: 10 });
    expect(card.kind === 'active' && card.fraction).toBeCloseTo(10 / 30);
  });

  // Five hours are about 0.21 of a day, which rounds up to 1, so a running subscription doesn't
  // show zero days.
  it('rounds part of a day left up', () => {
    expect(subscriptionCard([sub('expiring', at(-29), at(0, 5))], [], pkgs, now)).toMatchObject({ kind: 'active', daysLeft: 1 });
  });

  // The p1 renewal moves the end to day 40, making the span 60 days counted from the original
  // start. The p2 subscription ends later still, at day 90, but belongs to another package and is
  // ignored.
  it('extends the end with a scheduled renewal of the same package, not of another', () => {
    const subs = [sub('active', at(-20), at(10)), sub('active', at(10), at(40)), sub('active', at(12), at(90), 'p2')];
    const card = subscriptionCard(subs, [], pkgs, now);
    expect(card).toMatchObject({ kind: 'active', daysLeft: 40, end: new Date(at(40)) });
    expect(card.kind === 'active' && card.fraction).toBeCloseTo(40 / 60);
  });

  it('takes the current subscription that ends last', () => {
    const card = subscriptionCard([sub('active', at(-5), at(3), 'a'), sub('active', at(-5), at(20), 'b')], [], pkgs, now);
    expect(card.kind === 'active' && card.sub.packageId).toBe('b');
  });

  it('prefers an active subscription to a pending request, and a pending request to a recent expiry', () => {
    expect(subscriptionCard([sub('active', at(-1), at(5))], [pending], pkgs, now).kind).toBe('active');
    expect(subscriptionCard([sub('expired', at(-33), at(-3))], [pending], pkgs, now)).toEqual({ kind: 'pending', request: pending });
  });

  // An hour truncates to 0 days and is raised to 1. Day 30 falls outside the limit, so the card
  // turns to the price. The second subscription, expired 100 days ago, has no effect because the
  // latest end counts.
  it.each<[string, string, ReturnType<typeof subscriptionCard>]>([
    ['an hour ago', at(0, -1), { kind: 'expired', days: 1 }],
    ['29 days ago', at(-29), { kind: 'expired', days: 29 }],
    ['30 days ago', at(-30), { kind: 'none', price: 1240 }],
  ])('an expiry %s', (_, ends, expected) => {
    expect(subscriptionCard([sub('expired', at(-60), ends), sub('expired', at(-200), at(-100))], [], pkgs, now)).toEqual(expected);
  });

  it('has no price without priced packages', () => {
    expect(subscriptionCard([], [], [], now)).toEqual({ kind: 'none', price: null });
  });
});

// Half a minute rounds up, so 30 s gives 1 and 90 s gives 2; a missing duration counts as 0.
describe('lessonMinutes', () => {
  it.each<[unknown, number]>([
    [90, 2],
    [29, 0],
    [30, 1],
    [undefined, 0],
  ])('%s s → %d min', (s, m) => expect(lessonMinutes({ duration_seconds: s })).toBe(m));
});
