import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { TimeEntry, WorkRequest } from '@/core/api/models/work';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { entry, march, recordingActions, request } from './testing/work-fixtures';
import { WorkScreen, type WorkScreenProps } from './work-screen';

const twoOpenOneConfirmed: WorkRequest[] = [
  request({ start: march(14, 8), end: march(14, 17) }),
  request({ start: march(15, 8), end: march(15, 17) }),
  request({ state: 'confirmed', start: march(16, 8), end: march(16, 17) }),
];

const oneDraftOneSubmitted: TimeEntry[] = [
  entry({ state: 'draft', start: march(3, 8), end: march(3, 16) }),
  entry({ state: 'submitted', start: march(2, 8), end: march(2, 16) }),
];

function renderWork(props: Partial<WorkScreenProps> = {}) {
  const actions = recordingActions();
  const all: WorkScreenProps = {
    syncStatus: { running: false },
    pending: 0,
    hoursEnabled: true,
    timeEntries: [],
    requests: [],
    actions,
    now: () => march(5, 14),
    ...props,
  };
  const element = (p: WorkScreenProps) => (
    <TarventoThemeProvider mode="light">
      <WorkScreen {...p} />
    </TarventoThemeProvider>
  );
  const view = render(element(all));
  return {
    actions,
    rerender: (next: Partial<WorkScreenProps>) => view.rerender(element({ ...all, ...next })),
  };
}

const segments = () => within(screen.getByTestId('work-filter'));

const refreshControlOf = (id: string) =>
  screen.getByTestId(id).props.refreshControl as ReactElement<RefreshControlProps>;

describe('WorkScreen', () => {
  beforeAll(() => loadTarventoFonts());

  it.each<[string, Partial<WorkScreenProps>, string[]]>([
    ['nothing waiting', {}, ['Availability', 'Requests', 'Hours']],
    [
      'open requests and drafts counted',
      { requests: twoOpenOneConfirmed, timeEntries: oneDraftOneSubmitted },
      ['Availability', 'Requests (2)', 'Hours (1)'],
    ],
    [
      'no hours on the site',
      { hoursEnabled: false, timeEntries: oneDraftOneSubmitted },
      ['Availability', 'Requests'],
    ],
  ])('labels the selector with %s', (_, props, labels) => {
    renderWork(props);
    for (const label of labels) expect(segments().getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('work-filter-hours') !== null).toBe(labels.length === 3);
  });

  it('starts on availability and shows the view chosen', () => {
    renderWork({ requests: twoOpenOneConfirmed, timeEntries: oneDraftOneSubmitted });
    expect(screen.getByTestId('availability-view')).toBeTruthy();
    fireEvent.press(segments().getByText('Requests (2)'));
    expect(screen.getByTestId('requests-view')).toBeTruthy();
    fireEvent.press(segments().getByText('Hours (1)'));
    expect(screen.getByTestId('hours-view')).toBeTruthy();
  });

  it('shows availability when hours go away while they are shown', () => {
    const { rerender } = renderWork();
    fireEvent.press(segments().getByText('Hours'));
    expect(screen.getByTestId('hours-view')).toBeTruthy();
    rerender({ hoursEnabled: false });
    expect(screen.getByTestId('availability-view')).toBeTruthy();
    expect(segments().queryByText('Hours')).toBeNull();
  });

  it('shows the pending banner while work changes wait, and drops it when none do', () => {
    const { rerender } = renderWork({ pending: 1 });
    const banner = () => within(screen.getByTestId('work-pending'));
    expect(banner().getByText('1 change waits to be sent')).toBeTruthy();
    rerender({ pending: 3 });
    expect(banner().getByText('3 changes wait to be sent')).toBeTruthy();
    rerender({ pending: 0 });
    expect(screen.queryByTestId('work-pending')).toBeNull();
  });

  it('shows the sync banner of the sync status', () => {
    renderWork({ syncStatus: { running: false, problem: 'offline' } });
    expect(within(screen.getByTestId('sync-banner')).getByText('Offline · last updated never')).toBeTruthy();
  });

  it.each(['availability-view', 'requests-view', 'hours-view'])(
    'pulling %s syncs, and the indicator stays until the sync is done',
    async (view) => {
      const { actions } = renderWork();
      if (view === 'requests-view') fireEvent.press(segments().getByText('Requests'));
      if (view === 'hours-view') fireEvent.press(segments().getByText('Hours'));
      act(() => refreshControlOf(view).props.onRefresh?.());
      expect(actions.calls).toEqual([{ kind: 'refresh' }]);
      expect(refreshControlOf(view).props.refreshing).toBe(true);
      await act(async () => actions.settle());
      expect(refreshControlOf(view).props.refreshing).toBe(false);
    },
  );
});
