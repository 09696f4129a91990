import { select } from '../graph';
import { sessionProvider } from '../session/session-controller';
import type { SessionState } from '../session/session-state';
import { knownSections } from './known-sections';
import { tabSections } from './shell-tab';

/**
 * The id and label of each section of a known type, in tab order (so that of
 * two sections with one id the one that got the tab comes first); none while
 * signed out.
 */
function sectionLabels(state: SessionState): { readonly id: string; readonly label: string }[] {
  return state.kind === 'signedIn'
    ? tabSections(state.manifest.sections, knownSections).map(({ id, label }) => ({ id, label }))
    : [];
}

/** The labels of the tabs' sections (see `tabLabel`). */
export const sectionLabelsSelection = select(sessionProvider, sectionLabels);
