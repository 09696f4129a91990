import { createContext, useContext } from 'react';

import type { ShellTab } from './shell-tab';

const ShellTabContext = createContext<ShellTab | null>(null);

/** Gives the screens of a tab's stack their tab. */
export const ShellTabProvider = ShellTabContext.Provider;

/** A screen drawn outside a tab's stack asked for its tab. */
export class NotInShellTab extends Error {
  override readonly name = 'NotInShellTab';
  constructor() {
    super('useShellTab() is called only by screens of a tab');
  }
}

/** The tab whose stack holds the calling screen (its name is the section's id). */
export function useShellTab(): ShellTab {
  const tab = useContext(ShellTabContext);
  if (tab === null) throw new NotInShellTab();
  return tab;
}
