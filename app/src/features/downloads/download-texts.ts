// The texts of downloads, in one place: each an Arabic/French pair chosen by the language.
import type { S } from '../../l10n';
import { lri, pdi } from '../../format/format';
import { sizeLabel as plainSize } from '../player/player-rules';

/** A size kept left to right inside Arabic text. */
export const sizeLabel = (bytes: number): string => lri + plainSize(bytes) + pdi;

/**
 * The texts are fixed once, but the language is chosen at each call through the S passed in.
 * Arabic comes first; both are plain strings, so the compiler won't notice a swap.
 */
const pair =
  (ar: string, fr: string) =>
  (s: S): string =>
    s.tr(ar, fr);

/**
 * Entries are functions, not strings: a screen calls them with its S, and the last few also take
 * values.
 */
export const dl = {
  screenTitle: pair('التنزيلات', 'Téléchargements'),
  download: pair('تنزيل', 'Télécharger'),
  downloadLesson: pair('تنزيل الدرس', 'Télécharger la leçon'),
  downloadChapter: pair('تنزيل الفصل', 'Télécharger le chapitre'),
  economy: pair('اقتصادي', 'Économique'),
  standard: pair('قياسي', 'Standard'),
  sizeUnknown: pair('الحجم غير معروف', 'Taille inconnue'),
  wifiNote: pair('يبدأ التنزيل عند الاتصال بشبكة Wi-Fi.', 'Le téléchargement démarre en Wi-Fi.'),
  wifiOnly: pair('التنزيل عبر Wi-Fi فقط', 'Télécharger en Wi-Fi uniquement'),
  wifiOnlyNote: pair('حين لا يُعرف نوع الاتصال يبدأ التنزيل بطلبك', 'Si le type de connexion est inconnu, il démarre à ta demande'),
  queued: pair('في الانتظار', 'En attente'),
  waiting: pair('بانتظار الاتصال أو Wi-Fi', 'En attente de connexion ou de Wi-Fi'),
  downloaded: pair('تم التنزيل', 'Téléchargé'),
  failed: pair('تعذّر التنزيل · أعد المحاولة', 'Échec · réessayer'),
  remove: pair('حذف', 'Supprimer'),
  removeCourse: pair('حذف الدورة', 'Supprimer le cours'),
  removeAll: pair('حذف كل التنزيلات', 'Tout supprimer'),
  removeAllAsk: pair('حذف كل الدروس المنزّلة؟', 'Supprimer toutes les leçons téléchargées ?'),
  cancel: pair('إلغاء', 'Annuler'),
  empty: pair('لا توجد دروس منزّلة', 'Aucune leçon téléchargée'),
  emptyHint: pair('نزّل الدروس عبر Wi-Fi وشاهدها بلا إنترنت.', 'Télécharge des leçons en Wi-Fi et regarde-les sans internet.'),
  expired: pair('انتهت صلاحية التنزيل · اتصل بالإنترنت لتجديده', 'Téléchargement expiré · connecte-toi pour le renouveler'),
  removedNotice: pair('حُذفت دروس منزّلة انتهى اشتراكها', "Des leçons téléchargées ont été retirées : l'accès a pris fin"),
  offlineEntry: pair('التنزيلات', 'Téléchargements'),
  // The percent is inserted as given, so the caller rounds it. French puts a space before the
  // sign.
  downloading: (s: S, percent: number) => s.tr(`جارٍ التنزيل ${percent}%`, `Téléchargement ${percent} %`),
  // Both amounts are in bytes. Passing them through sizeLabel keeps number and unit in order
  // within the Arabic sentence.
  space: (s: S, used: number, free: number) =>
    s.tr(`المساحة المستخدمة ${sizeLabel(used)} · المتبقية ${sizeLabel(free)}`, `Espace utilisé ${sizeLabel(used)} · libre ${sizeLabel(free)}`),
  // Expects a date already formatted for display.
  until: (s: S, date: string) => s.tr(`حتى ${date}`, `jusqu'au ${date}`),
  // Needs no S because the text has no words to translate. Zero, which sizeChoices gives when no
  // stream is found, isn't replaced by sizeUnknown here, so the caller chooses between them.
  approx: (bytes: number) => `~${sizeLabel(bytes)}`,
};
