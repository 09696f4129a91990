import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Availability } from '@/core/api/models/work';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { recordingActions } from './testing/work-fixtures';
import { WeekScreen, type WeekScreenProps } from './week-screen';

function weekly(weekday: number, state: string, times: { time_start?: string; time_end?: string } = {}) {
  return Availability.decode({
    uuid: `w${weekday}`,
    kind: 'weekly',
    state,
    weekday,
    ...times,
    note: '',
    changed: '2025-01-01T00:00:00Z',
  });
}

const stored = [
  weekly(1, 'available'),
  weekly(2, 'available', { time_start: '08:00', time_end: '24:00' }),
  weekly(3, 'unavailable', { time_start: '13:00' }),
  weekly(4, 'available', { time_start: 'ab:cd', time_end: '17:00' }),
];

function renderWeek(entries: WeekScreenProps['entries'], actions = recordingActions({ immediate: true })) {
  const done = { count: 0 };
  const element = (list: WeekScreenProps['entries']) => (
    <TarventoThemeProvider mode="light">
      <WeekScreen
        entries={list}
        actions={actions}
        onDone={() => {
          done.count += 1;
        }}
      />
    </TarventoThemeProvider>
  );
  const view = render(element(entries));
  return { actions, done, rerender: (list: WeekScreenProps['entries']) => view.rerender(element(list)) };
}

const day = (n: number) => within(screen.getByTestId(`week-day-${n}`));

async function pickTime(button: string, hours: string, minutes: string) {
  fireEvent.press(screen.getByTestId(button));
  const [hourField, minuteField] = screen.getAllByDisplayValue(/^\d\d$/);
  fireEvent.changeText(hourField!, hours);
  fireEvent.changeText(minuteField!, minutes);
  fireEvent.press(screen.getByText('Ok'));
  await act(async () => undefined);
}

describe('WeekScreen', () => {
  beforeAll(() => loadTarventoFonts());

  it('shows the stored days once they are there, and only loads them once', () => {
    const { rerender } = renderWeek(undefined);
    expect(day(1).getByTestId('week-day-1-state')).toHaveTextContent(/Not set$/);
    rerender(stored);
    expect(day(1).getByText('Monday')).toBeTruthy();
    expect(day(1).getByTestId('week-day-1-state')).toHaveTextContent(/Can work$/);
    expect(day(1).getByTestId('week-day-1-start')).toHaveTextContent('Whole day');
    expect(day(2).getByTestId('week-day-2-start')).toHaveTextContent('08:00');
    expect(day(2).getByTestId('week-day-2-end')).toHaveTextContent('23:59');
    // Only a start, or a start that is no time: the whole day.
    expect(day(3).getByTestId('week-day-3-start')).toHaveTextContent('Whole day');
    expect(day(3).queryByTestId('week-day-3-end')).toBeNull();
    expect(day(4).getByTestId('week-day-4-start')).toHaveTextContent('Whole day');
    expect(day(5).queryByTestId('week-day-5-start')).toBeNull();
    rerender([weekly(1, 'unavailable')]);
    expect(day(1).getByTestId('week-day-1-state')).toHaveTextContent(/Can work$/);
  });

  it('sends back the untouched days as stored and the changed ones as shown', async () => {
    const { actions, done } = renderWeek(stored);
    fireEvent.press(screen.getByTestId('week-day-6-state'));
    fireEvent.press(screen.getByTestId('week-day-6-state-unavailable'));
    await pickTime('week-day-6-start', '10', '00');
    expect(day(6).getByTestId('week-day-6-end')).toHaveTextContent('17:00');
    fireEvent.press(screen.getByTestId('week-day-1-state'));
    fireEvent.press(screen.getByTestId('week-day-1-state-none'));
    fireEvent.press(screen.getByTestId('week-save'));
    await act(async () => undefined);
    expect(actions.calls).toEqual([
      {
        kind: 'saveWeek',
        days: [
          // Untouched, as shown: 24:00 as 23:59, a day without two times as a whole day.
          { weekday: 2, state: 'available', time_start: '08:00', time_end: '23:59' },
          { weekday: 3, state: 'unavailable' },
          { weekday: 4, state: 'available' },
          { weekday: 6, state: 'unavailable', time_start: '10:00', time_end: '17:00' },
        ],
      },
    ]);
    expect(done.count).toBe(1);
  });

  it('refuses an end before the start on that day only, until a time is picked', async () => {
    const { actions } = renderWeek(stored);
    fireEvent.press(screen.getByTestId('week-day-2-start'));
    await pickTime('week-day-2-start', '18', '00');
    await pickTime('week-day-2-end', '09', '00');
    fireEvent.press(screen.getByTestId('week-save'));
    expect(day(2).getByTestId('week-day-2-error')).toHaveTextContent('The end must be after the start.');
    expect(screen.queryAllByText('The end must be after the start.')).toHaveLength(1);
    expect(actions.calls).toEqual([]);
    fireEvent.press(day(2).getByTestId('week-day-2-whole'));
    expect(screen.queryByTestId('week-day-2-error')).toBeNull();
    expect(day(2).getByTestId('week-day-2-start')).toHaveTextContent('Whole day');
    fireEvent.press(screen.getByTestId('week-save'));
    await act(async () => undefined);
    expect(actions.calls).toEqual([
      {
        kind: 'saveWeek',
        days: [
          { weekday: 1, state: 'available' },
          { weekday: 2, state: 'available' },
          { weekday: 3, state: 'unavailable' },
          { weekday: 4, state: 'available' },
        ],
      },
    ]);
  });

  it('does not save before the stored week is there, nor twice', async () => {
    const actions = recordingActions();
    const { rerender, done } = renderWeek(undefined, actions);
    fireEvent.press(screen.getByTestId('week-save'));
    expect(actions.calls).toEqual([]);
    rerender([]);
    fireEvent.press(screen.getByTestId('week-save'));
    fireEvent.press(screen.getByTestId('week-save'));
    expect(actions.calls).toEqual([{ kind: 'saveWeek', days: [] }]);
    actions.settle();
    await act(async () => undefined);
    expect(done.count).toBe(1);
  });
});
