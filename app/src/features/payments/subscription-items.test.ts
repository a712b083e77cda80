/*
 * Checks which cards buildItems makes, their order, texts and actions, and how reasonText picks
 * its wording. The `req` and `sub` helpers build models with sensible defaults, and each case
 * overrides only the fields it is about. Dates are offsets from now, because an active
 * subscription counts as current or scheduled by its start.
 */
import { describe, expect, it } from 'vitest';
import { SAr, SFr } from '../../l10n';
import { lri, pdi } from '../../format/format';
import { PaymentRequest, Sub } from '../../models/payments';
import { buildItems, reasonText } from './subscription-items';

const fr = new SFr();
const ar = new SAr();
const day = 86_400_000;
const iso = (offsetDays: number) => new Date(Date.now() + offsetDays * day).toISOString();

/**
 * Takes the age in days as a positive number and negates it, unlike `sub`, whose offset is signed.
 * `extra` is spread last so that it wins over the defaults.
 */
const req = (id: string, status: string, pkg: string, submittedDaysAgo: number, extra: object = {}) =>
  new PaymentRequest({
    id,
    status,
    package_id: pkg,
    period: 'yearly',
    number: 42,
    amount_mru: 9990,
    submitted_at: iso(-submittedDaysAgo),
    package_name_snapshot: { ar: 'الباقة', fr: 'Pack' },
    method_snapshot: { name_ar: 'بنكيلي', name_fr: 'Bankily' },
    ...extra,
  });
/**
 * days_remaining stays 3 whatever the dates are, since the status text reads that field and does
 * not compute it from ends_at.
 */
const sub = (id: string, status: string, startDays: number, extra: object = {}) =>
  new Sub({
    id,
    status,
    package_id: `p-${id}`,
    package_name_fr: `Sub ${id}`,
    period: 'monthly',
    starts_at: iso(startDays),
    ends_at: iso(startDays + 30),
    days_remaining: 3,
    ...extra,
  });

