/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import { asyncData, asyncError, asyncLoading } from '@/core/graph';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { appLocalizations } from '@/l10n';
import type { AgendaItem } from '../data/agenda-item';
import { EventPages } from '../data/event-pages';
import { type AgendaListContent, onlineListContent, upcomingListContent } from './agenda-list-content';

const l10n = appLocalizations();
const today = new Date(2025, 5, 18); // Wednesday 18 June 2025

/**
 * The title can differ from the uuid so that two copies of one event can be told apart. Every item
 * starts at 20:00 local time in 2025, with the month counted from 1.
 */
function item(uuid: string, day: number, month = 6, hasCallsheet = false, title = uuid): AgendaItem {
  const start = new Date(2025, month - 1, day, 20);
  return {
    uuid,
    title,
    start,
    end: new Date(start.getTime() + 7_200_000),
    my_roles: [],
    my_schedule: [],
    hasCallsheet,
    connected: true,
  };
}
/**
 * Flags are spread last, so a test can override anything, `loaded` included. Starting from
 * EventPages.initial keeps the remaining fields at their defaults.
 */
const pages = (items: AgendaItem[], flags: Partial<EventPages> = {}): EventPages => ({
  ...EventPages.initial,
  items,
  loaded: true,
  ...flags,
});
const synced: SyncStatus = { running: false, lastSync: new Date(2025, 5, 18, 9) };
/**
 * What matters is the absent `lastSync`: upcomingListContent takes its absence, together with an
 * empty stored list, to mean the agenda has never been filled.
 */
const neverSynced: SyncStatus = { running: false };

/** The content in short: its kind and text, or the rows (labels in capitals as drawn, items by title) and the button. */
function summary(content: AgendaListContent): unknown {
  // Spinner and message collapse to plain strings, so a test can expect a string for a full
  // message and an object for rows.
  if (content.kind === 'spinner') return 'spinner';
  if (content.kind === 'message') return content.text;
  return {
    rows: content.rows.map((row) =>
      row.kind === 'label' || row.kind === 'empty'
        ? `${row.kind}: ${row.text}`
        : `${row.kind}: ${row.item.title}`,
    ),
    load: [content.load.testID, content.load.text, content.load.loading, content.load.failed],
  };
}

describe('the upcoming list of own events', () => {
  // The defaults describe a synced agenda with nothing in it; each test overrides just the inputs
  // it is about.
  const upcoming = (input: Partial<Parameters<typeof upcomingListContent>[0]>) =>
    summary(
      upcomingListContent({
        stored: asyncData([]),
        later: EventPages.initial,
        sync: synced,
        withCallsheet: false,
        today,
        l10n,
        ...input,
      }),
    );

  // A problem is reported once the sync has stopped. While it runs, or before any problem is
  // known, the spinner stays, so a user is not told of a failure that a running attempt may still
  // undo.
  it.each([
    ['while the stored events load', { stored: asyncLoading() }, 'spinner'],
    ['before the first sync, while it runs', { sync: { running: true } }, 'spinner'],
    ['before the first sync, without a problem yet', { sync: neverSynced }, 'spinner'],
    [
      'before the first sync, when it failed',
      { sync: { running: false, problem: 'offline' as const } },
      'No connection. Your agenda appears here after the first update.',
    ],
  ])('shows a full message %s', (_, input, shown) => {
    expect(upcoming(input)).toEqual(shown);
  });

  // A known `lastSync` is what turns an empty stored list from a spinner into a real answer. The
  // button stays, because later windows may still hold events.
  it('says there are no events above the load button once synced and empty', () => {
    expect(upcoming({})).toEqual({
      rows: ['empty: No events in the next 2 months.'],
      load: ['load-more', 'Load more', false, false],
    });
  });

  // Event "a" comes from both sources, and the stored copy wins because later items with a known
  // uuid are dropped. "c" is stored and "d" fetched, yet they share one August label, since
  // grouping runs after the two lists are joined.
  it('lists the stored events, then the later windows without the events already stored', () => {
    const stored = [item('a', 19, 6, false, 'a, stored'), item('b', 24), item('c', 10, 8)];
    const later = pages([item('a', 19, 6, false, 'a, fetched'), item('d', 20, 8, true), item('e', 2, 9)], {
      loading: true,
    });
    expect(upcoming({ stored: asyncData(stored), later })).toEqual({
      rows: [
        'label: This week',
        'card: a, stored',
        'label: Later in June',
        'compact: b',
        'label: August',
        'compact: c',
        'compact: d',
        'label: September',
        'compact: e',
      ],
      load: ['load-more', 'Load more', true, false],
    });
  });

  // One stored event is enough to skip the never-synced check, so the sync problem does not
  // replace the list.
  it('lists the later windows without stored events, and keeps them with a sync problem', () => {
    const later = pages([item('d', 20, 8)], { failed: true });
    expect(
      upcoming({ sync: { ...neverSynced, problem: 'failed' }, later, stored: asyncData([item('x', 19)]) }),
    ).toEqual({
      rows: ['label: This week', 'card: x', 'label: August', 'compact: d'],
      load: ['load-more', 'Load more', false, true],
    });
    // Here nothing is stored, but a sync has finished, so the later windows are listed alone.
    expect(upcoming({ later })).toEqual({
      rows: ['label: August', 'compact: d'],
      load: ['load-more', 'Load more', false, true],
    });
  });

  // The filter runs on the joined list before grouping, so "b" leaves no empty "Later in June"
  // label behind.
  it('keeps only events with a callsheet under that filter', () => {
    const stored = asyncData([item('a', 19, 6, true), item('b', 24)]);
    expect(upcoming({ stored, withCallsheet: true })).toMatchObject({
      rows: ['label: This week', 'card: a'],
    });
    // Filtering everything away gives the same text as having no events, because the empty check
    // looks at the filtered items.
    expect(upcoming({ stored: asyncData([item('b', 24)]), withCallsheet: true })).toMatchObject({
      rows: ['empty: No events in the next 2 months.'],
    });
  });

  // The second argument of asyncError is the earlier value, which latestValue hands back. Without
  // it the list would be treated as empty.
  it('shows what it had when a stored row no longer decodes', () => {
    const failed = asyncError(new Error('DecodingError'), [item('a', 19)]);
    expect(upcoming({ stored: failed })).toMatchObject({ rows: ['label: This week', 'card: a'] });
  });
});

