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
