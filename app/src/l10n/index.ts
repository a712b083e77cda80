export { S } from './s';
export { SAr } from './app-localizations-ar';
export { SFr } from './app-localizations-fr';
export { SProvider, isSupported, languageCodeOf, lookupS, useS, type SProviderProps } from './app-localizations';
