/*
 * Checks the count texts of both languages, the way a locale tag leads to one of them, and the
 * React context that hands the texts down. The language objects hold no changing state, so the
 * count tests share one of each. The component part renders to a static string and needs no
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { SAr, SFr, SProvider, isSupported, languageCodeOf, lookupS, useS } from './index';

const ar = new SAr();
const fr = new SFr();

describe('coursesCount', () => {
  // The Arabic category follows the last two digits: 3 and 103 are "few", 11 and 99 "many", 100
  // and 102 "other". The exact phrase for 2 must not appear for 102.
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
  // Arabic lessons have three distinct noun forms, so 25 ("many") against 102 ("other") shows a
  // mix-up that the courses table would miss.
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

describe('locale choice', () => {
  // Unsupported tags still yield a canonical language code: "iw" becomes "he", "mo" becomes "ro".
  // Underscores count as hyphens, and script and country do not affect the choice.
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

  it.each([
    { locale: 'ar', type: SAr, name: 'ar', isFr: false, dir: 'rtl' },
    { locale: 'ar_MR', type: SAr, name: 'ar', isFr: false, dir: 'rtl' },
    { locale: 'fr-CA', type: SFr, name: 'fr', isFr: true, dir: 'ltr' },
  ])('lookupS($locale)', ({ locale, type, name, isFr, dir }) => {
    const s = lookupS(locale);
    expect(s).toBeInstanceOf(type);
    // The region is dropped: "ar_MR" is named "ar" and "fr-CA" is named "fr".
    expect(s.localeName).toBe(name);
    expect(s.isFr).toBe(isFr);
    expect(s.dir).toBe(dir);
    expect(s.tr('عربي', 'français')).toBe(isFr ? 'français' : 'عربي');
  });

  // The message joins the canonical language code and the country with an underscore, so "iw-IL"
  // is reported as "he_IL".
  it.each([
    { locale: 'en', shown: 'en' },
    { locale: 'en_US', shown: 'en_US' },
    { locale: 'iw-IL', shown: 'he_IL' },
  ])('lookupS($locale) fails', ({ locale, shown }) => {
    expect(() => lookupS(locale)).toThrow(`Unsupported locale "${shown}": the app speaks Arabic and French.`);
  });
});

describe('SProvider and useS', () => {
  function Probe() {
    const s = useS();
    return <b>{s.localeName + ':' + s.lessonsCount(3)}</b>;
  }

  // SProvider falls back to Arabic for "en", where lookupS on its own would throw.
  it.each([
    { lang: 'ar', text: 'ar:3 دروس' },
    { lang: 'fr', text: 'fr:3 leçons' },
    { lang: 'en', text: 'ar:3 دروس' },
  ])('lang $lang', ({ lang, text }) => {
    expect(
      renderToStaticMarkup(
        <SProvider lang={lang}>
          <Probe />
        </SProvider>,
      ),
    ).toBe(`<b>${text}</b>`);
  });

  it('fails outside a provider', () => {
    // With no provider the context value is null, and the throw in useS comes straight out of the
    // synchronous render.
    expect(() => renderToStaticMarkup(<Probe />)).toThrow(/outside an SProvider/);
  });
});
