/*
 * Renders the hours sheet for a shift, for own hours and for new hours, and checks its fields, the
 * running total, the messages and what it hands to the actions. The clock is held at 5 March 2025,
 * 14:00, which fixes the date of new hours. renderSheet returns the recorded actions and a count
 * of closings; an action stays pending until the test settles or fails it. That gap is what lets
 * the tests show that repeated taps count once and that the sheet closes after storing, not
 * before.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { TimeEntry } from '@/core/api/models/work';
import { SessionChanged } from '@/core/db/errors';
import { setDebugSink } from '@/core/log/debug-log';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { HoursSheet } from './hours-sheet';
import { entry, march, recordingActions } from './testing/work-fixtures';

const now = () => march(5, 14);

/**
 * Without an edited entry the prop is left out altogether, which is how the sheet is opened for
 * new hours.
 */
function renderSheet(edited?: TimeEntry, actions = recordingActions()) {
  const closed = { count: 0 };
  render(
    <TarventoThemeProvider mode="light">
      <HoursSheet
        {...(edited ? { entry: edited } : {})}
        actions={actions}
        onClose={() => {
          // Counts instead of setting a flag, so closing twice would be noticed.
          closed.count += 1;
        }}
        now={now}
      />
    </TarventoThemeProvider>,
  );
  return { actions, closed };
}

/**
 * Limits the search to one field, since the same time or date could also appear elsewhere on the
 * sheet.
 */
const text = (id: string) => within(screen.getByTestId(id));
const total = () => screen.getByTestId('hours-total');

/** Picks a time in the time picker opened by `button`. */
async function pickTime(button: 'hours-start' | 'hours-end', hours: string, minutes: string) {
  fireEvent.press(screen.getByTestId(button));
  // Finds the picker's fields by their two-digit values, hour first. A break of two digits, such
  // as 30, would match as well; the tests that pick a time have 0 or 510 in that field at that
  // moment.
  const [hourField, minuteField] = screen.getAllByDisplayValue(/^\d\d$/);
  fireEvent.changeText(hourField!, hours);
  fireEvent.changeText(minuteField!, minutes);
  fireEvent.press(screen.getByText('Ok'));
  // Lets the updates that follow the confirmation finish, so the caller can read the new total
  // straight away.
  await act(async () => undefined);
}

/**
 * Worked half an hour past the plan: 08:00 to 16:30 is 8:30, less the 30 minutes of break makes
 * 8:00. The planned end differs from the real one, so a mix-up of the two would show.
 */
const shift = entry({
  uuid: 'shift',
  title: 'Hamlet',
  shift: true,
  start: march(3, 8),
  end: march(3, 16, 30),
  plannedStart: march(3, 8),
  plannedEnd: march(3, 16),
  breakMinutes: 30,
  note: 'Late van',
});
/**
 * Runs past midnight: 22:00 to 06:00 is 8:00, less 30 minutes makes 7:30. The date on the sheet is
 * that of the start, 3 March.
 */
const own = entry({
  uuid: 'own',
  title: 'Inventory',
  shift: false,
  start: march(3, 22),
  end: march(4, 6),
  breakMinutes: 30,
});

