import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';

/** The app speaks English only. */
export const supportedLocales: readonly string[] = ['en'];

/** Thrown when a catalogue for a language other than English is asked for. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppLocalizations has no catalogue for the locale "${locale}"; supported: en`);
    this.name = 'UnsupportedLocaleError';
  }
}

const english = new AppLocalizationsEn();

/** The catalogue for a locale ("en", or a regional form such as "en-GB"); any other language fails. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = locale.split(/[-_]/)[0]?.toLowerCase();
  if (language === 'en') return english;
  throw new UnsupportedLocaleError(locale);
}

/** The catalogue outside React (tasks, notifications, plain functions). */
export function appLocalizations(): AppLocalizations {
  return english;
}
