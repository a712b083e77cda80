// The staff console's pure rules: the refusal reasons, waiting times, what opens after a decision
// and the messages of the staff procedures' refusals.
import { ApiError, toApiError } from '../../api/errors';
import { dateNum } from '../../format/format';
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
  SELF_REVIEW: ['لا يمكنك اتخاذ قرار بشأن حسابك أنت', 'Tu ne peux pas décider pour ton propre compte'],
  NOT_APPROVED: ['هذا الطلب غير مقبول حالياً', 'Cette demande n’est pas validée'],
  INVALID_DAYS: ['المدة بين يوم و366 يوماً', 'Durée entre 1 et 366 jours'],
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
  revoked: ['إلغاء الموافقة', 'Validation annulée'],
  resubmitted: ['إعادة إرسال الإثبات', 'Preuve renvoyée'],
  proof_removed: ['حذف إثبات بعد مدة الحفظ', 'Preuve supprimée après conservation'],
};

/** Who took a logged action: the staff member, else the pupil (a resubmission) or the system. */
export function actorText(s: Pick<S, 'isFr'>, e: { action: StaffAction; staffName: string }): string {
  if (e.staffName) return e.staffName;
  return e.action === 'resubmitted' ? pick(s, ['التلميذ', 'l’élève']) : pick(s, ['النظام', 'le système']);
}

const flags: Record<string, Pair> = {
  duplicate_reference: ['مرجع مستعمل في طلب آخر', 'Référence déjà utilisée'],
  same_image: ['الصورة نفسها في طلب آخر', 'Même capture qu’une autre demande'],
  same_sender_amount: ['نفس المرسل والمبلغ خلال 72 ساعة', 'Même expéditeur et montant en 72 h'],
  resubmission: ['إعادة إرسال', 'Renvoi'],
};

/** The flags of the backend's checks, in the order they are shown. */
export const flagCodes = Object.keys(flags);

export function flagText(s: Pick<S, 'isFr'>, flag: string): string {
  return Object.hasOwn(flags, flag) ? pick(s, flags[flag]) : flag;
}

export function actionText(s: Pick<S, 'isFr'>, action: StaffAction): string {
  return Object.hasOwn(actions, action) ? pick(s, actions[action]) : action;
}

/** The actions the log can be filtered by. */
export const actionCodes = Object.keys(actions) as StaffAction[];

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break, and kept from being read
 * as a formula by a spreadsheet (a leading =, +, -, @, tab or carriage return gets a quote mark).
 */
function csvCell(value: string | number | null | undefined): string {
  let v = value == null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[",;\r\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v;
}

/** A CSV document (comma-separated, CRLF line ends, as spreadsheets expect). */
export function toCsv(rows: readonly (readonly (string | number | null | undefined)[])[]): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** A moment as the console writes it: the date and the time of day. */
export const stamp = (d: Date): string => `${dateNum(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

export const requestStatus = (s: Pick<S, 'isFr'>, status: string): string =>
  status === 'pending' ? pick(s, ['قيد المراجعة', 'En vérification']) : status === 'rejected' ? pick(s, ['مرفوض', 'Refusé']) : pick(s, ['مقبول', 'Validé']);
