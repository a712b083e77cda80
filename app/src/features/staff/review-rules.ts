// The staff console's pure rules: the refusal reasons, waiting times, what opens after a decision
// and the messages of the staff procedures' refusals.
import { ApiError, toApiError } from '../../api/errors';
import { errorText } from '../../l10n/error-text';
import type { S } from '../../l10n/s';
import type { StaffAction } from '../../models/staff';

type Pair = readonly [ar: string, fr: string];

/** The refusal codes staff choose from, with the texts the pupil reads for them. */
export const reasonCodes: readonly (readonly [code: string, text: Pair])[] = [
  ['amount_mismatch', ['المبلغ المحوّل غير مطابق', 'Le montant transféré ne correspond pas']],
  ['unclear_screenshot', ['لقطة الشاشة غير واضحة', 'Capture illisible']],
  ['not_received', ['لم يصل التحويل', 'Transfert non reçu']],
  ['duplicate', ['إثبات مستخدم سابقاً', 'Preuve déjà utilisée']],
  ['other', ['سبب آخر', 'Autre motif']],
];

const pick = (s: Pick<S, 'isFr'>, [ar, fr]: Pair) => (s.isFr ? fr : ar);

/** The pupil's text for a refusal code; any unknown code (or none) reads as "other". */
export function reasonText(s: Pick<S, 'isFr'>, code: string | null): string {
  const row = reasonCodes.find(([c]) => c === code) ?? reasonCodes[reasonCodes.length - 1];
  return pick(s, row[1]);
}

/** How long a request has waited, in whole minutes: "45 min", "3 h 05", "2 j 4 h" ("ي"/"س"/"د" in Arabic). */
export function waitLabel(s: Pick<S, 'isFr'>, ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const [d, h, m] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60), minutes % 60];
  const [dd, hh, mm] = s.isFr ? ['j', 'h', 'min'] : ['ي', 'س', 'د'];
  if (d > 0) return `${d} ${dd} ${h} ${hh}`;
  if (h > 0) return `${h} ${hh} ${String(m).padStart(2, '0')} ${mm}`;
  return `${m} ${mm}`;
}

/**
 * The request to open once `decided` left the queue: the one that followed it in the list as it was,
 * else the one before it, else the first of the new list; null when nothing is left.
 */
export function nextAfter(before: readonly string[], decided: string, now: readonly string[]): string | null {
  const left = new Set(now);
  const at = before.indexOf(decided);
  if (at >= 0) {
    for (const id of before.slice(at + 1)) if (left.has(id)) return id;
    for (const id of before.slice(0, at).reverse()) if (left.has(id)) return id;
  }
  return now[0] ?? null;
}

const refusals: Record<string, Pair> = {
  ALREADY_REVIEWED: ['قرّر موظف آخر في هذا الطلب قبلك', 'Un autre membre de l’équipe a déjà traité cette demande'],
  FORBIDDEN: ['هذه العملية للموظفين فقط', 'Action réservée à l’équipe'],
  REASON_REQUIRED: ['اختر سبب الرفض أو اكتبه', 'Choisis ou écris le motif du refus'],
  INVALID_REASON: ['سبب الرفض غير صالح', 'Motif de refus invalide'],
  INVALID_START: ['تاريخ البداية خارج المدى المسموح', 'Date de début hors de la plage permise'],
  NOT_FOUND: ['لم يعد هذا العنصر موجوداً', 'Cet élément n’existe plus'],
};

/** The message of a staff procedure's refusal; other failures read as everywhere in the app. */
export function staffErrorText(s: Pick<S, 'isFr'>, e: unknown): string {
  const code = (e instanceof ApiError ? e : toApiError(e)).code;
  return Object.hasOwn(refusals, code) ? pick(s, refusals[code]) : errorText(s, e);
}

const actions: Record<StaffAction, Pair> = {
  approved: ['قبول الدفع', 'Paiement validé'],
  rejected: ['رفض الدفع', 'Paiement refusé'],
  device_reset: ['إعادة تعيين الجهاز', 'Appareil réinitialisé'],
  suspended: ['إيقاف الحساب', 'Compte suspendu'],
  restored: ['رفع الإيقاف', 'Suspension levée'],
  granted: ['منح اشتراك', 'Abonnement offert'],
};

export function actionText(s: Pick<S, 'isFr'>, action: StaffAction): string {
  return Object.hasOwn(actions, action) ? pick(s, actions[action]) : action;
}
