import { createContext, type ReactNode, useContext } from 'react';
import type { AppLocalizations } from './app-localizations';
import { appLocalizations, lookupAppLocalizations } from './lookup';

const LocalizationsContext = createContext<AppLocalizations>(appLocalizations());

/** Installs the catalogue for `locale` (English, the default) for everything below. */
export function AppLocalizationsProvider({
  locale = 'en',
  children,
}: {
  readonly locale?: string;
  readonly children?: ReactNode;
}) {
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {children}
    </LocalizationsContext.Provider>
  );
}

/** The message catalogue of the display context. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
