import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { S } from './s';
import { SAr } from './app-localizations-ar';
import { SFr } from './app-localizations-fr';

export { S };

export const supportedLocales: readonly string[] = ['ar', 'fr'];

/** Deprecated ISO 639 language subtags and their replacements (IANA language subtag registry). */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

export interface ParsedLocale {
  languageCode: string;
  countryCode: string | null;
}

/**
 * Splits a locale tag ("ar", "ar-MR", "fr_FR", "ar_Arab_MR") into its language code,
 * deprecated codes replaced, and its country code. Script and other parts are ignored.
 */
export function parseLocale(locale: string): ParsedLocale {
  const parts = locale.trim().split(/[-_]/);
  const raw = (parts[0] ?? '').toLowerCase();
  const languageCode = deprecatedLanguageCodes[raw] ?? raw;
  let countryCode: string | null = null;
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{2}$|^\d{3}$/.test(part)) {
      countryCode = part.toUpperCase();
      break;
    }
  }
  return { languageCode, countryCode };
}

/** The language code of a locale after the replacement of deprecated codes. */
export function languageCodeOf(locale: string): string {
  return parseLocale(locale).languageCode;
}

export function isSupported(locale: string): boolean {
  const code = languageCodeOf(locale);
  return code === 'ar' || code === 'fr';
}

export function lookupS(locale: string): S {
  const { languageCode, countryCode } = parseLocale(locale);
  switch (languageCode) {
    case 'ar':
      return new SAr('ar');
    case 'fr':
      return new SFr('fr');
  }
  const name = countryCode ? `${languageCode}_${countryCode}` : languageCode;
  throw new Error(
    `S.delegate failed to load unsupported locale "${name}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue ' +
      'on GitHub with a reproducible sample app and the gen-l10n configuration ' +
      'that was used.',
  );
}

const SContext = createContext<S | null>(null);

export interface SProviderProps {
  lang: string;
  children?: ReactNode;
}

/**
 * Makes the texts of `lang` available below. A language the app does not speak
 * resolves to the first supported one, Arabic.
 */
export function SProvider({ lang, children }: SProviderProps) {
  const locale = isSupported(lang) ? lang : supportedLocales[0];
  const code = languageCodeOf(locale);
  const s = useMemo(() => lookupS(code), [code]);
  return createElement(SContext.Provider, { value: s }, children);
}

/** The texts of the nearest SProvider; calling it outside one is a programming error. */
export function useS(): S {
  const s = useContext(SContext);
  if (!s) throw new Error('useS() called outside an SProvider');
  return s;
}
