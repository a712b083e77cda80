/*
 * Checks the Arabic and French texts side by side, then how a locale tag leads to one of the two
 * languages, then the React provider and hook. The count tables pick numbers at the edges of the
 * plural categories, so a wrong form shows up as a wrong word. One instance of each language
 * serves all the count tests, which works because the methods depend only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { SAr, SFr, SProvider, isSupported, languageCodeOf, lookupS, useS } from './index';

const ar = new SAr();
const fr = new SFr();

describe('coursesCount', () => {
  // The Arabic form follows the last two digits: 10 is "few", 11 and 99 are "many", 100 and 102
  // are "other", and 103 is "few" again because it ends in 03. The exact dual applies to 2 alone,
  // so 102 keeps its digits. A million also checks that no grouping separator is added.
  it.each([
    { n: 0, ar: 'لا دورات', fr: 'aucun cours' },
    { n: 1, ar: 'دورة واحدة', fr: '1 cours' },
    { n: 2, ar: 'دورتان', fr: '2 cours' },
    { n: 3, ar: '3 دورات', fr: '3 cours' },
    { n: 10, ar: '10 دورات', fr: '10 cours' },
    { n: 11, ar: '11 دورة', fr: '11 cours' },
    { n: 99, ar: '99 دورة', fr: '99 cours' },
    { n: 100, ar: '100 دورة', fr: '100 cours' },
    { n: 102, ar: '102 دورة', fr: '102 cours' },
    { n: 103, ar: '103 دورات', fr: '103 cours' },
    { n: 1000000, ar: '1000000 دورة', fr: '1000000 cours' },
  ])('$n', ({ n, ar: a, fr: f }) => {
    expect(ar.coursesCount(n)).toBe(a);
    expect(fr.coursesCount(n)).toBe(f);
  });
});

describe('lessonsCount', () => {
  // Unlike courses, lessons have different words for "many" and "other", so 25 and 111 (ending in
  // 11) must differ from 102 and 2000000.
  it.each([
    { n: 0, ar: 'لا دروس', fr: 'aucune leçon' },
    { n: 1, ar: 'درس واحد', fr: '1 leçon' },
    { n: 2, ar: 'درسان', fr: '2 leçons' },
    { n: 10, ar: '10 دروس', fr: '10 leçons' },
    { n: 25, ar: '25 درساً', fr: '25 leçons' },
    { n: 102, ar: '102 درس', fr: '102 leçons' },
    { n: 111, ar: '111 درساً', fr: '111 leçons' },
    { n: 2000000, ar: '2000000 درس', fr: '2000000 leçons' },
  ])('$n', ({ n, ar: a, fr: f }) => {
    expect(ar.lessonsCount(n)).toBe(a);
    expect(fr.lessonsCount(n)).toBe(f);
  });
});

// Every count goes through the plural rules: the Arabic dual and the numbers 3–10 and 11–99 each take
// their own form (and a dual after a preposition its genitive), French keeps 0 and 1 singular.
describe('count sentences', () => {
  // 12 is "many" and 100 is "other", yet both read "مادة": the two forms are the same for this
  // noun.
  it.each([
    { n: 0, ar: 'لا مواد', fr: 'aucune matière' },
    { n: 1, ar: 'مادة واحدة', fr: '1 matière' },
    { n: 2, ar: 'مادتان', fr: '2 matières' },
    { n: 8, ar: '8 مواد', fr: '8 matières' },
    { n: 12, ar: '12 مادة', fr: '12 matières' },
    { n: 100, ar: '100 مادة', fr: '100 matières' },
  ])('subjectsCount($n)', ({ n, ar: a, fr: f }) => {
    // Comparing both languages as one pair makes a failure show the two texts together.
    expect([ar.subjectsCount(n), fr.subjectsCount(n)]).toEqual([a, f]);
  });

  // 101 ends in 01 but is not 1, so it takes "other" with its digits and not the exact "ملف واحد".
  it.each([
    { n: 1, ar: 'ملف واحد', fr: '1 fichier' },
    { n: 2, ar: 'ملفان', fr: '2 fichiers' },
    { n: 4, ar: '4 ملفات', fr: '4 fichiers' },
    { n: 15, ar: '15 ملفاً', fr: '15 fichiers' },
    { n: 101, ar: '101 ملف', fr: '101 fichiers' },
  ])('filesCount($n)', ({ n, ar: a, fr: f }) => {
    expect([ar.filesCount(n), fr.filesCount(n)]).toEqual([a, f]);
  });

  it.each([
    { n: 1, ar: 'شهر واحد', fr: '1 mois' },
    { n: 3, ar: '3 أشهر', fr: '3 mois' },
    { n: 12, ar: '12 شهراً', fr: '12 mois' },
  ])('monthsCount($n)', ({ n, ar: a, fr: f }) => {
    expect([ar.monthsCount(n), fr.monthsCount(n)]).toEqual([a, f]);
  });

  // The expected texts hold no number. 1 and 300 share a text because both end up in "other",
  // while 335 is "many" through its last two digits, 35.
  it.each([
    { n: 1, ar: 'يوم متبقٍ', fr: 'jour restant' },
    { n: 2, ar: 'يومان متبقيان', fr: 'jours restants' },
    { n: 7, ar: 'أيام متبقية', fr: 'jours restants' },
    { n: 335, ar: 'يوماً متبقياً', fr: 'jours restants' },
    { n: 300, ar: 'يوم متبقٍ', fr: 'jours restants' },
  ])('daysLeft($n)', ({ n, ar: a, fr: f }) => {
    expect([ar.daysLeft(n), fr.daysLeft(n)]).toEqual([a, f]);
  });

  // The dual here is "يومين", the form after a preposition, where `daysLeft` has "يومان".
  it.each([
    { n: 1, ar: 'انتهى اشتراكك منذ يوم واحد', fr: 'Abonnement expiré depuis 1 jour' },
    { n: 2, ar: 'انتهى اشتراكك منذ يومين', fr: 'Abonnement expiré depuis 2 jours' },
    { n: 3, ar: 'انتهى اشتراكك منذ 3 أيام', fr: 'Abonnement expiré depuis 3 jours' },
    { n: 29, ar: 'انتهى اشتراكك منذ 29 يوماً', fr: 'Abonnement expiré depuis 29 jours' },
    { n: 200, ar: 'انتهى اشتراكك منذ 200 يوم', fr: 'Abonnement expiré depuis 200 jours' },
  ])('expiredSince($n)', ({ n, ar: a, fr: f }) => {
    expect([ar.expiredSince(n), fr.expiredSince(n)]).toEqual([a, f]);
  });

  // The two methods run on the same days because their duals must differ: "يومان" in the status,
  // "يومين" after "خلال". Day 0 has a wording of its own in both, with no number.
  it.each([
    { n: 0, ar: ['نشط · آخر يوم', 'ينتهي اليوم'], fr: ['Actif · dernier jour', "Expire aujourd'hui"] },
    { n: 1, ar: ['نشط · يوم واحد', 'ينتهي خلال يوم واحد'], fr: ['Actif · 1 j', 'Expire dans 1 j'] },
    { n: 2, ar: ['نشط · يومان', 'ينتهي خلال يومين'], fr: ['Actif · 2 j', 'Expire dans 2 j'] },
    { n: 5, ar: ['نشط · 5 أيام', 'ينتهي خلال 5 أيام'], fr: ['Actif · 5 j', 'Expire dans 5 j'] },
    { n: 20, ar: ['نشط · 20 يوماً', 'ينتهي خلال 20 يوماً'], fr: ['Actif · 20 j', 'Expire dans 20 j'] },
  ])('activeFor($n), expiresWithin($n)', ({ n, ar: a, fr: f }) => {
    expect([ar.activeFor(n), ar.expiresWithin(n)]).toEqual(a);
    expect([fr.activeFor(n), fr.expiresWithin(n)]).toEqual(f);
  });

  // 1 and 12 differ only in French, where the adjective agrees; the Arabic abbreviation does not
  // change.
  it.each([
    { n: 1, ar: 'باقي 1 د', fr: '1 min restante' },
    { n: 12, ar: 'باقي 12 د', fr: '12 min restantes' },
  ])('minutesLeft($n)', ({ n, ar: a, fr: f }) => {
    expect([ar.minutesLeft(n), fr.minutesLeft(n)]).toEqual([a, f]);
  });

  // Courses and subjects pick their forms independently: with 14 and 9, the courses are "many" and
  // fall back to "other", while the subjects are "few". The row of twos guards both duals in ين.
  it.each([
    { courses: 8, subjects: 8, ar: 'اشترك لتفتح 8 دورات في 8 مواد.', fr: 'Abonne-toi pour débloquer 8 cours dans 8 matières.' },
    { courses: 1, subjects: 1, ar: 'اشترك لتفتح دورة واحدة في مادة واحدة.', fr: 'Abonne-toi pour débloquer 1 cours dans 1 matière.' },
    { courses: 2, subjects: 2, ar: 'اشترك لتفتح دورتين في مادتين.', fr: 'Abonne-toi pour débloquer 2 cours dans 2 matières.' },
    { courses: 14, subjects: 9, ar: 'اشترك لتفتح 14 دورة في 9 مواد.', fr: 'Abonne-toi pour débloquer 14 cours dans 9 matières.' },
    // No package for the level: nothing to count.
    { courses: 0, subjects: 0, ar: 'اشترك لتفتح كل دورات مستواك.', fr: 'Abonne-toi pour débloquer tous les cours de ton niveau.' },
  ])('unlockOffer($courses, $subjects)', ({ courses, subjects, ar: a, fr: f }) => {
    expect([ar.unlockOffer(courses, subjects), fr.unlockOffer(courses, subjects)]).toEqual([a, f]);
  });
});

describe('locale choice', () => {
  // Underscores and hyphens are both accepted, and script and region do not affect the result.
  // Deprecated codes come back replaced, "iw" as "he" and "mo" as "ro", even though neither
  // language is supported.
  it.each([
    { locale: 'ar', supported: true, language: 'ar' },
    { locale: 'ar_MR', supported: true, language: 'ar' },
    { locale: 'ar-Arab-MR', supported: true, language: 'ar' },
    { locale: 'fr', supported: true, language: 'fr' },
    { locale: 'fr-FR', supported: true, language: 'fr' },
    { locale: 'en', supported: false, language: 'en' },
    { locale: 'iw', supported: false, language: 'he' },
    { locale: 'mo_MD', supported: false, language: 'ro' },
    { locale: '', supported: false, language: '' },
  ])('$locale', ({ locale, supported, language }) => {
    expect(isSupported(locale)).toBe(supported);
    expect(languageCodeOf(locale)).toBe(language);
  });

  // The region is dropped on the way: "ar_MR" gives an instance named plain "ar", and "fr-CA" one
  // named "fr".
  it.each([
    { locale: 'ar', type: SAr, name: 'ar', isFr: false, dir: 'rtl' },
    { locale: 'ar_MR', type: SAr, name: 'ar', isFr: false, dir: 'rtl' },
    { locale: 'fr-CA', type: SFr, name: 'fr', isFr: true, dir: 'ltr' },
  ])('lookupS($locale)', ({ locale, type, name, isFr, dir }) => {
    const s = lookupS(locale);
    expect(s).toBeInstanceOf(type);
    expect(s.localeName).toBe(name);
    expect(s.isFr).toBe(isFr);
    expect(s.dir).toBe(dir);
    // The arguments are Arabic first, French second; swapping them at a call would show the wrong
    // language without a type error.
    expect(s.tr('عربي', 'français')).toBe(isFr ? 'français' : 'عربي');
  });

  // The message shows the parsed locale, not the input: "iw-IL" is reported as "he_IL", with the
  // replaced language code and an underscore.
  it.each([
    { locale: 'en', shown: 'en' },
    { locale: 'en_US', shown: 'en_US' },
    { locale: 'iw-IL', shown: 'he_IL' },
  ])('lookupS($locale) fails', ({ locale, shown }) => {
    expect(() => lookupS(locale)).toThrow(`Unsupported locale "${shown}": the app speaks Arabic and French.`);
  });
});

describe('SProvider and useS', () => {
  // Shows the name of the language in use and one count text, so the markup tells both which
  // instance the hook returned and that its methods work.
  function Probe() {
    const s = useS();
    return <b>{s.localeName + ':' + s.lessonsCount(3)}</b>;
  }

  // "en" is not supported, and the provider falls back to Arabic where `lookupS` would throw.
  it.each([
    { lang: 'ar', text: 'ar:3 دروس' },
    { lang: 'fr', text: 'fr:3 leçons' },
    { lang: 'en', text: 'ar:3 دروس' },
  ])('lang $lang', ({ lang, text }) => {
    // Static markup carries no React attributes, and the provider adds no element of its own, so
    // the whole output is the `<b>` alone.
    expect(
      renderToStaticMarkup(
        <SProvider lang={lang}>
          <Probe />
        </SProvider>,
      ),
    ).toBe(`<b>${text}</b>`);
  });

  it('fails outside a provider', () => {
    // The context's default is null, which the hook turns into an error during the render.
    expect(() => renderToStaticMarkup(<Probe />)).toThrow(/outside an SProvider/);
  });
});
