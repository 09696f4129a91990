import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { CallsheetDetail } from '@/core/api/models/callsheets';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '@/core/graph';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { AppLocalizationsEn } from '@/l10n/app-localizations-en';
import { ArchivedCallsheetList, CallsheetsScreen, CurrentCallsheetList } from './callsheets-screen';
import { testCallsheet } from './test-callsheet';

const l10n = new AppLocalizationsEn();
const now = new Date(2025, 5, 4, 15, 0);
const noRefresh = async () => undefined;

beforeAll(() => loadTarventoFonts());

function renderCurrent(
  callsheets: AsyncValue<readonly CallsheetDetail[]>,
  syncStatus: SyncStatus,
  seen: ReadonlyMap<string, Date> = new Map(),
  onOpen: (uuid: string) => void = () => undefined,
) {
  render(
    <TarventoThemeProvider mode="light">
      <CurrentCallsheetList
        callsheets={callsheets}
        seen={seen}
        syncStatus={syncStatus}
        onOpen={onOpen}
        onRefresh={noRefresh}
        now={now}
      />
    </TarventoThemeProvider>,
  );
}

describe('the current callsheets', () => {
  const synced = { running: false, lastSync: new Date(2025, 5, 4, 9, 0) };
  it.each([
    ['nothing read yet', asyncLoading(), { running: true }, null],
    ['empty before the first sync, which is running', asyncData([]), { running: true }, null],
    [
      'empty before the first sync, which failed',
      asyncData([]),
      { running: false, problem: 'offline' },
      l10n.callsheetsFirstUpdatePending,
    ],
    [
      'empty before the first sync, failed and trying again',
      asyncData([]),
      { running: true, problem: 'offline' },
      null,
    ],
    ['empty after a sync', asyncData([]), synced, l10n.callsheetsEmpty],
    [
      'empty after a sync that failed since',
      asyncData([]),
      { ...synced, problem: 'failed' },
      l10n.callsheetsEmpty,
    ],
  ] as const)('%s', (_, value, status, text) => {
    renderCurrent(value, status as SyncStatus);
    if (text === null) expect(screen.getByTestId('callsheets-current-loading')).toBeTruthy();
    else expect(screen.getByTestId('callsheets-current-message')).toHaveTextContent(text);
  });

  it('shows stored callsheets before the first sync completed', () => {
    renderCurrent(asyncData([testCallsheet()]), { running: true });
    expect(screen.getByTestId('callsheet-card-sheet-1')).toBeTruthy();
  });

  it('shows a card with its label, offline mark, days, counts and last update, and opens it', () => {
    const opened: string[] = [];
    renderCurrent(asyncData([testCallsheet()]), synced, new Map(), (uuid) => opened.push(uuid));
    const card = within(screen.getByTestId('callsheet-card-sheet-1'));
    for (const text of [
      'Tour',
      l10n.callsheetOffline,
      'Summer Tour: Groningen',
      'MON 30 JUN \u2013 WED 2 JUL 2025',
      '1 event   1 person',
      '3',
      'Updated today 14:05',
    ])
      expect(card.getByText(text)).toBeTruthy();
    expect(card.queryByText(l10n.callsheetChanged)).toBeNull();
    fireEvent.press(screen.getByTestId('callsheet-card-sheet-1'));
    expect(opened).toEqual(['sheet-1']);
  });

  it('marks a callsheet changed since the last visit, and leaves out what it does not have', () => {
    const seen = new Map([['sheet-1', new Date(2025, 5, 4, 10, 0)]]);
    const bare = testCallsheet({ label_name: '', dates: undefined, event_count: 2, person_count: 0 });
    renderCurrent(asyncData([bare]), synced, seen);
    const card = within(screen.getByTestId('callsheet-card-sheet-1'));
    expect(card.getByText(l10n.callsheetChanged)).toBeTruthy();
    expect(card.queryByText('Tour')).toBeNull();
    expect(card.queryByTestId('callsheet-period')).toBeNull();
    expect(card.getByText('2 events   0 people')).toBeTruthy();
  });
});

describe('the archived callsheets', () => {
  function renderArchived(value: AsyncValue<readonly CallsheetDetail[]>) {
    render(
      <TarventoThemeProvider mode="dark">
        <ArchivedCallsheetList callsheets={value} onOpen={() => undefined} onRefresh={noRefresh} now={now} />
      </TarventoThemeProvider>,
    );
  }

  it.each([
    ['while loading', asyncLoading(), null],
    ['when the site cannot be reached', asyncError(new Error('offline')), l10n.callsheetsLoadFailed],
    ['when there are none', asyncData([]), l10n.callsheetsArchivedEmpty],
  ] as const)('says so %s', (_, value, text) => {
    renderArchived(value);
    if (text === null) expect(screen.getByTestId('callsheets-archived-loading')).toBeTruthy();
    else expect(screen.getByTestId('callsheets-archived-message')).toHaveTextContent(text);
  });

  it('never marks an archived callsheet as changed or offline', () => {
    renderArchived(asyncData([testCallsheet({ modified: new Date(2030, 0, 1) })]));
    const card = within(screen.getByTestId('callsheet-card-sheet-1'));
    expect(card.queryByText(l10n.callsheetChanged)).toBeNull();
    expect(card.queryByTestId('offline-mark')).toBeNull();
  });
});

describe('the callsheets app bar', () => {
  it('opens the search from its magnifier', () => {
    const onSearch = jest.fn();
    render(
      <TarventoThemeProvider mode="light">
        <CallsheetsScreen
          archived={false}
          onArchivedChange={() => undefined}
          syncStatus={{ running: false }}
          onSearch={onSearch}
        />
      </TarventoThemeProvider>,
    );
    fireEvent.press(screen.getByLabelText('Search'));
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('search-open')).toBeTruthy();
  });
});
