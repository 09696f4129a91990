/** @jest-environment ./src/core/api/codec/testing/time-zone-environment.ts */
import { UTCDate } from '@date-fns/utc';
import { format, isValid, parseISO } from 'date-fns';
import fc from 'fast-check';

import { formatDateTime, isInstant, isWrittenForm, parseDateTime, readWrittenInstant } from './date-time';
import { useTimeZone } from './testing/time-zone';

// The quick reader and writer of date-times must agree with date-fns, the
// general ISO 8601 implementation, in every time zone; and both must hold to
// the zones the wire allows, where date-fns alone is lenient.

// The forms generated below, as the wire allows them: a date, or a date and a
// time, and only after a time a zone ("Z", or an offset of at most 23:59).
const wireForm =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

function referenceParse(value: string): Date | undefined {
  const form = wireForm.exec(value);
  if (!form) return undefined;
  const parsed = parseISO(value);
  if (!isValid(parsed)) return undefined;
  if (form[1] === undefined) return parsed;
  // an instant beyond the years the written form holds (0001 to 9999 in UTC) is refused
  const year = new UTCDate(parsed.getTime()).getFullYear();
  return year >= 1 && year <= 9999 ? new UTCDate(parsed.getTime()) : undefined;
}

function referenceFormat(value: Date): string {
  return format(value, isInstant(value) ? "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" : "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

const two = (max: number, min = 0) => fc.integer({ min, max }).map((n) => String(n).padStart(2, '0'));
const sign = fc.constantFrom('+', '-');

/** Zones of every allowed shape, over the whole range of hours and minutes. */
const validZone = fc.oneof(
  fc.constant('Z'),
  fc.tuple(sign, two(23)).map(([s, h]) => s + h),
  fc.tuple(sign, two(23), fc.constantFrom(':', ''), two(59)).map(([s, h, colon, m]) => s + h + colon + m),
);

/** Near misses: each would be read as UTC (or ignored) by a lenient parser. */
const malformedZone = fc.oneof(
  fc.constantFrom(
    'z',
    'Zx',
    'ZZ',
    ' Z',
    'Z ',
    '+',
    '+:',
    '+02:',
    '+02:0',
    '+02:000',
    '+02:00:30',
    '\u221202:00',
  ),
  fc.tuple(sign, fc.integer({ min: 0, max: 9 })).map(([s, h]) => `${s}${h}`),
  fc.tuple(sign, fc.integer({ min: 0, max: 9 }), two(59)).map(([s, h, m]) => `${s}${h}:${m}`),
  fc.tuple(sign, two(99, 24), fc.option(two(59))).map(([s, h, m]) => s + h + (m === null ? '' : `:${m}`)),
  fc.tuple(sign, two(23), fc.constantFrom(':', ''), two(99, 60)).map(([s, h, colon, m]) => s + h + colon + m),
  fc.tuple(validZone, fc.constantFrom('x', ' ', 'Z', ':', '0', ':00')).map(([zone, tail]) => zone + tail),
);

const isoText = fc
  .record({
    // (before 1970 date-fns rounds fractions of a millisecond up, a quirk of negative times)
    date: fc.tuple(fc.integer({ min: 1971, max: 9999 }), two(12, 1), two(31, 1)),
    time: fc.option(
      fc.record({
        clock: fc.tuple(two(23), two(59)),
        seconds: fc.option(two(59)),
        fraction: fc.option(fc.stringMatching(/^[0-9]{1,3}$/)),
        separator: fc.constantFrom('T', ' '),
      }),
    ),
    // also after a date alone, where no zone belongs
    zone: fc.option(fc.oneof(validZone, malformedZone)),
  })
  .map(({ date: [y, m, d], time, zone }) => {
    let text = `${y}-${m}-${d}`;
    if (time) {
      text += `${time.separator}${time.clock.join(':')}`;
      if (time.seconds !== null) {
        text += `:${time.seconds}`;
        if (time.fraction !== null) text += `.${time.fraction}`;
      }
    }
    if (zone !== null) text += zone;
    return text;
  });

/** Texts in the written form, instants and local times, some of them in the
 * gap where the zone's clocks go forward (no such local time exists). */
const writtenText = fc
  .tuple(
    fc.oneof(fc.integer({ min: 1000, max: 9999 }), fc.constant(2026)),
    fc.constantFrom('03', '09', '10', '11', two(12, 1)),
    two(31, 1),
    two(23),
    two(59),
    two(59),
    fc.integer({ min: 0, max: 999 }).map((n) => String(n).padStart(3, '0')),
    fc.constantFrom('', 'Z'),
  )
  .map(([y, m, d, h, min, sec, ms, zone]) => `${y}-${m}-${d}T${h}:${min}:${sec}.${ms}${zone}`);

/** Texts in the written form of an instant and near misses of it: one
 * character replaced (a digit out of range, a wrong separator, a lower-case
 * zone), or cut short, or one more at the end. */
const nearWrittenInstant = fc
  .tuple(
    writtenText.map((text) => (text.endsWith('Z') ? text : `${text}Z`)),
    fc.nat({ max: 24 }),
    fc.constantFrom('', '0', '2', '3', '6', '9', '-', ':', '.', 'T', 't', 'z', ' ', '+', '\u0660'),
    fc.constantFrom('replace', 'cut', 'append'),
  )
  .map(([text, at, char, how]) => {
    if (how === 'cut') return text.slice(0, at);
    if (how === 'append') return text + char;
    return text.slice(0, at) + char + text.slice(at + 1);
  });

const zones = ['UTC', 'Europe/Amsterdam', 'America/New_York', 'Pacific/Chatham'];

describe.each(zones)('date-times in %s', (zone) => {
  beforeAll(() => {
    useTimeZone(zone);
  });

  it('are in that zone', () => {
    const offsets = new Set([0, 6].map((month) => new Date(2026, month, 1).getTimezoneOffset()));
    expect(zone === 'UTC' ? [...offsets] : offsets.size).toEqual(zone === 'UTC' ? [0] : 2);
  });

  it('are read as the general parser reads the forms the wire allows, and refused otherwise', () => {
    fc.assert(
      fc.property(isoText, (text) => {
        const quick = parseDateTime(text);
        const reference = referenceParse(text);
        expect([quick?.getTime(), quick && isInstant(quick)]).toEqual([
          reference?.getTime(),
          reference && isInstant(reference),
        ]);
      }),
      { numRuns: 2000 },
    );
  });

  it('are written back as what was read: the same instant, or the same local time', () => {
    fc.assert(
      fc.property(isoText, (text) => {
        const read = parseDateTime(text);
        fc.pre(read !== undefined);
        const again = parseDateTime(formatDateTime(read));
        expect([again?.getTime(), again && isInstant(again)]).toEqual([read.getTime(), isInstant(read)]);
      }),
      { numRuns: 1000 },
    );
  });

  it('are told to be in the written form exactly when formatting gives their text back', () => {
    fc.assert(
      fc.property(fc.oneof(isoText, writtenText), (text) => {
        const read = parseDateTime(text);
        fc.pre(read !== undefined);
        expect(isWrittenForm(text, read)).toBe(formatDateTime(read) === text);
      }),
      { numRuns: 3000 },
    );
  });

  it('are read on the quick path exactly when they are an instant in the written form, as the general parser reads them', () => {
    fc.assert(
      fc.property(fc.oneof(nearWrittenInstant, writtenText, isoText), (text) => {
        const quick = readWrittenInstant(text);
        const reference = referenceParse(text);
        const writtenInstant =
          reference !== undefined && isInstant(reference) && isWrittenForm(text, reference);
        expect(quick !== null).toBe(writtenInstant);
        if (quick === null) return;
        expect([quick.getTime(), isInstant(quick), formatDateTime(quick)]).toEqual([
          reference?.getTime(),
          true,
          text,
        ]);
      }),
      { numRuns: 3000 },
    );
  });

  it('keep whole milliseconds of a finer fraction, as the site writes microseconds', () => {
    fc.assert(
      fc.property(isoText, fc.stringMatching(/^[0-9]{1,3}$/), (text, finer) => {
        fc.pre(/\.\d{3}$/.test(text));
        expect(parseDateTime(text + finer)?.getTime()).toBe(parseDateTime(text)?.getTime());
      }),
      { numRuns: 500 },
    );
  });

  it('are written as date-fns writes them', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1000, 0, 1), max: Date.UTC(9999, 11, 31) }),
        fc.boolean(),
        (time, asInstant) => {
          const value = asInstant ? new UTCDate(time) : new Date(time);
          expect(formatDateTime(value)).toBe(referenceFormat(value));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
