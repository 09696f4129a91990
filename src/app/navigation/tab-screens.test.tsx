import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import {
  asyncLoading,
  createGraph,
  type Graph,
  override,
  overrideWith,
  StateController,
  type StreamProvider,
} from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { knownSections, profileTab } from '@/core/router/known-sections';
import { section, testSignedIn } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import type { SessionState } from '@/core/session/session-state';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { syncProvider } from '@/core/sync/sync-providers';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { upcomingEventsProvider } from '@/features/agenda/data/agenda-providers';
import { currentCallsheetsProvider, seenProvider } from '@/features/callsheets/data/callsheets-providers';
import {
  pendingWorkActionsProvider,
  timeEntriesProvider,
  workRequestsProvider,
} from '@/features/work/data/work-providers';
import { TabStack } from './tab-stacks';

class Holder<S> extends StateController<S> {}

describe('the tabs of the known sections', () => {
  let graph: Graph | undefined;
  beforeAll(() => loadTarventoFonts());
  afterEach(() => graph?.dispose());

  it('the callsheets tab root is the callsheets screen', () => {
    const tab = knownSections.callsheets('sheets');
    expect(tab).toMatchObject({
      name: 'sheets',
      path: '/sheets',
      type: 'callsheets',
      icon: 'clipboard-text-outline',
    });
    const session = new Holder<SessionState>(
      testSignedIn({ sections: [section('sheets', 'callsheets', 1, 'Day sheets')] }),
    );
    const sync = new Holder<SyncStatus>({ running: false, problem: 'offline' });
    graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, (() => session) as never),
        overrideWith(syncProvider, (() => sync) as never),
        // Nothing stored yet: the list is still loading.
        ...[currentCallsheetsProvider, seenProvider].map((stream) =>
          override(stream as StreamProvider<unknown>, asyncLoading()),
        ),
      ],
    });
    render(
      <GraphScope graph={graph}>
        <NavigationContainer>
          <TabStack tab={tab} />
        </NavigationContainer>
      </GraphScope>,
    );
    expect(screen.getByTestId('callsheets-screen')).toBeTruthy();
    expect(screen.getByTestId('sync-banner')).toBeTruthy();
  });

  it('the agenda tab root is the agenda screen', () => {
    const tab = knownSections.agenda('planning');
    expect(tab).toMatchObject({
      name: 'planning',
      path: '/planning',
      type: 'agenda',
      icon: 'calendar-blank-outline',
    });
    const session = new Holder<SessionState>(
      testSignedIn({ sections: [section('planning', 'agenda', 1, 'Planning')] }),
    );
    const sync = new Holder<SyncStatus>({ running: false, problem: 'offline' });
    graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, (() => session) as never),
        overrideWith(syncProvider, (() => sync) as never),
        // Nothing stored yet: the list is still loading.
        override(upcomingEventsProvider, asyncLoading()),
      ],
    });
    render(
      <GraphScope graph={graph}>
        <NavigationContainer>
          <TabStack tab={tab} />
        </NavigationContainer>
      </GraphScope>,
    );
    expect(screen.getByTestId('agenda-screen')).toBeTruthy();
    expect(screen.getByTestId('sync-banner')).toBeTruthy();
  });

  it('the work tab root is the work screen', () => {
    const tab = knownSections.work('work');
    expect(tab).toMatchObject({ name: 'work', path: '/work', type: 'work', icon: 'briefcase-outline' });
    const session = new Holder<SessionState>(
      testSignedIn({ sections: [section('work', 'work', 1, 'My work')] }),
    );
    const sync = new Holder<SyncStatus>({ running: false, problem: 'offline' });
    graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, (() => session) as never),
        overrideWith(syncProvider, (() => sync) as never),
        // Nothing stored yet: the lists are still loading.
        ...[timeEntriesProvider, workRequestsProvider, pendingWorkActionsProvider].map((stream) =>
          override(stream as StreamProvider<unknown>, asyncLoading()),
        ),
      ],
    });
    render(
      <GraphScope graph={graph}>
        <NavigationContainer>
          <TabStack tab={tab} />
        </NavigationContainer>
      </GraphScope>,
    );
    expect(screen.getByTestId('work-screen')).toBeTruthy();
    expect(screen.getByTestId('sync-banner')).toBeTruthy();
  });

  it('has the profile tab with its notifications route', () => {
    expect(profileTab.path).toBe('/profile');
    expect(profileTab.routes.map((route) => route.path)).toEqual(['notifications']);
  });
});
