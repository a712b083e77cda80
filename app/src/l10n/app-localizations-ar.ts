/*
 * Builds the Arabic count texts: 0, 1 and 2 are full phrases, larger numbers take the noun form of
 * their plural category.
 */
import { S, pluralText } from './s';

const rules = new Intl.PluralRules('ar');

export class SAr extends S {
  readonly isFr = false;

  constructor(readonly localeName: string = 'ar') {
    super();
  }

  coursesCount(count: number): string {
    return pluralText(
      rules,
      count,
      { 0: 'لا دورات', 1: 'دورة واحدة', 2: 'دورتان' },
      { few: (n) => `${n} دورات`, many: (n) => `${n} دورة`, other: (n) => `${n} دورة` },
    );
  }

  lessonsCount(count: number): string {
    // 25 is "many", while 102 and 2000000 are "other" and take a different noun ending.
    return pluralText(
      rules,
      count,
      { 0: 'لا دروس', 1: 'درس واحد', 2: 'درسان' },
      { few: (n) => `${n} دروس`, many: (n) => `${n} درساً`, other: (n) => `${n} درس` },
    );
  }
}
