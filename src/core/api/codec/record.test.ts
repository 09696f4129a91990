/*
 * Builds one record codec that mixes required, optional and defaulted keys with a list, a map and
 * an enumeration, then drives it through decode, encode and decodeNoting. The inputs vary two base
 * objects: `valid`, which leaves out the optional and defaulted keys, and `asWritten`, the same
 * record with its default filled in, as encode gives it. The table for decodeNoting checks the
 * `altered` answer against a real round trip through encode.
 */
import { DecodingError, EncodingError } from './codec';
import { dateTime } from './date-time';
import { enumeration } from './enumeration';
import { integer, listOf, mapOf, text } from './kinds';
import { optional, record, required, withDefault } from './record';

const Colour = enumeration('Colour', { red: 'red', darkBlue: 'dark_blue' });
type Colour = 'red' | 'darkBlue' | 'unknown';

interface Sample {
  readonly name: string;
  readonly count: number;
  readonly colour: Colour;
  readonly note?: string;
  readonly at?: Date;
  readonly tags: readonly string[];
  readonly level: number;
  readonly choices: Readonly<Record<string, Colour>>;
}
const Sample = record<Sample>('Sample', {
  name: required(text),
  count: required(integer),
  colour: required(Colour),
  note: optional(text),
  at: optional(dateTime),
  tags: required(listOf(text)),
  level: withDefault(integer, 0),
  choices: required(mapOf(Colour)),
});

const valid = { name: 'a', count: 1, colour: 'red', tags: [], choices: {} };

describe('records', () => {
  it('truncates integers towards zero', () => {
    // Both signs are needed to tell truncation from rounding down: a floor also gives 3 for 3.9,
    // but -4 for -3.9.
    expect(Sample.decode({ ...valid, count: 3.9 }).count).toBe(3);
    expect(Sample.decode({ ...valid, count: -3.9 }).count).toBe(-3);
  });

  it('reads null and missing optional keys as absent and leaves them out when writing', () => {
    const decoded = Sample.decode({ ...valid, note: null, extra: 'dropped' });
    // Looks at the key list because `toEqual` treats a key set to undefined like a missing one,
    // and the record must not have the key at all.
    expect(Object.keys(decoded)).not.toContain('note');
    expect(Object.keys(decoded)).not.toContain('extra');
    expect(Sample.encode(decoded)).toEqual({ ...valid, level: 0 });
  });

  it('writes keys in field order whatever order they came in', () => {
    const decoded = Sample.decode({
      choices: { b: 'red' },
      level: 2,
      at: '2025-01-01T00:00:00Z',
      note: 'n',
      colour: 'red',
      tags: ['x'],
      count: 1,
      name: 'a',
    });
    // Compared as arrays, since `toEqual` on two objects ignores key order. The input starts with
    // `choices`, but both collect and encode walk the field list, so `name` comes first again.
    expect(Object.keys(Sample.encode(decoded))).toEqual(Sample.keys);
    expect(Sample.keys).toEqual(['name', 'count', 'colour', 'note', 'at', 'tags', 'level', 'choices']);
  });

  it('fills a defaulted key when missing or null and always writes it', () => {
    expect(Sample.decode({ ...valid, level: null }).level).toBe(0);
    expect(Sample.encode({ ...Sample.decode(valid) })).toHaveProperty('level', 0);
  });

  it.each([
    ['a missing required key', { count: 1, colour: 'red', tags: [], choices: {} }],
    ['a null required key', { ...valid, name: null }],
    ['a value of another type', { ...valid, count: '1' }],
    ['a bad list element', { ...valid, tags: ['a', 1] }],
    ['a bad map value', { ...valid, choices: { a: 1 } }],
    ['an array', [valid]],
    ['a string', 'Sample'],
    ['null', null],
  ])('fails with DecodingError on %s', (_, json) => {
    // The plain reader only answers `invalid`; the error comes from the zod schema, which then
    // reads the same input. Reader and schema must therefore refuse the same values, or decode
    // would return the schema's result instead of throwing.
    expect(() => Sample.decode(json)).toThrow(DecodingError);
  });

  it('names the failing path in the error', () => {
    try {
      Sample.decode({ ...valid, tags: ['a', 1] });
      // Reached only if decode accepts the bad list. The catch below then receives this plain
      // Error and the instance check fails the test.
      throw new Error('decoded');
    } catch (error) {
      expect(error).toBeInstanceOf(DecodingError);
      expect((error as DecodingError).issues[0]).toMatch(/^tags\.1: /);
    }
  });

  // As written: every key in field order, the default written, date-times with milliseconds.
  const asWritten = { name: 'a', count: 1, colour: 'red', tags: [], level: 0, choices: {} };
  it.each([
    ['the form it writes', asWritten, false],
    [
      'optional keys given',
      {
        name: 'a',
        count: 1,
        colour: 'red',
        note: 'n',
        at: '2025-01-01T00:00:00.000Z',
        tags: [],
        level: 0,
        choices: {},
      },
      false,
    ],
    ['an unknown enumeration text, kept', { ...asWritten, colour: 'green', choices: { a: 'blue' } }, false],
    ['keys in another order', { count: 1, name: 'a', colour: 'red', tags: [], level: 0, choices: {} }, true],
    ['an unlisted key', { ...asWritten, extra: 1 }, true],
    ['a null optional key', { ...asWritten, note: null }, true],
    ['a missing default', { name: 'a', count: 1, colour: 'red', tags: [], choices: {} }, true],
    ['a null default', { ...asWritten, level: null }, true],
    ['a fraction', { ...asWritten, count: 1.5 }, true],
    ['a date-time without milliseconds', { ...asWritten, at: '2025-01-01T00:00:00Z' }, true],
    ['a date-time with an offset', { ...asWritten, at: '2025-01-01T01:00:00.000+01:00' }, true],
  ])('tells whether %s is written back as it came', (_, json, altered) => {
    const { value, altered: noted } = Sample.decodeNoting(json);
    expect(noted).toBe(altered);
    expect(value).toStrictEqual(Sample.decode(json));
    // Compares JSON text because it shows key order and dropped keys. A count of 1.5 reads as 1
    // and is written as 1, so the texts differ and `altered` must be true.
    expect(JSON.stringify(Sample.encode(value)) === JSON.stringify(json)).toBe(!altered);
  });

  it('decodeNoting fails as decode does', () => {
    expect(() => Sample.decodeNoting({ ...valid, tags: ['a', 1] })).toThrow(DecodingError);
  });

  it('fails to write a missing required field', () => {
    // Takes `name` out of a decoded record, so encode finds undefined under a required key, for
    // which there is no fallback to write.
    const { name: _name, ...rest } = Sample.decode(valid);
    expect(() => Sample.encode(rest as Sample)).toThrow(EncodingError);
  });
});
