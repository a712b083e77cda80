// What the plans tab and the checkout derive from packages, prices and requests.
import { dateLong, num0 } from '../../format/format';
import { asDate, roundHalfAway } from '../../models/json';
import type { Package, PaymentRequest, Price, Sub } from '../../models/payments';
import type { S } from '../../l10n';

export const periods = ['monthly', 'quarterly', 'yearly'] as const;

/** The largest saving of any package for `period`; a package without a price for it counts 0. */
export function bestSaving(packages: readonly Package[], period: string): number {
  return packages.reduce((best, p) => Math.max(best, p.price(period)?.savePct ?? 0), 0);
}

/** The packages sold for `period`, in the order they came, each with that price. */
export function soldFor(packages: readonly Package[], period: string): { pkg: Package; price: Price }[] {
  return packages.flatMap((pkg) => {
    const price = pkg.price(period);
    return price ? [{ pkg, price }] : [];
  });
}

export function hasPendingRequest(requests: readonly PaymentRequest[], packageId: string): boolean {
  return requests.some((r) => r.status === 'pending' && r.packageId === packageId);
}

/** The monthly figure of a price, always a multiple of 10 MRU. */
function monthlyFigure(price: Price): number {
  return roundHalfAway(price.perMonth / 10) * 10;
}

/** "≈ 830 MRU / mois", with the yearly saving when a yearly price is discounted; null for monthly prices. */
export function monthlyEquivalent(s: S, price: Price): string | null {
  if (price.months <= 1) return null;
  const m = num0(monthlyFigure(price));
  const saving = price.months === 12 && price.discounted !== null ? price.original - price.amount : 0;
  const base = s.tr(`≈ ${m} MRU شهرياً`, `≈ ${m} MRU / mois`);
  if (saving < 1) return base;
  return base + s.tr(` · توفّر ${num0(saving)} MRU`, ` · économisez ${num0(saving)} MRU`);
}

/** The save badge of a card: "وفّر 17%" / "-17 %". */
export function saveBadgeText(s: S, pct: number): string {
  return s.tr(`وفّر ${pct}%`, `-${pct} %`);
}

/** "6 مواد · 12 دورة" / "6 matières · 12 cours". */
export function contentsLine(s: S, pkg: Package): string {
  return `${s.subjectsCount(pkg.subjects.length)} · ${s.coursesCount(pkg.courseCount)}`;
}

/**
 * When the pupil's hold on a package ends: the latest end among its running and already paid, later
 * subscriptions; null when the pupil holds none of it. A new purchase of it starts then.
 */
export function heldUntil(subs: readonly Sub[], packageId: string): Date | null {
  let end: Date | null = null;
  for (const sub of subs) {
    if (sub.packageId !== packageId || !(sub.current || sub.scheduled)) continue;
    const at = asDate(sub.json.ends_at);
    if (!Number.isNaN(at.getTime()) && (end === null || at > end)) end = at;
  }
  return end;
}

/** The end of a hold as the cards write it: "7 مارس", with the year when it is not this one ("7 mars 2028"). */
export function heldDate(s: S, end: Date, now: Date = new Date()): string {
  const day = dateLong(end, s.localeName);
  return end.getFullYear() === now.getFullYear() ? day : `${day} ${end.getFullYear()}`;
}
