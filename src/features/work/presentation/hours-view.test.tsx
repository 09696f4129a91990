/*
 * Checks the hours view through its rendered text and test IDs: the detail line of a draft, the
 * order and state chips of the lists, the empty texts, and the opening and closing of the sheet.
 * The view gets a fixed clock and actions that record their calls. Calls are settled by the test
 * itself, which lets the last case finish a save after its sheet has been left.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { TimeEntry } from '@/core/api/models/work';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { HoursView } from './hours-view';
import { entry, march, recordingActions } from './testing/work-fixtures';

/**
 * The clock stands at 5 March, 14:00, so a sheet opened here does not depend on the day the tests
 * run. The actions are returned so that a case can settle them and read the calls.
 */
function renderHours(entries: readonly TimeEntry[]) {
  const actions = recordingActions();
  render(
    <TarventoThemeProvider mode="light">
      <HoursView entries={entries} actions={actions} now={() => march(5, 14)} />
    </TarventoThemeProvider>,
  );
  return actions;
}

describe('HoursView', () => {
  beforeAll(() => loadTarventoFonts());

  // The entered hours are 08:00–16:00 in all three rows; only the plan and the break vary. In the
  // second row the plan ends at 16:30, so both ranges must appear. In the third there is no plan,
  // so the entered range stands alone, followed by the break.
  it.each([
    [
      'the plan alone when the hours are as planned',
      { plannedStart: march(3, 8), plannedEnd: march(3, 16) },
      0,
      'Planned 08:00–16:00',
    ],
    [
      'the plan and the entered hours when they differ',
      { plannedStart: march(3, 8), plannedEnd: march(3, 16, 30) },
      0,
      'Planned 08:00–16:30 · entered 08:00–16:00',
    ],
    ['the entered hours without a plan, and the break', {}, 30, '08:00–16:00 · break 30 min'],
  ])('a draft card shows %s', (_, plan, breakMinutes, detail) => {
    // `plan` is spread last so that its planned times win over the values before it.
    renderHours([
      entry({ uuid: 'd1', role: 'Rigger', start: march(3, 8), end: march(3, 16), breakMinutes, ...plan }),
    ]);
    // Searching inside the card keeps a text elsewhere on the screen from satisfying the check.
    // 'Hamlet' is not set above; it is the fixture's default title.
    const card = within(screen.getByTestId('hours-d1'));
    for (const t of ['Rigger', 'MON 3 MAR', 'Hamlet', detail, 'Confirm hours'])
      expect(card.getByText(t)).toBeTruthy();
  });

  it('lists drafts oldest first and the rest newest first, each with its state', () => {
    // In the provider's order: newest first.
    const entries = [
      entry({ uuid: 'd-new', state: 'draft', title: 'Newer draft', start: march(4, 8), end: march(4, 9) }),
      entry({
        uuid: 's1',
        state: 'submitted',
        title: 'Submitted',
        start: march(3, 8),
        end: march(3, 16, 30),
        workedMinutes: 480,
      }),
      entry({ uuid: 'd-old', state: 'draft', title: 'Older draft', start: march(2, 8), end: march(2, 9) }),
      entry({
        uuid: 's2',
        state: 'approved',
        title: 'Approved',
        start: march(1, 8),
        end: march(1, 9),
        workedMinutes: 60,
      }),
      entry({
        uuid: 's3',
        state: 'processed',
        title: 'Processed',
        start: march(1, 7),
        end: march(1, 8),
        workedMinutes: 60,
      }),
      entry({
        uuid: 's4',
        state: 'rejected',
        title: 'Unknown state',
        start: march(1, 6),
        end: march(1, 7),
        workedMinutes: 60,
      }),
    ];
    renderHours(entries);
    // The pattern takes cards and rows but not `hours-add` or `hours-confirm-d-old`, and the
    // matches come in tree order. The longer prefix must go first: `hours-submitted-s1` becomes
    // `s1`, whereas removing `hours-` first would leave `submitted-s1`.
    const ids = screen
      .getAllByTestId(/^hours-(d-[a-z]+|submitted-s[0-9])$/)
      .map((element) => String(element.props.testID).replace('hours-submitted-', '').replace('hours-', ''));
    expect(ids).toEqual(['d-old', 'd-new', 's1', 's2', 's3', 's4']);
    // The final 8:00 is the 480 worked minutes of the entry, not the eight and a half hours
    // between the two times.
    expect(
      within(screen.getByTestId('hours-submitted-s1')).getByText('Mon 3 Mar · 08:00–16:30 · 8:00'),
    ).toBeTruthy();
    const chip = (uuid: string) => within(screen.getByTestId(`hours-submitted-${uuid}`));
    // The titles of s1 to s3 equal their chip labels, hence two matches each. The title of s4
    // differs, so its one match is the chip, which shows 'Submitted' for a state without a label
    // of its own.
    expect(chip('s1').getAllByText('Submitted')).toHaveLength(2);
    expect(chip('s2').getAllByText('Approved')).toHaveLength(2);
    expect(chip('s3').getAllByText('Processed')).toHaveLength(2);
    expect(chip('s4').getByText('Submitted')).toBeTruthy();
  });

  it('says when there is nothing to confirm and nothing submitted', () => {
    renderHours([]);
    // Both headings stay when their lists are empty, each with its own text beneath.
    expect(screen.getByText('TO CONFIRM')).toBeTruthy();
    expect(screen.getByText('No hours to confirm.')).toBeTruthy();
    expect(screen.getByText('SUBMITTED')).toBeTruthy();
    expect(screen.getByText('Nothing submitted yet.')).toBeTruthy();
  });

  it('opens the sheet for a draft and for new hours; submitted rows do not react', () => {
    const draft = entry({ uuid: 'd1', title: 'Hamlet', start: march(3, 8), end: march(3, 16) });
    renderHours([
      draft,
      entry({ uuid: 's1', state: 'approved', title: 'Done', start: march(2, 8), end: march(2, 9) }),
    ]);
    expect(screen.queryByTestId('hours-sheet')).toBeNull();
    // The absence of a sheet is checked before and after this press, so the press is shown to have
    // had no effect.
    fireEvent.press(screen.getByTestId('hours-submitted-s1'));
    expect(screen.queryByTestId('hours-sheet')).toBeNull();

    fireEvent.press(screen.getByTestId('hours-confirm-d1'));
    expect(within(screen.getByTestId('hours-sheet')).getByText('Hamlet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('hours-sheet')).toBeNull();

    // With the first sheet closed, this opens one without an entry, whose title is the fixed text
    // instead of a shift's.
    fireEvent.press(screen.getByTestId('hours-add'));
    expect(within(screen.getByTestId('hours-sheet')).getByText('Hours without a shift')).toBeTruthy();
  });

  it('keeps the next sheet open when the save of a sheet left meanwhile completes', async () => {
    const draft = entry({ uuid: 'd1', title: 'Hamlet', start: march(3, 8), end: march(3, 16) });
    const actions = renderHours([draft]);
    fireEvent.press(screen.getByTestId('hours-confirm-d1'));
    // The submit is left pending while its sheet is closed and another is opened. Only then does
    // settling let the first save go on to close its own sheet, which must not touch the second.
    fireEvent.press(screen.getByTestId('hours-submit'));
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByTestId('hours-add'));
    // The async `act` lets the rest of the save and its state updates run before the checks.
    await act(async () => actions.settle());
    expect(within(screen.getByTestId('hours-sheet')).getByText('Hours without a shift')).toBeTruthy();
    expect(actions.calls.map((c) => c.kind)).toEqual(['submitHours']);
  });
});
