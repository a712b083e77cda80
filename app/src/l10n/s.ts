// The base class lives apart so that the two languages can extend it without an import cycle.

/** The app's texts for one language. Everything that is not French is Arabic. */
export abstract class S {
  /** Canonical locale name: "ar" or "fr". */
  abstract readonly localeName: string;
  abstract readonly isFr: boolean;

  /** The number of courses as text, ASCII digits. */
  abstract coursesCount(count: number): string;
  /** The number of lessons as text, ASCII digits. */
  abstract lessonsCount(count: number): string;
  /** The number of subjects: "8 مواد" / "8 matières". */
  abstract subjectsCount(count: number): string;
  /** The number of lesson documents: "4 ملفات" / "4 fichiers". */
  abstract filesCount(count: number): string;
  /** The length of a period in months: "12 شهراً" / "12 mois". */
  abstract monthsCount(count: number): string;
  /** What follows the large number of days left on the home card: "يوماً متبقياً" / "jours restants". */
  abstract daysLeft(count: number): string;
  /** The expired card's title: "انتهى اشتراكك منذ 3 أيام" / "Abonnement expiré depuis 3 jours". */
  abstract expiredSince(days: number): string;
  /** A running subscription's status: "نشط · 20 يوماً" / "Actif · 20 j". */
  abstract activeFor(days: number): string;
  /** A subscription about to end: "ينتهي خلال 3 أيام" / "Expire dans 3 j". */
  abstract expiresWithin(days: number): string;
  /** The chip of a lesson to continue: "باقي 3 د" / "3 min restantes". */
  abstract minutesLeft(minutes: number): string;
  /** The paywall's offer: "اشترك لتفتح 8 دورات في 8 مواد." / "Abonne-toi pour débloquer 8 cours dans 8 matières." */
  abstract unlockOffer(courses: number, subjects: number): string;

  /** Picks the French text for French, the Arabic one otherwise. */
  tr(ar: string, fr: string): string {
    return this.isFr ? fr : ar;
  }

  get dir(): 'rtl' | 'ltr' {
    return this.isFr ? 'ltr' : 'rtl';
  }
}

type Forms = Readonly<Partial<Record<Intl.LDMLPluralRule, (n: string) => string>>> & {
  other: (n: string) => string;
};

/**
 * Chooses a count text: the exact numbers first, then the CLDR plural category of the
 * language; a category without a text of its own takes "other".
 */
export function pluralText(rules: Intl.PluralRules, count: number, exact: Readonly<Partial<Record<number, string>>>, forms: Forms): string {
  const hit = exact[count];
  if (hit !== undefined) return hit;
  const form = forms[rules.select(count)] ?? forms.other;
  // String() of a number always gives ASCII digits, whatever the locale.
  return form(String(count));
}
