/*
 * Checks how notices are dated, grouped, followed and styled, mostly through tables of cases. The
 * time cases count back from one fixed instant through `ago`, so the results don't depend on the
 * day the tests run. The route and style cases need no clock.
 */
import { describe, expect, it } from 'vitest';
import { ageGroup, noticeStyle, noticeTarget, when } from './notice-choices';

// A Wednesday.
const now = new Date('2026-03-11T15:00:00Z');
/**
 * Takes fractions too: 0.5 goes back 30 000 ms.
 */
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

describe('when', () => {
  // Counting back from Wednesday 11 March, 15:00 UTC: 30 hours is one whole day, hence yesterday;
  // 6 days and 1 hour lands on Thursday the 5th; 10 days lands on 1 March, written day first.
  it.each<[string, number, string, string]>([
    ['30 seconds', 0.5, "à l'instant", 'الآن'],
    ['1 minute', 1, 'il y a 1 min', 'منذ 1 د'],
    ['59 minutes', 59, 'il y a 59 min', 'منذ 59 د'],
    ['60 minutes', 60, 'il y a 1 h', 'منذ 1 س'],
    ['23 hours', 23 * 60 + 59, 'il y a 23 h', 'منذ 23 س'],
    ['30 hours', 30 * 60, 'Hier', 'أمس'],
    ['3 days (a Sunday)', 3 * 1440, 'Dimanche', 'الأحد'],
    ['6 days (a Thursday)', 6 * 1440 + 60, 'Jeudi', 'الخميس'],
    ['10 days', 10 * 1440, '1/3', '1/3'],
  ])('%s ago', (_, minutes, fr, ar) => {
    expect(when(ago(minutes), now, 'fr')).toBe(fr);
    expect(when(ago(minutes), now, 'ar')).toBe(ar);
  });
});

describe('ageGroup', () => {
  // The limits are elapsed time, not calendar days: 23 h 59 min still counts as today though the
  // date has changed, and 6 days 23 h 59 min is the last minute of the week group.
  it.each<[number, string]>([
    [2 * 60, 'today'],
    [23 * 60 + 59, 'today'],
    [24 * 60, 'week'],
    [3 * 1440, 'week'],
    [6 * 1440 + 1439, 'week'],
    [7 * 1440, 'older'],
    [9 * 1440, 'older'],
  ])('%d minutes ago → %s', (minutes, group) => expect(ageGroup(ago(minutes), now)).toBe(group));
});

describe('noticeTarget', () => {
  // A course keeps just the last path segment, while a tab has to match whole, so a query string
  // makes it lead nowhere.
  it.each<[string | null, ReturnType<typeof noticeTarget>]>([
    ['/courses/abc-123', { push: '/course/abc-123' }],
    ['/courses/x/y', { push: '/course/y' }],
    ['/plans', { go: '/plans' }],
    ['/subscriptions', { go: '/subscriptions' }],
    ['/checkout', null],
    ['/plans?period=yearly', null],
    [null, null],
  ])('%s', (route, target) => expect(noticeTarget(route)).toEqual(target));
});

describe('noticeStyle', () => {
  it('gives each kind its own look and the blue one to anything else', () => {
    expect(noticeStyle('payment_approved')).toEqual(noticeStyle('subscription_granted'));
    expect(noticeStyle('expiring_1d')).toEqual(noticeStyle('expiring_3d'));
    expect(noticeStyle('broadcast')).toEqual({ icon: 0xef76, tile: 'blueTile', ink: 'blueTileInk' });
    expect(noticeStyle('something_new')).toEqual(noticeStyle('broadcast'));
    const kinds = ['payment_approved', 'payment_rejected', 'expiring_1d', 'expired', 'broadcast'].map((t) => noticeStyle(t).tile);
    // Five kinds giving five distinct tiles means that no two of them share a background.
    expect(new Set(kinds).size).toBe(5);
  });
});
