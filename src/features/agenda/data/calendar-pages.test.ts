/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */

import {
  CalendarPages,
  cellState,
  dayOffset,
  fortnightRangeLabel,
  originPage,
  showsMonth,
} from './calendar-pages';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const iso = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('day offsets across daylight-saving changes', () => {
  it.each([
    ['spring forward (23-hour day)', d(2025, 3, 29), d(2025, 3, 31), 2],
    ['fall back (25-hour day)', d(2025, 10, 25), d(2025, 10, 27), 2],
    ['backwards', d(2025, 3, 31), d(2025, 3, 29), -2],
    ['same day', d(2025, 6, 4), d(2025, 6, 4), 0],
  ])('%s', (_case, a, b, days) => {
    expect(dayOffset(a, b)).toBe(days);
  });
});

describe('pages around 10000', () => {
  // Wednesday 4 June 2025; its week starts on Monday 2 June.
  const pages = new CalendarPages(d(2025, 6, 4));

  it.each([
    ['today', d(2025, 6, 4), originPage, originPage],
    ['the Monday of today’s week', d(2025, 6, 2), originPage, originPage - 2],
    ['the Sunday of the second week', d(2025, 6, 15), originPage, originPage + 11],
    ['the next Monday', d(2025, 6, 16), originPage + 1, originPage + 12],
    ['the Sunday before', d(2025, 6, 1), originPage - 1, originPage - 3],
    // The weekend of the change to summer time, and of the change back.
    ['Sunday 30 March (23 hours)', d(2025, 3, 30), originPage - 5, originPage - 66],
    ['Monday 31 March', d(2025, 3, 31), originPage - 5, originPage - 65],
    ['Sunday 26 October (25 hours)', d(2025, 10, 26), originPage + 10, originPage + 144],
    ['Monday 27 October', d(2025, 10, 27), originPage + 10, originPage + 145],
  ])('%s: fortnight page and day page', (_case, day, fortnight, dayPage) => {
    expect(pages.fortnightPage(day)).toBe(fortnight);
    expect(pages.dayPage(day)).toBe(dayPage);
    expect(iso(pages.day(dayPage))).toBe(iso(day));
    expect(pages.fortnight(fortnight).getDay()).toBe(1);
  });

  it.each([
    ['in its fortnight, the selection stays', originPage, d(2025, 6, 10), '2025-06-10'],
    ['the next fortnight selects its Monday', originPage + 1, d(2025, 6, 10), '2025-06-16'],
    ['back to today’s fortnight selects today', originPage, d(2025, 6, 16), '2025-06-04'],
    ['the fortnight before selects its Monday', originPage - 1, d(2025, 6, 4), '2025-05-19'],
  ])('after paging the grid: %s', (_case, page, selected, expected) => {
    expect(iso(pages.selectionAfterGridPage(page, selected))).toBe(expected);
  });
});

describe('labels and cells', () => {
  it.each([
    [d(2025, 6, 2), '2 – 15 Jun 2025'],
    [d(2025, 5, 26), '26 May – 8 Jun 2025'],
    [d(2025, 12, 22), '22 Dec 2025 – 4 Jan 2026'],
  ])('the range from %s', (first, label) => {
    expect(fortnightRangeLabel(first)).toBe(label);
  });

  it.each([
    [d(2025, 6, 2), 0, true],
    [d(2025, 6, 3), 1, false],
    [d(2025, 7, 1), 9, true],
  ])('month shown for %s at cell %i: %s', (day, index, shown) => {
    expect(showsMonth(day, index)).toBe(shown);
  });

  it.each([
    [d(2025, 6, 4), 'selected'],
    [d(2025, 6, 5), 'today'],
    [d(2025, 6, 7), 'weekend'],
    [d(2025, 6, 6), 'plain'],
  ] as const)('cell %s is %s', (day, state) => {
    expect(cellState(day, d(2025, 6, 5), d(2025, 6, 4))).toBe(state);
  });
});
