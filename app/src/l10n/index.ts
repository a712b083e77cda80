export { S } from './s';
export { SAr } from './app_localizations_ar';
export { SFr } from './app_localizations_fr';
export {
  SProvider,
  isSupported,
  languageCodeOf,
  lookupS,
  parseLocale,
  supportedLocales,
  useS,
  type ParsedLocale,
  type SProviderProps,
} from './app_localizations';
