/*
 * Builds the Arabic count sentences by handing each number to `pluralText` with the shared Arabic
 * plural rules. Exact texts are tried first, which is where the forms for 0, 1 and 2 mostly live.
 * Other numbers go by their last two digits: 3 to 10 take "few", 11 to 99 "many", and the rest
 * "other".
 */
import { S, pluralText } from './s';

const rules = new Intl.PluralRules('ar');

/**
 * Shared by the three sentences about days. It has no form for 1 or 2, so callers pass those as
 * exact texts, the dual varying with the grammar around it.
 */
const genitiveDays = { few: (n: string) => `${n} أيام`, many: (n: string) => `${n} يوماً`, other: (n: string) => `${n} يوم` };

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
    return pluralText(
      rules,
      count,
      { 0: 'لا دروس', 1: 'درس واحد', 2: 'درسان' },
      { few: (n) => `${n} دروس`, many: (n) => `${n} درساً`, other: (n) => `${n} درس` },
    );
  }

  subjectsCount(count: number): string {
    return pluralText(
      rules,
      count,
      { 0: 'لا مواد', 1: 'مادة واحدة', 2: 'مادتان' },
      { few: (n) => `${n} مواد`, many: (n) => `${n} مادة`, other: (n) => `${n} مادة` },
    );
  }

  filesCount(count: number): string {
    return pluralText(
      rules,
      count,
      { 0: 'لا ملفات', 1: 'ملف واحد', 2: 'ملفان' },
      { few: (n) => `${n} ملفات`, many: (n) => `${n} ملفاً`, other: (n) => `${n} ملف` },
    );
  }

  monthsCount(count: number): string {
    return pluralText(
      rules,
      count,
      { 0: 'لا أشهر', 1: 'شهر واحد', 2: 'شهران' },
      { few: (n) => `${n} أشهر`, many: (n) => `${n} شهراً`, other: (n) => `${n} شهر` },
    );
  }

  /**
   * 1 has no exact text and no "one" form, so it falls to "other". 335 ends in 35 and takes
   * "many", 300 takes "other".
   */
  daysLeft(count: number): string {
    // The number itself is drawn large before these words.
    return pluralText(rules, count, { 2: 'يومان متبقيان' }, { few: () => 'أيام متبقية', many: () => 'يوماً متبقياً', other: () => 'يوم متبقٍ' });
  }

  expiredSince(days: number): string {
    // After "منذ" the dual takes its genitive form.
    return `انتهى اشتراكك منذ ${pluralText(rules, days, { 1: 'يوم واحد', 2: 'يومين' }, genitiveDays)}`;
  }

  activeFor(days: number): string {
    return `نشط · ${pluralText(rules, days, { 0: 'آخر يوم', 1: 'يوم واحد', 2: 'يومان' }, genitiveDays)}`;
  }

  expiresWithin(days: number): string {
    return days === 0 ? 'ينتهي اليوم' : `ينتهي خلال ${pluralText(rules, days, { 1: 'يوم واحد', 2: 'يومين' }, genitiveDays)}`;
  }

  minutesLeft(minutes: number): string {
    // The unit is an abbreviation that stays the same for every number, so no plural rule is
    // needed.
    return `باقي ${minutes} د`;
  }

  unlockOffer(courses: number, subjects: number): string {
    // Tested before the subjects, whose number is then ignored.
    if (courses === 0) return 'اشترك لتفتح كل دورات مستواك.';
    // The courses are the verb's object and the subjects follow "في": both duals end in ين.
    const what = pluralText(rules, courses, { 1: 'دورة واحدة', 2: 'دورتين' }, { few: (n) => `${n} دورات`, other: (n) => `${n} دورة` });
    if (subjects === 0) return `اشترك لتفتح ${what}.`;
    // "many" is left out because it reads like "other": 14 gives "14 مادة".
    const where = pluralText(rules, subjects, { 1: 'مادة واحدة', 2: 'مادتين' }, { few: (n) => `${n} مواد`, other: (n) => `${n} مادة` });
    return `اشترك لتفتح ${what} في ${where}.`;
  }
}
