import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { S } from './s';
import { SAr } from './app-localizations-ar';
import { SFr } from './app-localizations-fr';

export { S };

const supportedLocales: readonly string[] = ['ar', 'fr'];

export interface ParsedLocale {
  languageCode: string;
  countryCode: string | null;
}

/**
 * Splits a locale tag ("ar", "ar-MR", "fr_FR", "ar_Arab_MR") into its language code, deprecated codes
 * replaced by the engine's canonical form ("iw" → "he"), and its country code. Script and other parts
 * are ignored.
 */
function parseLocale(locale: string): ParsedLocale {
  const tag = locale.trim().replace(/_/g, '-');
  try {
    const l = new Intl.Locale(Intl.getCanonicalLocales(tag)[0]);
    return { languageCode: l.language, countryCode: l.region ?? null };
  } catch {
    // Not a well-formed tag: its first part is all there is to go on.
    return { languageCode: (tag.split('-')[0] ?? '').toLowerCase(), countryCode: null };
  }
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
  throw new Error(`Unsupported locale "${name}": the app speaks Arabic and French.`);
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
