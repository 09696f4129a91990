import { provider, StateController, select, stateProvider } from '@/core/graph';
import { sessionProvider, siteAddressSelection } from '@/core/session/session-controller';

/** How the agenda is shown: as a calendar instead of a list, and with all
 * events of the site instead of the user's own. */
export interface AgendaMode {
  readonly calendar: boolean;
  readonly all: boolean;
}

/** The list filters of the agenda screen, in the order of its chips. */
export const agendaFilters = ['upcoming', 'withCallsheet', 'past'] as const;
export type AgendaFilter = (typeof agendaFilters)[number];

/** Holds the agenda's mode in memory: list and own events at every start and
 * after every change of site. */
export class AgendaModeController extends StateController<AgendaMode> {
  constructor() {
    super({ calendar: false, all: false });
  }

  showCalendar(flag: boolean): void {
    if (this.state.calendar !== flag) this.state = { ...this.state, calendar: flag };
  }

  showAll(flag: boolean): void {
    if (this.state.all !== flag) this.state = { ...this.state, all: flag };
  }
}

export const agendaModeProvider = stateProvider('agendaModeProvider', (ref) => {
  ref.watch(siteAddressSelection);
  return new AgendaModeController();
});

/** The site's permission to show all its events in the app. */
export const fullAgendaPermission = 'view full agenda in app';

/** Signed in, and the manifest grants the full agenda. */
export const canSeeAllEventsProvider = provider('canSeeAllEventsProvider', (ref) =>
  ref.watch(
    select(
      sessionProvider,
      (state) =>
        state.kind === 'signedIn' && (state.manifest.permissions ?? []).includes(fullAgendaPermission),
    ),
  ),
);

/** The user asked for all events and may see them. */
export const showAllEventsProvider = provider(
  'showAllEventsProvider',
  (ref) => ref.watch(select(agendaModeProvider, (mode) => mode.all)) && ref.watch(canSeeAllEventsProvider),
);

/** Signed in to a site whose manifest has a section of type "callsheets". */
export const hasCallsheetsSectionProvider = provider('hasCallsheetsSectionProvider', (ref) =>
  ref.watch(
    select(
      sessionProvider,
      (state) =>
        state.kind === 'signedIn' && state.manifest.sections.some((section) => section.type === 'callsheets'),
    ),
  ),
);
