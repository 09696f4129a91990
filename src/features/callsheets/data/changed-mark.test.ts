import { DateRange } from '@/core/api/models/work';
import { AppLocalizationsEn } from '@/l10n/app-localizations-en';
import { isChanged, periodLine, updatedLabel } from './changed-mark';

const l10n = new AppLocalizationsEn();
const at = (iso: string) => new Date(iso);

describe('the changed mark', () => {
  const seen = new Map([['sheet', at('2025-06-04T10:00:00.000Z')]]);
  it.each([
    ['never opened, however often changed since', 'other', '2025-06-04T11:00:00Z', false],
    ['changed an hour after the last visit', 'sheet', '2025-06-04T11:00:00Z', true],
    ['the very version seen', 'sheet', '2025-06-04T10:00:00Z', false],
    ['an older version', 'sheet', '2025-06-04T09:00:00Z', false],
    // the mark is stored in whole seconds: the fraction of the version seen is not a change
    ['the version seen, with a fraction of a second', 'sheet', '2025-06-04T10:00:00.750Z', false],
    ['a second later', 'sheet', '2025-06-04T10:00:01Z', true],
  ])('%s', (_, uuid, modified, changed) => {
    expect(isChanged(uuid, at(modified), seen)).toBe(changed);
  });
});

describe('the "Updated" text', () => {
  const now = new Date(2025, 5, 4, 15, 0);
  it.each([
    ['today', new Date(2025, 5, 4, 14, 5), 'Updated today 14:05'],
    ['today just after midnight', new Date(2025, 5, 4, 0, 1), 'Updated today 00:01'],
    ['yesterday 23:59', new Date(2025, 5, 3, 23, 59), 'Updated 3 Jun'],
    ['another year', new Date(2024, 2, 3, 9, 0), 'Updated 3 Mar'],
  ])('%s', (_, modified, text) => {
    expect(updatedLabel(l10n, modified, now)).toBe(text);
  });
});

describe('the days of a period, in any time zone of the phone', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  const cases: [string, string, string, string][] = [
    ['one day', '2025-06-04', '2025-06-04', 'WED 4 JUN 2025'],
    ['across a month end', '2025-06-30', '2025-07-02', 'MON 30 JUN \u2013 WED 2 JUL 2025'],
    ['across a year end', '2025-12-30', '2026-01-02', 'TUE 30 DEC 2025 \u2013 FRI 2 JAN 2026'],
    ['the last day of February', '2028-02-28', '2028-02-29', 'MON 28 \u2013 TUE 29 FEB 2028'],
  ];
  describe.each(['America/Los_Angeles', 'Europe/Amsterdam', 'Pacific/Kiritimati'])(
    'on a phone in %s',
    (tz) => {
      beforeAll(() => {
        process.env.TZ = tz;
      });

      it.each(cases)('%s sent at UTC midnight', (_, start, end, text) => {
        const dates = DateRange.decode({ start: `${start}T00:00:00Z`, end: `${end}T00:00:00.000Z` });
        expect(periodLine(dates)).toBe(text);
      });

      it.each(cases)('%s sent without a zone', (_, start, end, text) => {
        const dates = DateRange.decode({ start: `${start}T00:00:00.000`, end: `${end}T00:00:00` });
        expect(periodLine(dates)).toBe(text);
      });
    },
  );

  it('shows no line without dates', () => {
    expect(periodLine(undefined)).toBeUndefined();
  });
});
