import { addDays, isoWeekday, parseClock, parseInstant, zonedDay, zonedInstant } from './time';

const tz = 'Europe/Amsterdam';

describe('site time zone arithmetic', () => {
  it.each([
    ['2026-01-15', 9 * 60, '2026-01-15T08:00:00.000Z'],
    ['2026-07-15', 9 * 60, '2026-07-15T07:00:00.000Z'],
    ['2026-03-29', 0, '2026-03-28T23:00:00.000Z'],
    ['2026-03-29', 4 * 60, '2026-03-29T02:00:00.000Z'],
    ['2026-10-25', 4 * 60, '2026-10-25T03:00:00.000Z'],
    ['2026-06-15', 26 * 60, '2026-06-16T00:00:00.000Z'],
  ])('%s plus %i minutes is %s', (day, minutes, expected) => {
    expect(zonedInstant(day, minutes, tz).toISOString()).toBe(expected);
  });

  it.each([
    ['2026-06-14T22:30:00Z', '2026-06-15'],
    ['2026-12-31T23:30:00Z', '2027-01-01'],
    ['2026-01-01T22:59:00Z', '2026-01-01'],
  ])('the instant %s falls on %s', (instant, day) => {
    expect(zonedDay(new Date(instant), tz)).toBe(day);
  });

  it('moves days across months and years and names weekdays from Monday', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(isoWeekday('2026-06-15')).toBe(1);
    expect(isoWeekday('2026-06-21')).toBe(7);
  });

  it.each([
    ['2026-06-01T08:00:00Z', true],
    ['2026-06-01T08:00:00.123+02:00', true],
    ['2026-06-01T08:00:00', false],
    ['2026-06-01', false],
    ['yesterday', false],
    [42, false],
  ])('accepts %p as an instant: %p', (value, ok) => {
    expect(parseInstant(value) !== undefined).toBe(ok);
  });

  it.each([
    ['08:30', 510],
    ['24:00', 1440],
    ['24:01', undefined],
    ['8:30', undefined],
    ['12:60', undefined],
  ])('reads the clock time %s as %p', (text, minutes) => {
    expect(parseClock(text)).toBe(minutes);
  });
});
