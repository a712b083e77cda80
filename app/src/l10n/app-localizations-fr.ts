/*
 * Builds the French count sentences. French plural rules put both 0 and 1 in "one", so a text for
 * zero such as "aucun cours" has to be an exact entry, found before the rules are asked. Words or
 * abbreviations that do not change in the plural skip the rules altogether.
 */
import { S, pluralText } from './s';

const rules = new Intl.PluralRules('fr');

export class SFr extends S {
  readonly isFr = true;

  constructor(readonly localeName: string = 'fr') {
    super();
  }

  coursesCount(count: number): string {
    // "cours" is invariable, so "other" covers 2 and above, including a million, which recent CLDR
    // data puts in "many".
    return pluralText(rules, count, { 0: 'aucun cours', 1: '1 cours' }, { other: (n) => `${n} cours` });
  }

  lessonsCount(count: number): string {
    return pluralText(rules, count, { 0: 'aucune leçon', 1: '1 leçon' }, { other: (n) => `${n} leçons` });
  }

  subjectsCount(count: number): string {
    // Without the exact 0 this would read "0 matière", since 0 falls in "one".
    return pluralText(rules, count, { 0: 'aucune matière' }, { one: (n) => `${n} matière`, other: (n) => `${n} matières` });
  }

  filesCount(count: number): string {
    return pluralText(rules, count, { 0: 'aucun fichier' }, { one: (n) => `${n} fichier`, other: (n) => `${n} fichiers` });
  }

  monthsCount(count: number): string {
    return `${count} mois`;
  }

  daysLeft(count: number): string {
    // The number is left out of the text; 0 and 1 both give "jour restant".
    return pluralText(rules, count, {}, { one: () => 'jour restant', other: () => 'jours restants' });
  }

  expiredSince(days: number): string {
    return `Abonnement expiré depuis ${pluralText(rules, days, {}, { one: (n) => `${n} jour`, other: (n) => `${n} jours` })}`;
  }

  activeFor(days: number): string {
    return days === 0 ? 'Actif · dernier jour' : `Actif · ${days} j`;
  }

  expiresWithin(days: number): string {
    return days === 0 ? "Expire aujourd'hui" : `Expire dans ${days} j`;
  }

  minutesLeft(minutes: number): string {
    return pluralText(rules, minutes, {}, { one: (n) => `${n} min restante`, other: (n) => `${n} min restantes` });
  }

  unlockOffer(courses: number, subjects: number): string {
    if (courses === 0) return 'Abonne-toi pour débloquer tous les cours de ton niveau.';
    const what = `Abonne-toi pour débloquer ${courses} cours`;
    // Zero subjects ends the sentence early, so the "aucune matière" of `subjectsCount` cannot
    // appear after "dans".
    return subjects === 0 ? `${what}.` : `${what} dans ${this.subjectsCount(subjects)}.`;
  }
}
