import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Availability } from '@/core/api/models/work';
import { asyncData, asyncError, createGraph, type Graph, override } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { section, testSignedIn } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import { syncProvider } from '@/core/sync/sync-providers';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { type WorkActions, workActionsProvider } from '../data/work-actions';
import {
  availabilityProvider,
  pendingWorkActionsProvider,
  timeEntriesProvider,
  workRequestsProvider,
} from '../data/work-providers';
import { march, recordingActions, request } from './testing/work-fixtures';
import { WorkRoute } from './work-route';

const segments = () => within(screen.getByTestId('work-filter'));

describe('WorkRoute', () => {
  let graph: Graph | undefined;
  beforeAll(() => loadTarventoFonts());
  afterEach(() => graph?.dispose());

  it('shows what the providers hold and answers through the work actions', async () => {
    const actions = recordingActions({ immediate: true });
    const open = request({ uuid: 'r1', event: 'Hamlet', start: march(14, 8), end: march(14, 17) });
    graph = createGraph({
      overrides: [
        override(
          sessionProvider,
          testSignedIn({ sections: [section('work', 'work', 1), section('h', 'hours', 2)] }),
        ),
        override(syncProvider, { running: false }),
        override(workRequestsProvider, asyncData([open])),
        override(timeEntriesProvider, asyncError(new Error('unreadable'))),
        override(pendingWorkActionsProvider, asyncData(2)),
        override(workActionsProvider, actions as unknown as WorkActions),
      ],
    });
    render(
      <GraphScope graph={graph}>
        <TarventoThemeProvider mode="light">
          <WorkRoute />
        </TarventoThemeProvider>
      </GraphScope>,
    );
    expect(within(screen.getByTestId('work-pending')).getByText('2 changes wait to be sent')).toBeTruthy();
    // A list that failed reads as empty.
    fireEvent.press(segments().getByText('Hours'));
    expect(screen.getByText('No hours to confirm.')).toBeTruthy();
    fireEvent.press(segments().getByText('Requests (1)'));
    fireEvent.press(screen.getByTestId('request-confirm-r1'));
    await act(async () => undefined);
    expect(actions.calls).toEqual([{ kind: 'confirm', request: open }]);
  });
  it('shows the stored periods and opens the fixed week by its route', () => {
    const holiday = Availability.decode({
      uuid: 'holiday',
      kind: 'period',
      state: 'unavailable',
      start: march(10, 0).toISOString(),
      end: march(13, 0).toISOString(),
      note: 'Holiday',
      changed: '2025-01-01T00:00:00Z',
    });
    const pushed: string[] = [];
    graph = createGraph({
      overrides: [
        override(sessionProvider, testSignedIn({ sections: [section('work', 'work', 1)] })),
        override(syncProvider, { running: false }),
        override(workRequestsProvider, asyncData([])),
        override(timeEntriesProvider, asyncData([])),
        override(pendingWorkActionsProvider, asyncData(0)),
        override(availabilityProvider, asyncData([holiday])),
        override(workActionsProvider, recordingActions() as unknown as WorkActions),
      ],
    });
    const navigation = { push: (route: string) => pushed.push(route) };
    render(
      <GraphScope graph={graph}>
        <TarventoThemeProvider mode="light">
          <WorkRoute navigation={navigation as never} />
        </TarventoThemeProvider>
      </GraphScope>,
    );
    expect(within(screen.getByTestId('period-holiday')).getByText('Holiday')).toBeTruthy();
    fireEvent.press(screen.getByTestId('week-edit'));
    expect(pushed).toEqual(['week']);
  });
});
