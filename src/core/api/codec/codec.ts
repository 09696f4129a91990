import type { z } from 'zod';

// What every codec is made of: the JSON value types, the `Codec` interface (a
// zod schema, a plain reader that gives the same value without zod, and an
// encoder), the `invalid` answer of the plain readers, and the two errors of
// the JSON conventions. The kinds are in `kinds.ts`, `date-time.ts`,
// `enumeration.ts` and `record.ts`.
//
// The plain reader exists because a sync page holds thousands of records and
// most of the decoding time went to the schema machinery. It only answers
// "valid, and here is the value" or "not valid"; for the second the schema
// runs, so its issues make the error message. A property test holds the two to
// the same answers.
//
// A reader may also be given `ReadNotes`, and then says whether writing its
// value gives back the very JSON it read. Most JSON from the site comes back
// unchanged, so whoever stores records as JSON text can keep the text of the
// input instead of encoding the record again.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A value that is not the JSON a record expects. One error type for every record. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  constructor(
    /** The record that failed, such as "Event". */
    readonly record: string,
    /** Where and why, such as "my_schedule.0.start: not an ISO 8601 date-time". */
    readonly issues: readonly string[],
  ) {
    super(`${record} could not be decoded: ${issues.join('; ')}`);
  }
}

/** A record value that has no JSON form (a fallback enumeration member, a missing required field). */
export class EncodingError extends Error {
  override readonly name = 'EncodingError';
}

/** What a reader answers for a value its schema would refuse. */
export const invalid: unique symbol = Symbol('invalid');
export type Invalid = typeof invalid;

/** The plain kinds a record reads and writes in place, without a call to the field's codec. */
export type Scalar = 'text' | 'bool' | 'dateTime';

/** What a reader notes while it reads: `altered` once any part of the value it
 * gives would be written as other JSON than it read (an unlisted key dropped, a
 * default filled in, a date-time in another form, a fraction truncated). A
 * reader that writes back just what it reads leaves it alone. */
export interface ReadNotes {
  altered: boolean;
}

/** One kind of wire value: how it is read (zod, and the same without zod) and how it is written. */
export interface Codec<T> {
  readonly schema: z.ZodType<T>;
  /** Set on the plain kinds, so that a record's loops handle them in place. */
  readonly scalar?: Scalar;
  /** The value the schema would give, or `invalid` where the schema reports issues;
   * with `notes`, sets `notes.altered` when `encode` of that value gives other JSON. */
  readonly read: (value: unknown, notes?: ReadNotes) => T | Invalid;
  /** Where given, the same answer as `read` (noting alike) without making the
   * value: true where `read` gives one. A record whose input comes back
   * unchanged is then stored as its input, never made. */
  readonly check?: (value: unknown, notes: ReadNotes) => boolean;
  /** `keptText` is the wire text an enumeration field held when it was read as the fallback member. */
  encode(value: T, keptText?: string): JsonValue;
}

export function codec<T>(
  schema: z.ZodType,
  read: (value: unknown, notes?: ReadNotes) => unknown,
  encode: (value: T, keptText?: string) => JsonValue,
  scalar?: Scalar,
  check?: (value: unknown, notes: ReadNotes) => boolean,
): Codec<T> {
  return {
    schema: schema as z.ZodType<T>,
    read: read as (value: unknown, notes?: ReadNotes) => T | Invalid,
    encode,
    ...(scalar ? { scalar } : {}),
    ...(check ? { check } : {}),
  };
}

/** `codec.check` where it has one, else whether `read` gives a value. */
export function checks(value: unknown, of: Codec<unknown>, notes: ReadNotes): boolean {
  return of.check ? of.check(value, notes) : of.read(value, notes) !== invalid;
}

/** A zod issue as one line of a `DecodingError`: the path, a colon, the message. */
export function issueText(issue: z.core.$ZodIssue): string {
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