describe('HoursSheet', () => {
  beforeAll(() => loadTarventoFonts());

  it('for a shift: its title, day and plan; no description, date or delete', () => {
    renderSheet(shift);
    expect(screen.getByText('Hamlet')).toBeTruthy();
    expect(screen.getByTestId('hours-day')).toHaveTextContent('Mon 3 Mar 2025 · Planned 08:00–16:00');
    for (const id of ['hours-description', 'hours-date', 'hours-delete'])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(text('hours-start').getByText('08:00')).toBeTruthy();
    expect(text('hours-end').getByText('16:30')).toBeTruthy();
    expect(screen.getByTestId('hours-break')).toHaveDisplayValue('30');
    expect(screen.getByTestId('hours-note')).toHaveDisplayValue('Late van');
    expect(total()).toHaveTextContent('Total 8:00');
  });

  it('for own hours: the description, the date and delete; an overnight time counts to the next day', () => {
    renderSheet(own);
    expect(screen.getByText('Hours without a shift')).toBeTruthy();
    expect(screen.getByTestId('hours-description')).toHaveDisplayValue('Inventory');
    expect(text('hours-date').getByText('Mon 3 Mar 2025')).toBeTruthy();
    expect(screen.getByTestId('hours-delete')).toBeTruthy();
    expect(total()).toHaveTextContent('Total 7:30');
  });

  // The times are fixed defaults: the clock says 14:00, and just its date is used.
  it('for new hours: today from 09:00 to 17:00 without a break', () => {
    renderSheet();
    expect(text('hours-date').getByText('Wed 5 Mar 2025')).toBeTruthy();
    expect(screen.getByTestId('hours-description')).toHaveDisplayValue('');
    expect(screen.getByTestId('hours-break')).toHaveDisplayValue('0');
    expect(screen.queryByTestId('hours-delete')).toBeNull();
    expect(total()).toHaveTextContent('Total 8:00');
  });

  it('follows the times and the break at once, and never shows less than 0:00', async () => {
    renderSheet();
    await pickTime('hours-start', '22', '00');
    // 06:00 is earlier than 22:00, so it is taken as the next morning and the span is 8 hours, not
    // a negative one.
    await pickTime('hours-end', '06', '00');
    expect(total()).toHaveTextContent('Total 8:00');
    fireEvent.changeText(screen.getByTestId('hours-break'), '30');
    expect(total()).toHaveTextContent('Total 7:30');
    // 480 minutes is the whole 8 hours. The cleared field further down counts as no break.
    fireEvent.changeText(screen.getByTestId('hours-break'), '480');
    expect(total()).toHaveTextContent('Total 0:00');
    fireEvent.changeText(screen.getByTestId('hours-break'), '');
    expect(total()).toHaveTextContent('Total 8:00');
  });

  it('keeps at most four digits of a pasted break', () => {
    renderSheet();
    fireEvent.changeText(screen.getByTestId('hours-break'), '12345678901234567890');
    expect(screen.getByTestId('hours-break')).toHaveDisplayValue('1234');
    // 1234 minutes is far more than the 8 hours from 09:00 to 17:00, so the total stops at 0:00
    // and does not go negative.
    expect(total()).toHaveTextContent('Total 0:00');
  });

  it('asks what the user did, and the message goes once they type', () => {
    const { actions, closed } = renderSheet();
    fireEvent.press(screen.getByTestId('hours-submit'));
    expect(screen.getByTestId('hours-error')).toHaveTextContent('Say what you did.');
    fireEvent.changeText(screen.getByTestId('hours-description'), 'I');
    expect(screen.queryByTestId('hours-error')).toBeNull();
    // The check runs before any action is called: nothing was recorded and the sheet is still
    // open.
    expect(actions.calls).toEqual([]);
    expect(closed.count).toBe(0);
  });

  it('refuses a break as long as the time; picking a time clears the message', async () => {
    const { actions } = renderSheet(shift);
    // 08:00 to 16:30 is exactly 510 minutes. The break has to be shorter than that, so the equal
    // value is the edge case to refuse.
    fireEvent.changeText(screen.getByTestId('hours-break'), '510');
    fireEvent.press(screen.getByTestId('hours-save'));
    expect(screen.getByTestId('hours-error')).toHaveTextContent(
      'The break must be shorter than the time between start and end.',
    );
    // The message goes as soon as the time changes, without another press on save.
    await pickTime('hours-end', '17', '00');
    expect(screen.queryByTestId('hours-error')).toBeNull();
    expect(actions.calls).toEqual([]);
  });

  it('submits a shift without a description, once however often it is tapped, and closes when stored', async () => {
    const { actions, closed } = renderSheet(shift);
    fireEvent.changeText(screen.getByTestId('hours-note'), 'Came early');
    fireEvent.press(screen.getByTestId('hours-submit'));
    fireEvent.press(screen.getByTestId('hours-submit'));
    // Save is blocked too while the submit is pending: the two buttons share one guard, so the
    // list below holds a single call.
    fireEvent.press(screen.getByTestId('hours-save'));
    // Nothing is stored yet, so the sheet must still be open; it closes after settle.
    expect(closed.count).toBe(0);
    await act(async () => actions.settle());
    expect(closed.count).toBe(1);
    // A shift keeps its own title, so the description goes out empty and is not asked for. The
    // entry is passed along to say which hours these are.
    expect(actions.calls).toEqual([
      {
        kind: 'submitHours',
        values: {
          entry: shift,
          description: '',
          start: march(3, 8),
          end: march(3, 16, 30),
          breakMinutes: 30,
          note: 'Came early',
        },
      },
    ]);
  });

  it('saves new hours for later without an entry, so they get a uuid of their own', async () => {
    const { actions, closed } = renderSheet();
    fireEvent.changeText(screen.getByTestId('hours-description'), 'Stage build');
    fireEvent.press(screen.getByTestId('hours-save'));
    await act(async () => actions.settle());
    expect(closed.count).toBe(1);
    // An entry in the values would make this comparison fail. The times are the untouched defaults
    // on the clock's date.
    expect(actions.calls).toEqual([
      {
        kind: 'saveHoursForLater',
        values: {
          description: 'Stage build',
          start: march(5, 9),
          end: march(5, 17),
          breakMinutes: 0,
          note: '',
        },
      },
    ]);
  });

  it('deletes own hours and closes once that is stored', async () => {
    const { actions, closed } = renderSheet(own);
    fireEvent.press(screen.getByTestId('hours-delete'));
    // Falls while the first delete is pending and must not add a second call.
    fireEvent.press(screen.getByTestId('hours-delete'));
    await act(async () => actions.settle());
    expect(actions.calls).toEqual([{ kind: 'deleteHours', entry: own }]);
    expect(closed.count).toBe(1);
  });

  it('stays open without a message when storing fails, and can be saved again', async () => {
    const lines: string[] = [];
    // Catches the debug lines in an array; the returned function puts the former sink back.
    const restore = setDebugSink((line) => lines.push(line));
    const { actions, closed } = renderSheet(own);
    fireEvent.press(screen.getByTestId('hours-submit'));
    await act(async () => actions.fail(new SessionChanged()));
    // Comes before the checks, so that a failing one does not leave the sink in place for later
    // tests.
    restore();
    expect(lines).toEqual(['Work change not sent: SessionChanged']);
    expect(closed.count).toBe(0);
    expect(screen.queryByTestId('hours-error')).toBeNull();
    // The failure must have released the guard against repeated taps, otherwise this press would
    // do nothing and the second call would be absent.
    fireEvent.press(screen.getByTestId('hours-submit'));
    await act(async () => actions.settle());
    expect(actions.calls.map((c) => c.kind)).toEqual(['submitHours', 'submitHours']);
    expect(closed.count).toBe(1);
  });
});
