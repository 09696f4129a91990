import type { SectionType } from './routes';
import { profileTabName, type SectionFactory, type ShellTab, shellTab } from './shell-tab';

/** The section types that get a tab, each with the factory of its tab. */
export const knownSections: Readonly<Record<SectionType, SectionFactory>> = {
  agenda: (id) => shellTab('agenda', id, 'calendar-blank-outline'),
  callsheets: (id) => shellTab('callsheets', id, 'clipboard-text-outline'),
  work: (id) => shellTab('work', id, 'briefcase-outline'),
};

/** The fixed last tab. */
export const profileTab: ShellTab = shellTab('profile', profileTabName, 'account-outline');
