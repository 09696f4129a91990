export type { AppLocalizations } from './app-localizations';
export { AppLocalizationsEn } from './app-localizations-en';
export { appLocalizations, lookupAppLocalizations, supportedLocales, UnsupportedLocaleError } from './lookup';
export { decimal, type PluralForms, plural } from './plural';
