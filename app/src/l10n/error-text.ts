// The Arabic and French message for each failure code of the backend layer.
import { ApiError, toApiError } from '../api/errors';
import { pluralText, type S } from './s';

/**
 * Each pair is Arabic first, French second, the order `errorText` unpacks. A code with no entry
 * here still gets a text, the general message, so a forgotten one shows up only as a vague
 * sentence.
 */
const messages: Record<string, readonly [ar: string, fr: string]> = {
  NETWORK: ['تعذّر الاتصال. تحقق من الإنترنت.', 'Connexion impossible. Vérifie internet.'],
  UNAVAILABLE: ['الخدمة غير متاحة حالياً. حاول بعد قليل.', 'Le service est indisponible pour le moment. Réessaie dans un instant.'],
  WEAK_PASSWORD: ['كلمة المرور ضعيفة: 6 أحرف على الأقل', 'Mot de passe trop faible : 6 caractères minimum'],
  INVALID_CREDENTIALS: ['رقم الهاتف أو كلمة المرور غير صحيحة', 'Numéro ou mot de passe incorrect'],
  INVALID_PHONE: ['رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4'],
  PHONE_TAKEN: ['هذا الرقم مسجّل مسبقاً.', 'Ce numéro est déjà inscrit.'],
  PENDING_REQUEST_EXISTS: ['لديك طلب قيد المراجعة لهذه الباقة', 'Une demande est déjà en cours pour ce forfait'],
  NO_ACCESS: ['هذا الدرس يتطلب اشتراكاً', 'Cette leçon nécessite un abonnement'],
  RATE_LIMITED: ['محاولات كثيرة. انتظر قليلاً.', 'Trop de tentatives. Patiente un peu.'],
  UNSUPPORTED_FILE_TYPE: ['الصورة غير مدعومة. استخدم JPG أو PNG', 'Image non prise en charge. Utilise JPG ou PNG'],
  SCREENSHOT_REQUIRED: ['أضف لقطة شاشة التحويل', 'Ajoute la capture du transfert'],
  PROOF_TOO_LARGE: ['الصورة كبيرة جداً (5 ميغابايت كحد أقصى). التقط لقطة شاشة جديدة', 'Image trop lourde (5 Mo au maximum). Refais une capture d’écran'],
  INVALID_TRANSACTION_REF: ['رقم العملية طويل جداً: 100 حرف كحد أقصى', 'N° de transaction trop long : 100 caractères au maximum'],
  PACKAGE_INACTIVE: ['هذه الباقة لم تعد معروضة. اختر باقة من صفحة الباقات', 'Ce forfait n’est plus proposé. Choisis un forfait dans Forfaits'],
  REQUEST_REPLACED: ['تمت الموافقة على طلب أحدث لهذه الباقة', 'Une demande plus récente pour ce forfait a déjà été validée'],
  DEVICE_LIMIT: ['حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil'],
  DEVICE_NOT_ALLOWED: ['حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil'],
  ACCOUNT_BANNED: ['تم إيقاف حسابك', 'Ton compte est suspendu'],
  // Downloaded lessons
  LICENCE_EXPIRED: ['انتهت صلاحية هذا التنزيل. اتصل بالإنترنت لتجديده.', 'Ce téléchargement a expiré. Connecte-toi à internet pour le renouveler.'],
  DOWNLOAD_UNREADABLE: ['لا يمكن تشغيل هذا التنزيل على هذا الجهاز.', 'Ce téléchargement ne peut pas être lu sur cet appareil.'],
  DOWNLOAD_LIMIT: ['بلغت الحد الأقصى: 100 درس منزّل. احذف بعضها أولاً.', 'Limite atteinte : 100 leçons téléchargées. Supprimes-en d’abord.'],
  // Changing the password
  WRONG_PASSWORD: ['كلمة المرور الحالية غير صحيحة', 'Le mot de passe actuel est incorrect'],
  SAME_PASSWORD: ['كلمة المرور الجديدة هي نفسها الحالية', "Le nouveau mot de passe est identique à l'actuel"],
};

/**
 * Kept apart from the language classes because `errorText` needs nothing from its caller but
 * `isFr`.
 */
const arRules = new Intl.PluralRules('ar');
const frRules = new Intl.PluralRules('fr');

/** A wait as the pupil reads it: whole seconds under a minute, else whole minutes rounded up. */
function waitText(fr: boolean, seconds: number): string {
  const minutes = seconds >= 60;
  // Rounding up keeps the pupil from being told to come back too early: 61 seconds becomes 2
  // minutes. The minimum of 1 keeps a wait of 0 from reading "0 seconds", and means the plural
  // texts below need no form for zero.
  const n = minutes ? Math.ceil(seconds / 60) : Math.max(1, Math.ceil(seconds));
  // `minutes` is a flag and `n` the number in the chosen unit, so 45 gives "45 secondes" and 60
  // gives "1 minute".
  if (fr)
    return minutes
      ? pluralText(frRules, n, {}, { one: (k) => `${k} minute`, other: (k) => `${k} minutes` })
      : pluralText(frRules, n, {}, { one: (k) => `${k} seconde`, other: (k) => `${k} secondes` });
  // The duals are in the form that follows "بعد" in the sentence around them. "many" has no text
  // and takes "other", so 45 reads "45 ثانية".
  return minutes
    ? pluralText(arRules, n, { 1: 'دقيقة واحدة', 2: 'دقيقتين' }, { few: (k) => `${k} دقائق`, other: (k) => `${k} دقيقة` })
    : pluralText(arRules, n, { 1: 'ثانية واحدة', 2: 'ثانيتين' }, { few: (k) => `${k} ثوانٍ`, other: (k) => `${k} ثانية` });
}
/**
 * Same Arabic and French order as the table, so either pair can be unpacked by the same line.
 */
const genericMessage = ['حدث خطأ. حاول مرة أخرى.', 'Une erreur est survenue. Réessaie.'] as const;

/** The message for any failure in the language of `s`. */
export function errorText(s: Pick<S, 'isFr'>, error: unknown): string {
  // An `ApiError` is used as it is, which keeps its `retryAfter`; anything else is first converted
  // to get a code.
  const e = error instanceof ApiError ? error : toApiError(error);
  const code = e.code;
  // With no known wait, the code goes on to its fixed text in the table.
  if (code === 'RATE_LIMITED' && e.retryAfter !== null) {
    const wait = waitText(s.isFr, e.retryAfter);
    return s.isFr ? `Trop de tentatives. Réessaie dans ${wait}.` : `محاولات كثيرة. حاول مجدداً بعد ${wait}.`;
  }
  // A plain index would also find inherited keys: the code "toString" would yield a function in
  // place of a pair. The own-key test sends it to the general message.
  const [ar, fr] = Object.hasOwn(messages, code) ? messages[code] : genericMessage;
  return s.isFr ? fr : ar;
}

/** Whether a failure is the device being offline (or the backend out of reach). */
export function isNetworkError(error: unknown): boolean {
  // Unlike `errorText`, nothing is converted here: an error that is not yet an `ApiError` gives
  // false, even if a lost connection caused it.
  return error instanceof ApiError && error.code === 'NETWORK';
}

/** Whether a failure is the service not answering while the device is online. */
export function isUnavailable(error: unknown): boolean {
  // The same holds here, so callers must pass the error after its conversion to `ApiError`.
  return error instanceof ApiError && error.code === 'UNAVAILABLE';
}
