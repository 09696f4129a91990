/*
 * Compares parseDateTime and formatDateTime with date-fns on random input. One generator builds
 * ISO texts from optional parts, including days that do not exist, and two reference functions
 * give the expected reading and writing. Instants, held as UTCDate, and plain local dates must be
 * told apart in the same way on both sides.
 */
import { UTCDate } from '@date-fns/utc';
import { format, isValid, parseISO } from 'date-fns';
import fc from 'fast-check';

import { formatDateTime, isInstant, parseDateTime } from './json';

// The quick reader and writer of date-times must agree with date-fns, the
// general ISO 8601 implementation, in every time zone.

function referenceParse(value: string): Date | undefined {
  const parsed = parseISO(value);
  if (!isValid(parsed)) return undefined;
  // The zone must follow a time, so the hyphens of a bare date such as 2025-01-01 are not taken
  // for an offset. A text ending in +02:00 becomes a UTCDate, one without a zone stays a plain
  // Date.
  return /[T ]\d[^Z+-]*(?:Z|[+-]\d{2}(?::?\d{2})?)$/.test(value) ? new UTCDate(parsed.getTime()) : parsed;
}

function referenceFormat(value: Date): string {
  return format(value, isInstant(value) ? "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" : "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

const two = (max: number, min = 0) => fc.integer({ min, max }).map((n) => String(n).padStart(2, '0'));
/**
 * `fc.option` gives null for a part left out. Days run to 31 in any month, so texts like
 * 1980-02-31 occur, and both parsers must refuse them.
 */
const isoText = fc
  .record({
    // (before 1970 date-fns rounds fractions of a millisecond up, a quirk of negative times)
    date: fc.tuple(fc.integer({ min: 1971, max: 9999 }), two(12, 1), two(31, 1)),
    time: fc.option(
      fc.record({
        clock: fc.tuple(two(23), two(59)),
        seconds: fc.option(two(59)),
        fraction: fc.option(fc.stringMatching(/^[0-9]{1,3}$/)),
        zone: fc.option(fc.constantFrom('Z', '+02:00', '-0530', '+13', '-09:30', '+00:00')),
        separator: fc.constantFrom('T', ' '),
      }),
    ),
  })
  .map(({ date: [y, m, d], time }) => {
    let text = `${y}-${m}-${d}`;
    if (time) {
      text += `${time.separator}${time.clock.join(':')}`;
      if (time.seconds !== null) {
        text += `:${time.seconds}`;
        if (time.fraction !== null) text += `.${time.fraction}`;
      }
      if (time.zone !== null) text += time.zone;
    }
    return text;
  });

const zones = ['UTC', 'Europe/Amsterdam', 'America/New_York', 'Pacific/Chatham'];

describe.each(zones)('date-times in %s', (zone) => {
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = original;
  });

  it('are read as the general parser reads them', () => {
    fc.assert(
      fc.property(isoText, (text) => {
        const quick = parseDateTime(text);
        const reference = referenceParse(text);
        // Comparing the instant flag too catches a right time held in the wrong kind of date. A
        // refused text gives undefined twice on either side.
        expect([quick?.getTime(), quick && isInstant(quick)]).toEqual([
          reference?.getTime(),
          reference && isInstant(reference),
        ]);
      }),
      { numRuns: 2000 },
    );
  });

  it('keep whole milliseconds of a finer fraction, as the site writes microseconds', () => {
    fc.assert(
      fc.property(isoText, fc.stringMatching(/^[0-9]{1,3}$/), (text, finer) => {
        // Keeps only texts that end in a three-digit fraction, so the appended digits extend it:
        // .123 with 45 becomes .12345 and must still read as 123 milliseconds.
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
