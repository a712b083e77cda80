// The subscriptions tab's cards: pending requests, live and ended subscriptions, rejected requests,
// ordered by how much they need the pupil.
import { dateNum, lri, num0, pdi, periodLabel } from '../../format/format';
import { asInt, asText } from '../../models/json';
import type { PaymentRequest, Sub } from '../../models/payments';
import type { S } from '../../l10n';

/** Which colour set a card's status pill uses; the screen maps each to its palette roles. */
export type ItemTone = 'review' | 'live' | 'expiring' | 'ended' | 'rejected';

/**
 * The location is a complete in-app path with its query values already percent-encoded, so whoever
 * handles the action can navigate to it as it stands.
 */
export type ItemAction = { kind: 'renew'; location: string } | { kind: 'resubmit'; location: string };

export interface SubItem {
  key: string;
  title: string;
  subtitle: string;
  status: string;
  tone: ItemTone;
  /**
   * Sort key, lowest first: 0 for a pending request, 1 for a current subscription, 2 for a
   * scheduled one, 3 for a rejected request and 4 for the remaining subscriptions.
   */
  rank: number;
  start: Date | null;
  end: Date | null;
  reason: string | null;
  action: ItemAction | null;
}

/**
 * Keyed by reason code. Each pair holds Arabic first and French second, matching the argument
 * order of s.tr, so swapping them would show the wrong language.
 */
const reasonTexts: Readonly<Record<string, readonly [ar: string, fr: string]>> = {
  amount_mismatch: ['المبلغ المحوّل غير مطابق', 'Le montant transféré ne correspond pas'],
  unclear_screenshot: ['لقطة الشاشة غير واضحة', 'Capture illisible'],
  not_received: ['لم يصل التحويل', 'Transfert non reçu'],
  duplicate: ['إثبات مستخدم سابقاً', 'Preuve déjà utilisée'],
};

/** Staff's own words when they wrote some, else the text of the reason code. */
export function reasonText(s: S, r: PaymentRequest): string {
  // Trimming makes a reason of nothing but spaces count as absent, so the code's text is used
  // instead.
  const free = r.reason?.trim();
  if (free) return free;
  const code = r.reasonCode;
  // The own-property check keeps a code such as "toString" from picking up an inherited function
  // of the object. A null or unlisted code gets the general "other reason" pair.
  const pair = code != null && Object.hasOwn(reasonTexts, code) ? reasonTexts[code] : (['سبب آخر', 'Autre motif'] as const);
  return s.tr(pair[0], pair[1]);
}

function requestTitles(s: S, r: PaymentRequest): { title: string; subtitle: string } {
  const period = asText(r.json.period) ?? '';
  const number = asInt(r.json.number) ?? 0;
  return {
    title: `${r.packageName(s.localeName)} · ${periodLabel(s, period)}`,
    subtitle: `${lri}#SV-${number}${pdi} · ${num0(r.amount)} MRU · ${r.methodName(s.localeName)}`,
  };
}

/**
 * Turns missing, non-string and unparsable values into null, so an Invalid Date never gets into a
 * card.
 */
function date(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

function subItem(s: S, sub: Sub): SubItem {
  const status = asText(sub.json.status) ?? '';
  const period = asText(sub.json.period);
  const gift = s.tr('منحة', 'Offert');
  const days = asInt(sub.json.days_remaining) ?? 0;
  const current = sub.current;
  const scheduled = sub.scheduled;
  // The expiring look needs both the status and a current subscription; the status alone does not
  // give it.
  const expiring = status === 'expiring' && current;
  // Taken from the status alone, whereas the tone and rank below follow current and scheduled.
  // This flag serves only to decide whether the card offers a renewal.
  const ended = status === 'expired';
  const start = date(sub.json.starts_at);
  // Scheduled is tested first, so a subscription that has not begun shows its start date and not a
  // count of remaining days.
  const text = scheduled
    ? s.tr(`يبدأ ${dateNum(start ?? '')}`, `Commence le ${dateNum(start ?? '')}`)
    : expiring
      ? s.expiresWithin(days)
      : current
        ? s.activeFor(days)
        : s.tr('منتهٍ', 'Expiré');
  return {
    key: `s-${asText(sub.json.id) ?? ''}-${sub.packageId}-${asText(sub.json.starts_at) ?? ''}`,
    title: `${sub.name(s.localeName)} · ${period != null ? periodLabel(s, period) : gift}`,
    subtitle: (asText(sub.json.source) ?? 'payment') === 'manual' ? gift : periodLabel(s, period ?? 'monthly'),
    status: text,
    tone: expiring ? 'expiring' : current || scheduled ? 'live' : 'ended',
    rank: current ? 1 : scheduled ? 2 : 4,
    start,
    end: date(sub.json.ends_at),
    reason: null,
    action: ended || expiring ? { kind: 'renew', location: period != null ? `/plans?period=${encodeURIComponent(period)}` : '/plans' } : null,
  };
}

/** Every card of the tab, sorted by rank; equal ranks keep the order they were built in. */
export function buildItems(s: S, subs: readonly Sub[], requests: readonly PaymentRequest[]): SubItem[] {
  const items: SubItem[] = [];
  for (const r of requests) {
    if (r.status !== 'pending') continue;
    items.push({
      key: `r-${r.id}`,
      ...requestTitles(s, r),
      status: s.tr('قيد المراجعة', 'En vérification'),
      tone: 'review',
      rank: 0,
      start: null,
      end: null,
      reason: null,
      action: null,
    });
  }
  for (const sub of subs) if (asText(sub.json.status) !== 'cancelled') items.push(subItem(s, sub));
  for (const r of requests) {
    if (r.status !== 'rejected') continue;
    // Compared by package, not by period. If a request was rejected at 10:00 and another for the
    // same package was sent at 11:00 and is pending, the rejected card is dropped. If the later
    // one was rejected too, both cards stay.
    const t = r.submittedAt.getTime();
    // A newer request for the same package that was not refused supersedes this one.
    if (requests.some((o) => o !== r && o.packageId === r.packageId && o.status !== 'rejected' && o.submittedAt.getTime() > t)) continue;
    const period = asText(r.json.period) ?? '';
    items.push({
      key: `r-${r.id}`,
      ...requestTitles(s, r),
      status: s.tr('مرفوض', 'Refusé'),
      tone: 'rejected',
      rank: 3,
      start: null,
      end: null,
      reason: reasonText(s, r),
      action: {
        kind: 'resubmit',
        location: `/checkout?package=${encodeURIComponent(r.packageId)}&period=${encodeURIComponent(period)}&resubmit=${encodeURIComponent(r.id)}`,
      },
    });
  }
  return items.sort((a, b) => a.rank - b.rank);
}
