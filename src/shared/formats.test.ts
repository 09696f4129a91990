import { UTCDate } from '@date-fns/utc';
import { appLocalizations } from '@/l10n/lookup';
import { formatDateRange, formatLastSync, formatTime, formatTimeRange } from './formats';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const utc = (y: number, m: number, d: number, h = 0, min = 0) => new UTCDate(Date.UTC(y, m - 1, d, h, min));

describe('formatTime', () => {
  it.each([
    [local(2025, 6, 4, 9, 5), '09:05'],
    [local(2025, 6, 4, 0, 0), '00:00'],
    [local(2025, 6, 4, 23, 59), '23:59'],
    [local(2025, 6, 4, 13, 30), '13:30'],
  ])('writes %s as %s in 24-hour time', (t, text) => {
    expect(formatTime(t)).toBe(text);
  });

  it('shows an instant from the site in local time', () => {
    const moment = Date.UTC(2025, 5, 4, 22, 45);
    const shown = new Date(moment);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(formatTime(new UTCDate(moment))).toBe(`${two(shown.getHours())}:${two(shown.getMinutes())}`);
  });
});

describe('formatTimeRange', () => {
  it('joins two local times with an en dash and no spaces', () => {
    expect(formatTimeRange(local(2025, 6, 4, 9, 0), local(2025, 6, 4, 17, 30))).toBe('09:00\u201317:30');
  });
});

describe('formatDateRange', () => {
  it.each([
    ['the same day', local(2025, 6, 4, 9), local(2025, 6, 4, 23), 'WED 4 JUN 2025'],
    ['the same month', local(2025, 6, 4), local(2025, 6, 6), 'WED 4 \u2013 FRI 6 JUN 2025'],
    ['the same year', local(2025, 6, 30), local(2025, 7, 2), 'MON 30 JUN \u2013 WED 2 JUL 2025'],
    ['across years', local(2025, 12, 30), local(2026, 1, 2), 'TUE 30 DEC 2025 \u2013 FRI 2 JAN 2026'],
    [
      'the same month of different years',
      local(2025, 6, 4),
      local(2026, 6, 4),
      'WED 4 JUN 2025 \u2013 THU 4 JUN 2026',
    ],
    [
      'the same day of another month',
      local(2025, 6, 4),
      local(2025, 7, 4),
      'WED 4 JUN \u2013 FRI 4 JUL 2025',
    ],
  ])('on %s', (_case, start, end, text) => {
    expect(formatDateRange(start, end)).toBe(text);
  });

  it('reads instants on their UTC date, without converting them to local time', () => {
    expect(formatDateRange(utc(2025, 6, 4, 23, 30), utc(2025, 6, 5, 0, 30))).toBe(
      'WED 4 \u2013 THU 5 JUN 2025',
    );
    expect(formatDateRange(utc(2025, 12, 31, 23, 59), utc(2026, 1, 1, 0, 0))).toBe(
      'WED 31 DEC 2025 \u2013 THU 1 JAN 2026',
    );
  });
});

describe('formatLastSync', () => {
  const now = local(2025, 6, 4, 12, 0);

  it.each([
    { case: 'no sync yet', lastSync: undefined, text: 'never' },
    { case: 'earlier today', lastSync: local(2025, 6, 4, 9, 30), text: '09:30' },
    { case: 'just after midnight today', lastSync: local(2025, 6, 4, 0, 5), text: '00:05' },
    { case: 'yesterday evening', lastSync: local(2025, 6, 3, 22, 15), text: '3 Jun 22:15' },
    { case: 'a year ago today', lastSync: local(2024, 6, 4, 9, 30), text: '4 Jun 09:30' },
  ])('$case gives "$text"', ({ lastSync, text }) => {
    expect(formatLastSync(lastSync, now, appLocalizations())).toBe(text);
  });
});
