/*
 * Builds the French count texts: fixed wordings for 0 and 1, one plural form for the rest.
 */
import { S, pluralText } from './s';

const rules = new Intl.PluralRules('fr');

export class SFr extends S {
  readonly isFr = true;

  constructor(readonly localeName: string = 'fr') {
    super();
  }

  coursesCount(count: number): string {
    // pluralText falls back to "other" for categories not listed, such as a "many" for 1000000.
    return pluralText(rules, count, { 0: 'aucun cours', 1: '1 cours' }, { other: (n) => `${n} cours` });
  }

  lessonsCount(count: number): string {
    return pluralText(rules, count, { 0: 'aucune leçon', 1: '1 leçon' }, { other: (n) => `${n} leçons` });
  }
}