describe('buildItems', () => {
  it('orders by attention: review, current, scheduled, refused, ended; equal ranks keep their order', () => {
    const items = buildItems(
      fr,
      [sub('ended', 'expired', -60), sub('live', 'active', -1), sub('later', 'active', 1), sub('soon', 'expiring', -25), sub('gone', 'cancelled', -5)],
      [req('r1', 'rejected', 'x', 3), req('p1', 'pending', 'y', 1), req('ok', 'approved', 'z', 1)],
    );
    // Keys look like "r-p1" or "s-live-...", so the second piece is the id; this works only while
    // test ids hold no hyphen. The cancelled subscription and the approved request are expected to
    // yield no card.
    expect(items.map((i) => [i.key.split('-')[1], i.rank])).toEqual([
      ['p1', 0],
      ['live', 1],
      ['soon', 1],
      ['later', 2],
      ['r1', 3],
      ['ended', 4],
    ]);
  });

  // An unknown status such as "paused" looks ended but gets no renewal, which is offered only for
  // expired and expiring ones. With no period, the renewal leads to the bare plans page.
  it.each<{ name: string; s: Sub; status: string; tone: string; action: string | null }>([
    { name: 'current', s: sub('a', 'active', -1, { days_remaining: 20 }), status: 'Actif · 20 j', tone: 'live', action: null },
    { name: 'expiring', s: sub('a', 'expiring', -27), status: 'Expire dans 3 j', tone: 'expiring', action: '/plans?period=monthly' },
    { name: 'ended without a period', s: sub('a', 'expired', -60, { period: null, source: 'manual' }), status: 'Expiré', tone: 'ended', action: '/plans' },
    { name: 'unknown status', s: sub('a', 'paused', -60), status: 'Expiré', tone: 'ended', action: null },
  ])('subscription $name', ({ s, status, tone, action }) => {
    const [item] = buildItems(fr, [s], []);
    expect({ status: item.status, tone: item.tone, action: item.action?.location ?? null }).toEqual({ status, tone, action });
  });

  it('a scheduled subscription says when it starts', () => {
    const [item] = buildItems(ar, [sub('a', 'active', 2)], []);
    // The date depends on the day the test runs, so only its shape is matched.
    expect(item.status).toMatch(/^يبدأ \d{4}\/\d{2}\/\d{2}$/);
    expect([item.rank, item.tone, item.action]).toEqual([2, 'live', null]);
  });

  // Two separate fields are at work: the null period changes the end of the title, the manual
  // source changes the subtitle.
  it('a gift reads "Offert" as subtitle, and as title end without a period', () => {
    const [item] = buildItems(fr, [sub('a', 'active', -1, { source: 'manual', period: null })], []);
    expect([item.title, item.subtitle]).toEqual(['Sub a · Offert', 'Offert']);
  });

  // The pending request is four days newer than the refused one for package a and hides it; the
  // refusal for package b is untouched.
  it('a refused request is hidden by a newer one for the same package that was not refused', () => {
    const items = buildItems(fr, [], [req('new', 'pending', 'a', 1), req('old', 'rejected', 'a', 5), req('other', 'rejected', 'b', 5)]);
    expect(items.map((i) => i.key)).toEqual(['r-new', 'r-other']);
  });

  // A newer request supersedes only if it was not itself refused, so neither hides the other. Each
  // link carries its own request id.
  it('two refused requests for one package both stay, each with its button', () => {
    const items = buildItems(fr, [], [req('r1', 'rejected', 'a', 1), req('r2', 'rejected', 'a', 5)]);
    expect(items.map((i) => i.action?.location)).toEqual(['/checkout?package=a&period=yearly&resubmit=r1', '/checkout?package=a&period=yearly&resubmit=r2']);
  });

  // toMatchObject compares only the listed fields, leaving key, tone and rank unchecked here.
  it('a pending request: title, isolated number, amount, method and no dates', () => {
    const [item] = buildItems(fr, [], [req('p', 'pending', 'a', 0)]);
    expect(item).toMatchObject({
      title: 'Pack · Annuel',
      subtitle: `${lri}#SV-42${pdi} · 9\u202f990 MRU · Bankily`,
      start: null,
      end: null,
      status: 'En vérification',
    });
  });

  it('nothing at all gives no items', () => {
    expect(buildItems(fr, [], [])).toEqual([]);
  });
});

describe('reasonText', () => {
  // Null and empty free text both fall back to the code, and an unknown or null code to the
  // general text. Staff's own words appear unchanged in both languages.
  it.each([
    { code: 'amount_mismatch', reason: null, ar: 'المبلغ المحوّل غير مطابق', fr: 'Le montant transféré ne correspond pas' },
    { code: 'unclear_screenshot', reason: null, ar: 'لقطة الشاشة غير واضحة', fr: 'Capture illisible' },
    { code: 'not_received', reason: null, ar: 'لم يصل التحويل', fr: 'Transfert non reçu' },
    { code: 'duplicate', reason: null, ar: 'إثبات مستخدم سابقاً', fr: 'Preuve déjà utilisée' },
    { code: 'whatever', reason: null, ar: 'سبب آخر', fr: 'Autre motif' },
    { code: null, reason: null, ar: 'سبب آخر', fr: 'Autre motif' },
    { code: 'duplicate', reason: '', ar: 'إثبات مستخدم سابقاً', fr: 'Preuve déjà utilisée' },
    { code: 'duplicate', reason: 'Reçu coupé', ar: 'Reçu coupé', fr: 'Reçu coupé' },
  ])('$code / "$reason"', ({ code, reason, ar: a, fr: f }) => {
    const r = new PaymentRequest({ rejection_reason_code: code, rejection_reason: reason });
    expect([reasonText(ar, r), reasonText(fr, r)]).toEqual([a, f]);
  });
});
