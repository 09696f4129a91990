import { UTCDate } from '@date-fns/utc';

import { DecodingError, EncodingError } from './codec';
import {
  dateTime,
  dateTimeMillis,
  formatDateTime,
  formatDay,
  instant,
  isInstant,
  parseDateTime,
  readWrittenInstant,
} from './date-time';
import { optional, record } from './record';

// A record reads its date-times in place rather than through `dateTime.read`,
// so the zone designators are checked through one as well.
const Stamp = record<{ readonly at?: Date }>('Stamp', { at: optional(dateTime) });

describe('date-times', () => {
  it.each([
    ['2025-06-01T08:00:00+02:00', true, '2025-06-01T06:00:00.000Z'],
    ['2025-06-01T08:00:00Z', true, '2025-06-01T08:00:00.000Z'],
    ['2025-06-01T08:00:00.123456-0130', true, '2025-06-01T09:30:00.123Z'],
    ['2025-06-01T08:00:00', false, '2025-06-01T08:00:00.000'],
    ['2025-06-01T08:00', false, '2025-06-01T08:00:00.000'],
    ['2025-03-01', false, '2025-03-01T00:00:00.000'],
    ['2025-06-01 08:00:00,5+13', true, '2025-05-31T19:00:00.500Z'],
    ['0099-06-01T08:00:00Z', true, '0099-06-01T08:00:00.000Z'],
    ['0099-06-01T08:00:00', false, '0099-06-01T08:00:00.000'],
  ])('%s reads as instant=%s and is written as %s', (wire, zoned, written) => {
    const value = parseDateTime(wire)!;
    expect(isInstant(value)).toBe(zoned);
    expect(formatDateTime(value)).toBe(written);
  });

  // The written form of an instant is counted in days by hand: the ends of
  // its range, leap days of centuries and of years, the ends of months.
  it.each([
    [1000, 1, 1, 0, 0, 0, 0],
    [1582, 10, 4, 23, 59, 59, 999],
    [1600, 2, 29, 12, 0, 0, 0],
    [1969, 12, 31, 23, 59, 59, 999],
    [1970, 1, 1, 0, 0, 0, 0],
    [2000, 2, 29, 6, 30, 15, 7],
    [2024, 2, 29, 23, 0, 0, 10],
    [2024, 3, 1, 0, 0, 0, 100],
    [2026, 12, 31, 23, 59, 59, 999],
    [2400, 2, 29, 0, 0, 0, 0],
    [9999, 12, 31, 23, 59, 59, 999],
  ])('reads %i-%i-%i %i:%i:%i.%i in the written form as Date.UTC counts it', (...fields) => {
    const [year, month, ...rest] = fields as [number, number, number, number, number, number, number];
    const expected = Date.UTC(year, month - 1, ...rest);
    const text = new Date(expected).toISOString();
    expect([readWrittenInstant(text)?.getTime(), dateTimeMillis(text)]).toEqual([expected, expected]);
  });

  it.each([
    '1900-02-29T00:00:00.000Z',
    '2100-02-29T00:00:00.000Z',
    '2025-02-29T00:00:00.000Z',
    '2025-04-31T00:00:00.000Z',
    '0999-12-31T23:59:59.999Z',
    '2025-06-01T24:00:00.000Z',
    '2025-06-01T08:60:00.000Z',
    '2025-06-01T08:00:60.000Z',
    '2025-06-01T08:00:00.00aZ',
    '2025-06-01T08:00:00.000z',
    '2025-06-01T08:00:00.000+',
    '2025-06-01t08:00:00.000Z',
    '2025/06/01T08:00:00.000Z',
    '2025-06-01T08:00:00,000Z',
  ])('reads %j not as an instant in the written form', (text) => {
    expect(readWrittenInstant(text)).toBeNull();
    // what the general reader makes of it, the millisecond count agrees with
    expect(dateTimeMillis(text)).toEqual(parseDateTime(text)?.getTime() ?? Number.NaN);
  });

  it('reads a local time in the device zone and a date alone as local midnight', () => {
    const midnight = parseDateTime('2025-03-01')!;
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours()]).toEqual([
      2025, 2, 1, 0,
    ]);
  });

  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-30T10:00:00Z',
    '10:00',
    // instants past the years the written form holds
    '9999-12-31T23:30-01:00',
    '9999-12-31T02:00:00.000-22:00',
    '0000-01-01T00:30+01:00',
  ])('rejects %j', (wire) => {
    expect(parseDateTime(wire)).toBeUndefined();
    expect(dateTime.schema.safeParse(wire).success).toBe(false);
  });

  describe('zone designators', () => {
    const decodeAt = (wire: string) => Stamp.decode({ at: wire }).at;

    it.each([
      ['2025-06-15T10:00:00Z', '2025-06-15T10:00:00.000Z'],
      ['2025-06-15T10:00:00+02:00', '2025-06-15T08:00:00.000Z'],
      ['2025-06-15T10:00:00-0530', '2025-06-15T15:30:00.000Z'],
      ['2025-06-15T10:00:00+05', '2025-06-15T05:00:00.000Z'],
      ['2025-06-15T10:00:00+23:59', '2025-06-14T10:01:00.000Z'],
      ['2025-06-15T10:00:00-23:59', '2025-06-16T09:59:00.000Z'],
      ['2025-06-15T10:00:00-00:00', '2025-06-15T10:00:00.000Z'],
      ['2025-06-15T10:00Z', '2025-06-15T10:00:00.000Z'],
      ['2025-06-15 10:00:00.25+0100', '2025-06-15T09:00:00.250Z'],
      // forms the quick reader leaves to the general parser
      ['2025-06-15T24:00:00+02:00', '2025-06-15T22:00:00.000Z'],
      ['20250615T100000-0530', '2025-06-15T15:30:00.000Z'],
      ['2025-166T10:00+05', '2025-06-15T05:00:00.000Z'],
    ])('%s is the instant %s', (wire, written) => {
      const value = decodeAt(wire)!;
      expect(isInstant(value)).toBe(true);
      expect(formatDateTime(value)).toBe(written);
      expect(formatDateTime(decodeAt(formatDateTime(value))!)).toBe(written);
    });

    it.each([
      ['trailing text after Z', '2025-06-15T10:00:00Zx'],
      ['Z twice', '2025-06-15T10:00:00ZZ'],
      ['a one-digit hour', '2025-06-15T10:00:00+2'],
      ['a one-digit hour with minutes', '2025-06-15T10:00:00+2:00'],
      ['minutes above 59', '2025-06-15T10:00:00+02:60'],
      ['hours above 23', '2025-06-15T10:00:00+24:00'],
      ['hours above 23 without minutes', '2025-06-15T10:00:00-99'],
      ['seconds in the offset', '2025-06-15T10:00:00+02:00:30'],
      ['one-digit minutes', '2025-06-15T10:00:00+02:0'],
      ['three-digit minutes', '2025-06-15T10:00:00+02:000'],
      ['a colon without minutes', '2025-06-15T10:00:00+02:'],
      ['trailing text after the offset', '2025-06-15T10:00:00+0200x'],
      ['a zone after a date alone', '2025-06-15Z'],
      ['an offset after a date alone', '2025-06-15+02:00'],
      ['a basic offset after a date alone', '2025-06-15+0200'],
      ['a zone after "T" without a time', '2025-06-15TZ'],
      ['a space before Z', '2025-06-15T10:00:00 Z'],
      ['a space after Z', '2025-06-15T10:00:00Z '],
      ['a lower-case z', '2025-06-15T10:00:00z'],
      ['a minus sign that is not a hyphen', '2025-06-15T10:00:00\u221202:00'],
      ['a bad zone on a form for the general parser', '2025-06-15T24:00:00Zx'],
      ['a bad zone on a basic form', '20250615T100000+02:60'],
    ])('refuses %s (%j)', (_, wire) => {
      expect(parseDateTime(wire)).toBeUndefined();
      expect(typeof dateTime.read(wire)).toBe('symbol'); // the reader's "not valid"
      expect(dateTime.schema.safeParse(wire).success).toBe(false);
      expect(() => decodeAt(wire)).toThrow(DecodingError);
    });

    it('keeps reading times without a zone as local times', () => {
      for (const wire of ['2025-06-15T10:00:00', '2025-06-15 10:00', '2025-06-15']) {
        const value = decodeAt(wire)!;
        expect(isInstant(value)).toBe(false);
        expect(decodeAt(formatDateTime(value))).toEqual(value);
      }
      expect(formatDateTime(decodeAt('2025-06-15T10:00:30.5')!)).toBe('2025-06-15T10:00:30.500');
    });
  });

  it('writes days of instants in UTC and of local times locally', () => {
    expect(formatDay(new UTCDate('2025-06-01T23:30:00Z'))).toBe('2025-06-01');
    expect(formatDay(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(formatDateTime(instant('2025-06-01T23:30:00+01:00'))).toBe('2025-06-01T22:30:00.000Z');
  });

  it('refuses to write an invalid date', () => {
    expect(() => formatDateTime(new Date(Number.NaN))).toThrow(EncodingError);
  });
});
