import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import type { SearchHit, SearchResults } from '@/core/db/search/stored-search';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { SearchScreen, type SearchScreenProps } from './search-screen';

beforeAll(() => loadTarventoFonts());

const backDoor: SearchHit = {
  type: 'event',
  uuid: 'e1',
  title: 'Concert Groningen',
  day: new Date(2026, 4, 12, 20, 0),
  snippet: [
    { text: 'Load', bold: true },
    { text: '-in at the ', bold: false },
    { text: 'back', bold: true },
    { text: ' door', bold: false },
  ],
};
const parking: SearchHit = {
  type: 'comment',
  uuid: 'm1',
  title: 'Concert Groningen',
  day: new Date(2026, 4, 9, 10, 0),
  itemType: 'event',
  itemUuid: 'e1',
  snippet: [
    { text: 'Parking is behind the ', bold: false },
    { text: 'back', bold: true },
  ],
};
const results: SearchResults = {
  terms: ['load', 'back'],
  groups: [
    { type: 'event', count: 3, hits: [backDoor] },
    { type: 'tour_sheet', count: 0, hits: [] },
    { type: 'comment', count: 1, hits: [parking] },
  ],
};
const none: SearchResults = {
  terms: ['zzz'],
  groups: results.groups.map((g) => ({ ...g, count: 0, hits: [] })),
};

function renderScreen(props: Partial<SearchScreenProps>, mode: 'light' | 'dark' = 'light') {
  const handlers = { onQueryChange: jest.fn(), onOpen: jest.fn(), onSubmit: jest.fn(), onBack: jest.fn() };
  const view = (over: Partial<SearchScreenProps>) => (
    <TarventoThemeProvider mode={mode}>
      <SearchScreen query="" results={null} answered="" recent={[]} failed={false} {...handlers} {...over} />
    </TarventoThemeProvider>
  );
  const rendered = render(view(props));
  return {
    ...handlers,
    update: (over: Partial<SearchScreenProps>) => rendered.rerender(view({ ...props, ...over })),
  };
}

describe('the search screen', () => {
  it.each(['light', 'dark'] as const)('names the field and passes what is typed on (%s)', (mode) => {
    const { onQueryChange } = renderScreen({}, mode);
    const field = screen.getByTestId('search-field');
    expect(field.props.placeholder).toBe('Search events, callsheets and comments');
    expect(field.props.accessibilityLabel).toBe('Search events, callsheets and comments');
    expect(field.props.autoFocus).toBe(true);
    fireEvent.changeText(field, 'load');
    expect(onQueryChange).toHaveBeenCalledWith('load');
  });

  it('shows the results by group with their counts, bold matches, and opens the one tapped', () => {
    const { onOpen } = renderScreen({ query: 'load back', answered: 'load back', results });
    const list = screen.getByTestId('search-results');
    expect(within(list).getByText('EVENTS · 3')).toBeTruthy();
    expect(within(list).getByText('COMMENTS · 1')).toBeTruthy();
    expect(within(list).queryByText(/CALLSHEETS/)).toBeNull();
    expect(screen.getByText('4 results')).toBeTruthy();

    const row = screen.getByTestId('search-result-event-e1');
    for (const text of ['Concert Groningen', 'Tue 12 May 2026', 'Load-in at the back door']) {
      expect(within(row).getByText(text)).toBeTruthy();
    }
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
    const bold = within(within(row).getByTestId('search-snippet'))
      .UNSAFE_getAllByType(Text)
      .filter((text) => StyleSheet.flatten(text.props.style)?.fontWeight === '700')
      .map((text) => text.props.children);
    expect(bold).toEqual(['Load', 'back']);

    fireEvent.press(screen.getByTestId('search-result-comment-m1'));
    expect(onOpen).toHaveBeenCalledWith(parking);
    expect(screen.getByText('Only what is saved on this phone is searched.')).toBeTruthy();
  });

  it.each([
    ['nothing typed, recent searches', { recent: ['cafe', 'load back'] }, 'search-recent'],
    ['nothing found', { query: 'zzz ', answered: 'zzz ', results: none }, 'search-empty'],
    ['the search failed', { query: 'zzz', answered: 'zzz', failed: true }, undefined],
  ] as const)('%s', (_, props, shown) => {
    renderScreen(props);
    for (const key of ['search-recent', 'search-empty', 'search-results']) {
      expect([key, screen.queryByTestId(key) !== null]).toEqual([key, key === shown]);
    }
  });

  it('says when nothing matched, and offers the recent searches when nothing is typed', () => {
    const { onQueryChange, update } = renderScreen({ query: 'zzz', answered: 'zzz', results: none });
    expect(screen.getByTestId('search-empty')).toHaveTextContent('No results for "zzz"');
    update({ query: '', answered: '', results: null, recent: ['cafe'] });
    fireEvent.press(within(screen.getByTestId('search-recent')).getByLabelText('cafe'));
    expect(onQueryChange).toHaveBeenCalledWith('cafe');
  });

  it('announces the number of results of each new answer', () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    announce.mockClear();
    const { update } = renderScreen({ query: 'load', answered: 'load', results });
    update({ query: 'load b' });
    update({ query: 'zzz', answered: 'zzz', results: none });
    expect(announce.mock.calls).toEqual([['4 results'], ['No results']]);
    announce.mockRestore();
  });

  it('clears the field and goes back', () => {
    const { onQueryChange, onBack } = renderScreen({ query: 'load' });
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(onQueryChange).toHaveBeenCalledWith('');
    fireEvent.press(screen.getByTestId('search-back'));
    expect(onBack).toHaveBeenCalled();
  });
});