describe('the lists fetched from the site', () => {
  const online = (input: Partial<Parameters<typeof onlineListContent>[0]>) =>
    summary(
      onlineListContent({
        pages: EventPages.initial,
        past: false,
        withCallsheet: false,
        today,
        l10n,
        ...input,
      }),
    );

  // `loading` makes no difference before the first window has loaded: the first two rows both give
  // a spinner. Only `failed` selects the message, and the text is the same for past and upcoming
  // lists.
  it.each([
    ['nothing loaded yet', EventPages.initial, 'spinner'],
    ['loading the first window', { ...EventPages.initial, loading: true }, 'spinner'],
    [
      'the first window failed',
      { ...EventPages.initial, failed: true },
      "Couldn't load events. Check your connection.",
    ],
  ])('shows a full message with %s', (_, state, shown) => {
    expect(online({ pages: state })).toEqual(shown);
    expect(online({ pages: state, past: true })).toEqual(shown);
  });

  // The `past` flag picks both the empty text and the button, whose testID changes along with its
  // label.
  it.each([
    [false, 'empty: No events in the next 2 months.', ['load-more', 'Load more', false, false]],
    [true, 'empty: No events found.', ['load-earlier', 'Load earlier', false, false]],
  ])('says an empty list is empty (past: %s)', (past, empty, load) => {
    expect(online({ pages: pages([]), past })).toEqual({ rows: [empty], load });
  });

  // The 17th lies in the same week as today, the 18th, yet it is a compact row under "June", since
  // past lists have no week group. Once a window has loaded, a failure reaches the button and
  // leaves the rows alone.
  it('groups past events by month only, and keeps them when a further window fails', () => {
    const past = pages([item('yesterday', 17), item('may', 30, 5), item('december', 3, 12)], {
      failed: true,
    });
    expect(online({ pages: past, past: true })).toEqual({
      rows: [
        'label: June',
        'compact: yesterday',
        'label: May',
        'compact: may',
        'label: December',
        'compact: december',
      ],
      load: ['load-earlier', 'Load earlier', false, true],
    });
  });

  // The filter applies to fetched lists as well: "a" is dropped, and "b" on Friday the 20th still
  // falls before Monday the 23rd.
  it('filters all upcoming events by callsheet', () => {
    const all = pages([item('a', 19), item('b', 20, 6, true)]);
    expect(online({ pages: all, withCallsheet: true })).toMatchObject({
      rows: ['label: This week', 'card: b'],
    });
  });
});
