/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import {
  addDays,
  isoWeekday,
  isSynced,
  itemsOn,
  moveDate,
  syncedUntil,
  today,
  weekStart,
} from './calendar-days';

// Local dates in Europe/Amsterdam: summer time from 30 March 2025 02:00 to
// 26 October 2025 03:00, so those Sundays have 23 and 25 hours.
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const at = (iso: string) => new Date(iso);

describe('the test time zone', () => {
  it('is Europe/Amsterdam', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Amsterdam');
    expect(day(2025, 6, 15).toISOString()).toBe('2025-06-14T22:00:00.000Z');
  });
});

describe('today', () => {
  it.each([
    ['a summer afternoon', at('2025-06-15T12:00:00Z'), day(2025, 6, 15)],
    ['just after local midnight (still the day before in UTC)', at('2025-06-14T22:30:00Z'), day(2025, 6, 15)],
    ['just before local midnight', at('2025-06-15T21:59:59Z'), day(2025, 6, 15)],
    ['the spring-forward Sunday', at('2025-03-30T12:00:00Z'), day(2025, 3, 30)],
    ['the fall-back Sunday, in the repeated hour', at('2025-10-26T01:30:00Z'), day(2025, 10, 26)],
  ])('is local midnight of the day: %s', (_, now, expected) => {
    expect(today(now)).toEqual(expected);
  });
});

describe('calendar arithmetic carries over', () => {
  it.each([
    ['31 January + 1 month', day(2025, 1, 31), 1, 0, day(2025, 3, 3)],
    ['31 January + 2 months − 1 day', day(2025, 1, 31), 2, -1, day(2025, 3, 30)],
    ['31 December + 2 months + 1 day', day(2025, 12, 31), 2, 1, day(2026, 3, 4)],
    ['31 December + 1 day', day(2025, 12, 31), 0, 1, day(2026, 1, 1)],
    ['1 January − 1 day', day(2026, 1, 1), 0, -1, day(2025, 12, 31)],
    ['14 April − 2 months', day(2025, 6, 14), -2, 0, day(2025, 4, 14)],
    ['29 February 2024 + 1 year of months', day(2024, 2, 29), 12, 0, day(2025, 3, 1)],
  ])('%s', (_, date, months, days, expected) => {
    expect(moveDate(date, months, days)).toEqual(expected);
  });

  it.each([
    ['over the spring-forward night', day(2025, 3, 29), 1, day(2025, 3, 30)],
    ['past the spring-forward day', day(2025, 3, 29), 2, day(2025, 3, 31)],
    ['over the fall-back night', day(2025, 10, 25), 1, day(2025, 10, 26)],
    ['past the fall-back day', day(2025, 10, 25), 2, day(2025, 10, 27)],
    ['backwards over the fall-back night', day(2025, 10, 27), -1, day(2025, 10, 26)],
  ])('addDays stays at midnight %s', (_, date, n, expected) => {
    const moved = addDays(date, n);
    expect(moved).toEqual(expected);
    expect([moved.getHours(), moved.getMinutes()]).toEqual([0, 0]);
  });

  it('addDays differs from adding 24-hour steps across a daylight-saving change', () => {
    const stepped = new Date(day(2025, 3, 29).getTime() + 2 * 86_400_000);
    expect(stepped.getHours()).toBe(1);
    expect(addDays(day(2025, 3, 29), 2).getHours()).toBe(0);
  });
});

describe('weekStart', () => {
  it.each([
    ['a Monday is its own week start', day(2025, 6, 16), day(2025, 6, 16)],
    ['a Sunday belongs to the Monday six days before', day(2025, 6, 15), day(2025, 6, 9)],
    ['a Wednesday', day(2025, 6, 4), day(2025, 6, 2)],
    ['the spring-forward Sunday', day(2025, 3, 30), day(2025, 3, 24)],
    ['the Monday after the fall-back Sunday', day(2025, 10, 27), day(2025, 10, 27)],
    ['a week that began in the old year', day(2026, 1, 1), day(2025, 12, 29)],
  ])('%s', (_, date, expected) => {
    expect(weekStart(date)).toEqual(expected);
  });

  it('numbers weekdays from 1 for Monday to 7 for Sunday', () => {
    expect([16, 17, 18, 19, 20, 21, 22].map((d) => isoWeekday(day(2025, 6, d)))).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
  });
});

describe('the synced window', () => {
  it.each([
    ['15 June', day(2025, 6, 15), day(2025, 8, 16)],
    ['31 December (February has no 32nd)', day(2025, 12, 31), day(2026, 3, 4)],
    ['31 January', day(2025, 1, 31), day(2025, 4, 1)],
    ['30 December', day(2025, 12, 30), day(2026, 3, 3)],
  ])('ends before the day after today + 2 months: from %s', (_, current, until) => {
    expect(syncedUntil(current)).toEqual(until);
  });

  it.each([
    ['yesterday', day(2025, 6, 14), false],
    ['today', day(2025, 6, 15), true],
    ['the last synced day', day(2025, 8, 15), true],
    ['the first day after it', day(2025, 8, 16), false],
  ])('isSynced(%s) on 15 June', (_, date, synced) => {
    expect(isSynced(date, day(2025, 6, 15))).toBe(synced);
  });
});

describe('itemsOn', () => {
  const item = (name: string, start: Date, end: Date) => ({ name, start, end });
  const items = [
    item('over midnight', day(2025, 6, 15, 22), day(2025, 6, 16, 2)),
    item('until midnight', day(2025, 6, 15, 9), day(2025, 6, 16)),
    item('no duration', day(2025, 6, 15, 12), day(2025, 6, 15, 12)),
    item('no duration at midnight', day(2025, 6, 16), day(2025, 6, 16)),
    item('three days', day(2025, 6, 14, 10), day(2025, 6, 16, 23)),
    item('the day before', day(2025, 6, 14, 10), day(2025, 6, 14, 23)),
    item('ends as the day begins', day(2025, 6, 14, 20), day(2025, 6, 15)),
    item('over the fall-back night', day(2025, 10, 25, 23), day(2025, 10, 26, 1, 30)),
  ];
  const on = (date: Date) => itemsOn(items, date).map((i) => i.name);

  it.each([
    [day(2025, 6, 14), ['three days', 'the day before', 'ends as the day begins']],
    [day(2025, 6, 15), ['over midnight', 'until midnight', 'no duration', 'three days']],
    [day(2025, 6, 16), ['over midnight', 'no duration at midnight', 'three days']],
    [day(2025, 10, 25), ['over the fall-back night']],
    [day(2025, 10, 26), ['over the fall-back night']],
  ])('on %s, in the given order', (date, names) => {
    expect(on(date)).toEqual(names);
  });
});
