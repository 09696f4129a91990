/*
 * Renders the availability view from fixed entries with the clock held at 5 March 2025, 14:00, and
 * checks the calendar, the list of periods and the sheet that opens from either. The tests build
 * on renderView and read the result from the screen or from the calls that recordingActions has
 * kept. Recorded actions stay pending until a test settles or fails them, unless it asks for
 * immediate ones, so presses, flushes and settling have to come in that order. The entries do not
 * change after rendering, so a save or delete shows up in the calls, not in the calendar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Availability } from '@/core/api/models/work';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { AvailabilityView } from './availability-view';
import { march, recordingActions } from './testing/work-fixtures';

/**
 * Goes through Availability.decode, so the view gets what decoding yields instead of an object put
 * together by hand. The two date lines must follow the spread of fields, because the later key
 * wins: placed before it, the Date objects would overwrite their ISO strings.
 */
function availability(fields: Partial<Record<keyof Availability, unknown>> & { uuid: string; kind: string }) {
  return Availability.decode({
    state: 'available',
    note: '',
    changed: '2025-01-01T00:00:00Z',
    ...fields,
    ...(fields.start instanceof Date ? { start: fields.start.toISOString() } : {}),
    ...(fields.end instanceof Date ? { end: fields.end.toISOString() } : {}),
  });
}

const monday = availability({ uuid: 'w1', kind: 'weekly', weekday: 1 });
/**
 * Has hours of its own, unlike Monday; the label expected for 7 March is still just "Can work".
 */
const friday = availability({
  uuid: 'w5',
  kind: 'weekly',
  weekday: 5,
  time_start: '08:00',
  time_end: '18:00',
});
/**
 * The end is exclusive: midnight at the start of 13 March makes 12 March the last day, which is
 * why the row and the sheet name 10 to 12 March.
 */
const holiday = availability({
  uuid: 'holiday',
  kind: 'period',
  state: 'unavailable',
  start: march(10, 0),
  end: march(13, 0),
  note: 'Holiday',
});
/**
 * Covers four hours of a Saturday, a weekday for which no weekly entry exists, so the state of 15
 * March can come from this period alone.
 */
const afternoon = availability({
  uuid: 'afternoon',
  kind: 'period',
  start: march(15, 13),
  end: march(15, 17),
});

/**
 * The counter is an object, so a test that has already taken it from the result still sees later
 * presses; a plain number would stay at 0.
 */
function renderView(entries: readonly Availability[], actions = recordingActions()) {
  const weekOpened = { count: 0 };
  render(
    <TarventoThemeProvider mode="light">
      <AvailabilityView
        entries={entries}
        actions={actions}
        onEditWeek={() => {
          weekOpened.count += 1;
        }}
        now={() => march(5, 14)}
      />
    </TarventoThemeProvider>,
  );
  return { actions, weekOpened };
}

/**
 * A function, because the sheet is not there until something opens it, and it has to be looked up
 * afresh after it closes and opens again.
 */
const sheet = () => within(screen.getByTestId('period-sheet'));

