// The home screen's choices that depend on the clock: the greeting and the subscription card.
import { asDate, roundHalfAway, type Json } from '../../models/json';
import type { Package, PaymentRequest, Sub } from '../../models/payments';
import { lowestMonthly, roundToTens } from './prices';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Morning until 11:59 UTC, evening from 12:00 UTC. */
export function isMorning(now: Date): boolean {
  return now.getUTCHours() < 12;
}

export type SubscriptionCard =
  | { kind: 'active'; sub: Sub; end: Date; daysLeft: number; fraction: number }
  | { kind: 'pending'; request: PaymentRequest }
  | { kind: 'expired'; days: number }
  | { kind: 'none'; price: number | null };

const endOf = (s: Sub): Date => asDate(s.json.ends_at);
const wholeHours = (ms: number): number => Math.trunc(ms / HOUR);
const later = (a: Date, b: Date): boolean => a.getTime() > b.getTime() || (Number.isNaN(b.getTime()) && !Number.isNaN(a.getTime()));

/** The card's state, first match winning: active, pending request, expired within 30 days, none. */
export function subscriptionCard(subs: readonly Sub[], requests: readonly PaymentRequest[], pkgs: readonly Package[], now: Date): SubscriptionCard {
  const current = subs.filter((s) => s.current);
  if (current.length > 0) {
    const sub = current.reduce((best, s) => (later(endOf(s), endOf(best)) ? s : best));
    // A renewal of the same package already paid for extends the end.
    let end = endOf(sub);
    for (const s of subs) if (s.packageId === sub.packageId && (s.current || s.scheduled) && later(endOf(s), end)) end = endOf(s);
    const total = wholeHours(end.getTime() - asDate(sub.json.starts_at).getTime()) / 24;
    const left = wholeHours(end.getTime() - now.getTime()) / 24;
    const fraction = total > 0 ? Math.min(1, Math.max(0, left / total)) : 0;
    return { kind: 'active', sub, end, daysLeft: Math.ceil(left), fraction: Number.isNaN(fraction) ? 0 : fraction };
  }
  const request = requests.find((r) => r.status === 'pending');
  if (request) return { kind: 'pending', request };
  const expired = subs.filter((s) => s.json.status === 'expired');
  if (expired.length > 0) {
    const last = expired.reduce((best, s) => (later(endOf(s), endOf(best)) ? s : best));
    const days = Math.trunc((now.getTime() - endOf(last).getTime()) / DAY);
    if (days < 30) return { kind: 'expired', days: Math.min(999, Math.max(1, days)) };
  }
  const from = lowestMonthly(pkgs);
  return { kind: 'none', price: from ? roundToTens(from.perMonth) : null };
}

/** A lesson's length in whole minutes, halves away from zero. */
export function lessonMinutes(lesson: Json): number {
  const s = lesson.duration_seconds;
  return typeof s === 'number' && Number.isFinite(s) ? roundHalfAway(s / 60) : 0;
}
