import { AgendaPlaceholderRoute } from '../../features/agenda/presentation/agenda-placeholder-screen';
import { CallsheetsPlaceholderRoute } from '../../features/callsheets/presentation/callsheets-placeholder-screen';
import { ProfileRoute } from '../../features/settings/presentation/profile-screen';
import { WorkPlaceholderRoute } from '../../features/work/presentation/work-placeholder-screen';
import { RoutePlaceholderScreen } from './route-placeholder-screen';
import {
  profileTabName,
  type ScreenComponent,
  type SectionFactory,
  type ShellTab,
  shellTab,
} from './shell-tab';

// The screens of the child routes are built by their own features; until
// then a placeholder shows the route and its parameters.
const eventScreen = RoutePlaceholderScreen;
const callsheetScreen = RoutePlaceholderScreen;
const commentsScreen = RoutePlaceholderScreen;
const weekScreen = RoutePlaceholderScreen;
const notificationsScreen = RoutePlaceholderScreen;

/** The section types that get a tab, each with the factory of its tab. */
export const knownSections: Readonly<Record<string, SectionFactory>> = {
  agenda: (id) =>
    shellTab<ScreenComponent>(id, 'calendar-blank-outline', () => <AgendaPlaceholderRoute sectionId={id} />, [
      { path: 'event/:uuid', screen: eventScreen },
      { path: 'callsheet/:uuid', screen: callsheetScreen },
      { path: 'comments/:type/:uuid', screen: commentsScreen },
    ]),
  callsheets: (id) =>
    shellTab<ScreenComponent>(
      id,
      'clipboard-text-outline',
      () => <CallsheetsPlaceholderRoute sectionId={id} />,
      [
        { path: 'sheet/:uuid', screen: callsheetScreen },
        { path: 'comments/:type/:uuid', screen: commentsScreen },
      ],
    ),
  work: (id) =>
    shellTab<ScreenComponent>(id, 'briefcase-outline', () => <WorkPlaceholderRoute sectionId={id} />, [
      { path: 'week', screen: weekScreen },
    ]),
};

/** The fixed last tab. */
export const profileTab: ShellTab = shellTab<ScreenComponent>(
  profileTabName,
  'account-outline',
  ProfileRoute,
  [{ path: 'notifications', screen: notificationsScreen }],
);