describe('AvailabilityView', () => {
  beforeAll(() => loadTarventoFonts());

  it('shows the month with each day’s state, the legend and the periods', () => {
    const { weekOpened } = renderView([monday, friday, holiday, afternoon]);
    expect(screen.getByTestId('availability-month')).toHaveTextContent('March 2025');
    const cells = within(screen.getByTestId('availability-grid')).getAllByRole('button');
    // Six weeks of seven days, from Monday 24 February to Sunday 6 April.
    expect(cells).toHaveLength(42);
    expect(cells[0]).toHaveProp('accessibilityLabel', 'February 24, Can work');
    // One day for each way to a state: 3 and 7 March follow the week, 4 March is a Tuesday without
    // an entry, and 15 March follows its period. 10 March is a Monday that the week calls
    // available, so "Cannot work" proves that a period outranks the week.
    for (const [key, label] of [
      ['2025-03-03', 'March 3, Can work'],
      ['2025-03-04', 'March 4, Not set'],
      ['2025-03-07', 'March 7, Can work'],
      ['2025-03-10', 'March 10, Cannot work'],
      ['2025-03-15', 'March 15, Can work'],
    ])
      expect(screen.getByTestId(`day-${key}`)).toHaveProp('accessibilityLabel', label);
    // The number is drawn, not read out: the label says the date.
    const third = within(screen.getByTestId('day-2025-03-03'));
    expect(third.queryByText('3')).toBeNull();
    expect(third.getByText('3', { includeHiddenElements: true })).toBeTruthy();
    for (const text of ['Can work', 'Cannot work', 'Not set counts as unknown.'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(within(screen.getByTestId('period-holiday')).getByText('10 Mar – 12 Mar 2025')).toBeTruthy();
    expect(within(screen.getByTestId('period-holiday')).getByText('Holiday')).toBeTruthy();
    expect(within(screen.getByTestId('period-holiday')).getByText('Cannot work')).toBeTruthy();
    // A period row is one button that says its dates, its note and its state chip.
    expect(screen.getByTestId('period-holiday')).toHaveAccessibleName(
      /10 Mar – 12 Mar 2025.*Holiday.*Cannot work/,
    );
    expect(
      within(screen.getByTestId('period-afternoon')).getByText('15 Mar 2025 · 13:00–17:00'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('week-edit'));
    expect(weekOpened.count).toBe(1);
  });

  it('moves by month without a limit', () => {
    renderView([]);
    expect(screen.getByText('No periods ahead.')).toBeTruthy();
    // Three steps back from March 2025 cross into 2024; the fourteen steps forward then cross two
    // year ends.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('availability-previous'));
    expect(screen.getByTestId('availability-month')).toHaveTextContent('December 2024');
    for (let i = 0; i < 14; i++) fireEvent.press(screen.getByTestId('availability-next'));
    expect(screen.getByTestId('availability-month')).toHaveTextContent('February 2026');
    // 1 March 2026 is a Sunday, so it closes the week that begins on 23 February and is shown with
    // that month.
    expect(screen.getByTestId('day-2026-03-01')).toBeTruthy();
  });

  it('opens the period that decided a day, and a new period on a day the week decides', async () => {
    const { actions } = renderView([monday, holiday], recordingActions({ immediate: true }));
    fireEvent.press(screen.getByTestId('day-2025-03-11'));
    expect(sheet().getByText('Edit period')).toBeTruthy();
    expect(sheet().getByTestId('period-from')).toHaveTextContent('Mon 10 Mar 2025');
    expect(sheet().getByTestId('period-until')).toHaveTextContent('Wed 12 Mar 2025');
    expect(sheet().getByTestId('period-note')).toHaveDisplayValue('Holiday');
    fireEvent.press(sheet().getByTestId('period-delete'));
    // The action finishes at once here, but the sheet closes in a later microtask; this lets that
    // happen inside act before the checks.
    await act(async () => undefined);
    expect(actions.calls).toEqual([{ kind: 'deletePeriod', uuid: 'holiday' }]);
    expect(screen.queryByTestId('period-sheet')).toBeNull();

    // Also a Monday, but outside the holiday: no period decided it, so the sheet starts empty on
    // the pressed day, without delete and without times.
    fireEvent.press(screen.getByTestId('day-2025-03-17'));
    expect(sheet().getByText('New period')).toBeTruthy();
    expect(sheet().getByTestId('period-from')).toHaveTextContent('Mon 17 Mar 2025');
    expect(sheet().queryByTestId('period-delete')).toBeNull();
    expect(sheet().queryByTestId('period-from-time')).toBeNull();
  });

  it('saves a new period once however often Save is pressed', async () => {
    const { actions } = renderView([]);
    fireEvent.press(screen.getByTestId('period-add'));
    fireEvent.changeText(sheet().getByTestId('period-note'), 'Dentist');
    fireEvent.press(sheet().getByTestId('period-save'));
    // The first save is still pending at this point, so this press must not record a second call.
    fireEvent.press(sheet().getByTestId('period-save'));
    await act(async () => undefined);
    // The defaults of a new period: unavailable, for the whole of today, with the end at the next
    // midnight.
    expect(actions.calls).toEqual([
      {
        kind: 'savePeriod',
        input: { state: 'unavailable', start: march(5, 0), end: march(6, 0), note: 'Dentist' },
      },
    ]);
    actions.settle();
    await act(async () => undefined);
    expect(screen.queryByTestId('period-sheet')).toBeNull();
  });

  it('refuses an end before the start with times, until a time is picked', async () => {
    const { actions } = renderView([]);
    fireEvent.press(screen.getByTestId('period-add'));
    fireEvent.press(sheet().getByTestId('period-all-day'));
    expect(sheet().getByTestId('period-from-time')).toHaveTextContent('09:00');
    fireEvent.press(sheet().getByTestId('period-until-time'));
    // The picker's fields are found by their two-digit values, hour first and minute second.
    const [hourField, minuteField] = screen.getAllByDisplayValue(/^\d\d$/);
    fireEvent.changeText(hourField!, '08');
    fireEvent.changeText(minuteField!, '00');
    fireEvent.press(screen.getByText('Ok'));
    await act(async () => undefined);
    fireEvent.press(sheet().getByTestId('period-save'));
    // Both ends are on 5 March, so 08:00 lies before the start at 09:00.
    expect(sheet().getByTestId('period-error')).toHaveTextContent('The end must be after the start.');
    expect(actions.calls).toEqual([]);
    fireEvent.press(sheet().getByTestId('period-all-day'));
    expect(sheet().queryByTestId('period-error')).toBeNull();
    expect(sheet().queryByTestId('period-until-time')).toBeNull();
  });

  it('keeps the sheet open when the save fails', async () => {
    const actions = recordingActions();
    renderView([holiday], actions);
    fireEvent.press(screen.getByTestId('period-holiday'));
    fireEvent.press(sheet().getByTestId('period-state-available'));
    fireEvent.press(sheet().getByTestId('period-save'));
    await act(async () => undefined);
    actions.fail(new Error('database closed'));
    await act(async () => undefined);
    expect(screen.getByTestId('period-sheet')).toBeTruthy();
    // The uuid marks this as a change to the stored period; the new period saved above has none.
    expect(actions.calls).toEqual([
      {
        kind: 'savePeriod',
        input: {
          uuid: 'holiday',
          state: 'available',
          start: march(10, 0),
          end: march(13, 0),
          note: 'Holiday',
        },
      },
    ]);
  });
});
