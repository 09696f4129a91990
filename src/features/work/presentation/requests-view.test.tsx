/*
 * Checks the requests view through what it renders and which actions it calls: the availability
 * line with its colour, the split into cards and rows, the empty texts, and the answering of a
 * request. The actions record their calls and stay pending until the test settles or fails them.
 * The answer cases use this to press buttons before and after that moment.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { setDebugSink } from '@/core/log/debug-log';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { lightColors } from '@/core/theme/tarvento-colors';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { RequestsView } from './requests-view';
import { march, recordingActions, request } from './testing/work-fixtures';

/**
 * The type of `requests` is taken from the component's own props, so it follows them. The default
 * actions are created anew for each call, so no recorded calls carry over between cases.
 */
function renderRequests(
  requests: Parameters<typeof RequestsView>[0]['requests'],
  actions = recordingActions(),
) {
  const view = render(
    <TarventoThemeProvider mode="light">
      <RequestsView requests={requests} actions={actions} />
    </TarventoThemeProvider>,
  );
  return { ...view, actions };
}

/**
 * A text's style may be a nested array; flattening it yields the colour that wins.
 */
const colourOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style as StyleProp<TextStyle>)?.color;

describe('RequestsView', () => {
  beforeAll(() => loadTarventoFonts());

  // 'partial' and 'unavailable' share one line. 'maybe' is no value the view knows, and it must
  // read the same as 'unknown'.
  it.each([
    ['available', 'You said you can work then', lightColors.teal],
    ['partial', 'You said you cannot work all of it', lightColors.plum],
    ['unavailable', 'You said you cannot work all of it', lightColors.plum],
    ['unknown', 'You entered nothing for this day', lightColors.inkSoft],
    ['maybe', 'You entered nothing for this day', lightColors.inkSoft],
  ])('tells what an availability of "%s" says: %s', (availability, text, colour) => {
    renderRequests([request({ start: march(14, 8), end: march(14, 17), availability })]);
    expect(colourOf(text)).toBe(colour);
  });

  it('shows an open request as a card and a confirmed one as a row; other states in neither', () => {
    // No state is given, so this case relies on the fixture's default being an open request.
    const open = request({
      uuid: 'r-open',
      role: 'Rigger',
      event: 'Hamlet',
      start: march(14, 8),
      end: march(14, 17),
    });
    const confirmed = request({
      uuid: 'r-yes',
      state: 'confirmed',
      event: 'Jazz night',
      start: march(15, 19, 30),
      end: march(15, 23),
    });
    // Neither open nor confirmed, so it must appear in neither list; the last check looks for its
    // event name on the whole screen.
    const odd = request({
      uuid: 'r-odd',
      state: 'withdrawn',
      event: 'Ghost',
      start: march(16, 8),
      end: march(16, 9),
    });
    renderRequests([open, confirmed, odd]);

    const card = within(screen.getByTestId('request-r-open'));
    for (const text of ['Rigger', 'FRI 14 MAR', 'Hamlet', '08:00–17:00', 'Decline', 'Confirm'])
      expect(card.getByText(text)).toBeTruthy();
    // 'Stagehand' is the fixture's default role, as this request sets none.
    const row = within(screen.getByTestId('request-confirmed-r-yes'));
    expect(row.getByText('Jazz night')).toBeTruthy();
    expect(row.getByText('Stagehand · Sat 15 Mar · 19:30–23:00')).toBeTruthy();
    expect(screen.queryByText('Ghost')).toBeNull();
  });

  it('says when there is nothing to answer and nothing confirmed', () => {
    renderRequests([]);
    expect(screen.getByText('TO ANSWER')).toBeTruthy();
    expect(screen.getByText('No requests to answer.')).toBeTruthy();
    expect(screen.getByText('CONFIRMED')).toBeTruthy();
    expect(screen.getByText('Nothing confirmed ahead.')).toBeTruthy();
  });

  it.each([
    ['confirm', 'request-confirm-r1'],
    ['decline', 'request-decline-r1'],
  ] as const)(
    'answers %s once, however often the card is tapped while the answer is stored',
    async (kind, id) => {
      const r = request({ uuid: 'r1', start: march(14, 8), end: march(14, 17) });
      const { actions } = renderRequests([r]);
      // Three presses come before the answer is stored: the same button twice, then the opposite
      // one. Only the first may lead to a call.
      fireEvent.press(screen.getByTestId(id));
      fireEvent.press(screen.getByTestId(id));
      fireEvent.press(screen.getByTestId(kind === 'confirm' ? 'request-decline-r1' : 'request-confirm-r1'));
      await act(async () => actions.settle());
      // The request passed to the view has not changed, so its card is still there after storing.
      // This press shows that the card stays locked after a success.
      fireEvent.press(screen.getByTestId(id));
      // Comparing the whole list checks the number of calls, the kind and the request at once.
      expect(actions.calls).toEqual([{ kind, request: r }]);
    },
  );

  it('lets the user answer again when storing the answer failed, with one line', async () => {
    const lines: string[] = [];
    // Collects the log lines for this case and returns the function that puts the former sink
    // back.
    const restore = setDebugSink((line) => lines.push(line));
    const r = request({ uuid: 'r1', start: march(14, 8), end: march(14, 17) });
    const { actions } = renderRequests([r]);
    fireEvent.press(screen.getByTestId('request-confirm-r1'));
    // Rejecting inside `act` lets the view handle the failure before the next press, which must be
    // accepted again.
    await act(async () => actions.fail(new TypeError('gone')));
    fireEvent.press(screen.getByTestId('request-confirm-r1'));
    // Called before the expectations, so that one of them failing does not leave the sink in place
    // for later tests.
    restore();
    expect(actions.calls.map((c) => c.kind)).toEqual(['confirm', 'confirm']);
    // The line carries the error's type but not its message 'gone'. The second answer is still
    // pending, so it adds no line.
    expect(lines).toEqual(['Work change not sent: TypeError']);
  });
});
