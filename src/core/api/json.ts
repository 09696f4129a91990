import { UTCDate } from '@date-fns/utc';
import { format, isValid, parseISO } from 'date-fns';
import { z } from 'zod';

// The JSON conventions every API record follows. A record is described once, as
// a list of fields in wire order; that one description gives its zod schema
// (decoding), its encoder (writing) and its key order.
//
// - A required key must be present with a value of its type; an optional key may
//   be missing or null and is then absent from the record (the key is left out,
//   not set to undefined). Unlisted keys are dropped.
// - Integers are JSON numbers truncated towards zero.
// - Date-times keep what they were on the wire: an instant ("Z" or an offset) is
//   a `UTCDate`, a local time (no zone; a date alone is local midnight) a plain
//   `Date`. Both are written back with milliseconds, "Z" only for instants.
// - Enumerations map known texts to members and other texts to the fallback
//   member (`unknown`, or `unrecognised` where "unknown" is a real text). The
//   record keeps the text it did not know, so writing the record writes that
//   same text back; an app-set fallback member cannot be written.
//
// Each codec also has a plain reader (`read`) that gives the same value as its
// schema without zod's bookkeeping: a sync page holds thousands of records,
// and most of the decoding time went to the schema machinery. The reader only
// answers "valid, and here is the value" or "not valid"; for the second the
// schema runs, so its issues make the error message. A property test holds the
// two to the same answers.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A value that is not the JSON a record expects. One error type for every record. */
export class DecodingError extends Error {
  constructor(
    /** The record that failed, such as "Event". */
    readonly record: string,
    /** Where and why, such as "my_schedule.0.start: not an ISO 8601 date-time". */
    readonly issues: readonly string[],
  ) {
    super(`${record} could not be decoded: ${issues.join('; ')}`);
    this.name = 'DecodingError';
  }
}

/** A record value that has no JSON form (a fallback enumeration member, a missing required field). */
export class EncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EncodingError';
  }
}

/** What a reader answers for a value its schema would refuse. */
const invalid: unique symbol = Symbol('invalid');
type Invalid = typeof invalid;

/** The plain kinds a record reads and writes in place, without a call to the field's codec. */
type Scalar = 'text' | 'bool' | 'dateTime';

/** One kind of wire value: how it is read (zod, and the same without zod) and how it is written. */
export interface Codec<T> {
  readonly schema: z.ZodType<T>;
  /** Set on the plain kinds, so that a record's loops handle them in place. */
  readonly scalar?: Scalar;
  /** The value the schema would give, or `invalid` where the schema reports issues. */
  readonly read: (value: unknown) => T | Invalid;
  /** `keptText` is the wire text an enumeration field held when it was read as the fallback member. */
  encode(value: T, keptText?: string): JsonValue;
}

// Wire texts of enumeration values a record (or map) did not know, keyed by the
// field (or map key). Enumerable so that `{ ...record, note }` keeps them.
const keptWireTexts: unique symbol = Symbol('keptWireTexts');

type WithKeptTexts = { [keptWireTexts]?: Readonly<Record<string, string>> };

/** What an enumeration schema yields for a text it does not know; the record or map around it turns it into the fallback member. */
class UnknownWireText {
  constructor(
    readonly text: string,
    readonly member: string,
  ) {}
}

function keptTextsOf(value: object): Readonly<Record<string, string>> | undefined {
  return (value as WithKeptTexts)[keptWireTexts];
}

/** The wire text a decoded record kept for `key` because it was not a known enumeration text. */
export function keptWireText(value: object, key: string): string | undefined {
  return keptTextsOf(value)?.[key];
}

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty, so that a key such as "__proto__" stays an ordinary own key.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function attachKeptTexts(target: object, kept: Record<string, string> | undefined): void {
  if (kept) Object.defineProperty(target, keptWireTexts, { value: kept, enumerable: true });
}

function issueText(issue: z.core.$ZodIssue): string {
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  // Loops rather than every() over Object.values(): the sync feed's upserts
  // (thousands of objects a pull) all pass through here.
  if (depth > 200) return false;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) if (!isJsonValue(value[i], depth + 1)) return false;
        return true;
      }
      const object = value as Record<string, unknown>;
      for (const key in object) {
        if (Object.hasOwn(object, key) && !isJsonValue(object[key], depth + 1)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

function codec<T>(
  schema: z.ZodType,
  read: (value: unknown) => unknown,
  encode: (value: T, keptText?: string) => JsonValue,
  scalar?: Scalar,
): Codec<T> {
  return {
    schema: schema as z.ZodType<T>,
    read: read as (value: unknown) => T | Invalid,
    encode,
    ...(scalar ? { scalar } : {}),
  };
}

// ---------------------------------------------------------------------------
// Scalars

export const text: Codec<string> = codec(
  z.string(),
  (v) => (typeof v === 'string' ? v : invalid),
  (v) => v,
  'text',
);

export const bool: Codec<boolean> = codec(
  z.boolean(),
  (v) => (typeof v === 'boolean' ? v : invalid),
  (v) => v,
  'bool',
);

/** An integer: a JSON number, truncated towards zero when it has a fraction. */
export const integer: Codec<number> = codec(
  z.number().transform((n) => Math.trunc(n)),
  // zod's number refuses NaN and the infinities
  (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : invalid),
  (v) => Math.trunc(v),
);

const isJsonObject = (v: unknown): v is JsonObject => isPlainObject(v) && isJsonValue(v);

/** Any JSON object, kept as it is (the raw upserts of the sync feed). */
export const jsonObject: Codec<JsonObject> = codec(
  z.custom<JsonObject>(isJsonObject, { message: 'expected a JSON object' }),
  (v) => (isJsonObject(v) ? v : invalid),
  (v) => v,
);

// ---------------------------------------------------------------------------
// Date-times

/** A date-time as read from the wire: a `UTCDate` for an instant, a plain `Date` for a local time. */
export type DateTime = Date;

/** True when the date-time is an instant (read with a zone, written with "Z"). */
export function isInstant(value: Date): boolean {
  return value instanceof UTCDate;
}

/** The same moment as an instant, written with "Z". */
export function instant(value: Date | number | string): UTCDate {
  if (typeof value !== 'string') return new UTCDate(new Date(value).getTime());
  return new UTCDate(parseDateTime(value)?.getTime() ?? Number.NaN);
}

/** The same moment as a local time of this device, written without a zone. */
export function localTime(value: Date | number): Date {
  return new Date(new Date(value).getTime());
}

// A zone designator follows a time, never a date alone, and is "Z" (upper
// case) or an offset "+hh", "+hh:mm" or "+hhmm" (or with "-") of at most 23
// hours and 59 minutes. Nothing may follow it. The general parser is lenient
// there: it reads "Zx", "+2" or "+02:00:30" as UTC and "2025-06-15Z" as UTC
// midnight, so every text it sees must first have this shape: an ISO 8601
// date (calendar, ordinal or week; basic or extended), then optionally "T" or
// a space, a time and a zone. The capture is the zone.
const generalForm = /^[0-9W+-]+(?:[T ][0-9:.,]+(Z|[+-](?:[01][0-9]|2[0-3])(?::?[0-5][0-9])?)?)?$/;

// The forms the site sends, read without the general parser (a feed page
// holds thousands of date-times): "yyyy-MM-dd", optionally followed by "T" or
// a space, "HH:mm", optionally ":ss" with a fraction, optionally a zone as
// above. Read character by character, since a regular expression and its
// match array cost more than the rest of a record.

/** The number written by `count` digits at `from`, or -1. */
function digitsAt(value: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = value.charCodeAt(i) - 48; // NaN past the end
    if (!(d >= 0 && d <= 9)) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** The offset in minutes of the zone designator that runs from `from` to the end of `value`; null when it is not one. */
function zoneOffsetAt(value: string, from: number): number | null {
  const length = value.length;
  const sign = value[from];
  if (sign === 'Z') return from + 1 === length ? 0 : null;
  if (sign !== '+' && sign !== '-') return null;
  const hours = digitsAt(value, from + 1, 2);
  if (hours < 0 || hours > 23) return null;
  let i = from + 3;
  let minutes = 0;
  if (i < length) {
    if (value[i] === ':') i++;
    minutes = digitsAt(value, i, 2);
    if (minutes < 0 || minutes > 59 || i + 2 !== length) return null;
  }
  return (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** A date-time in one of the common forms; undefined for an impossible day, null for another form. */
function readCommonForm(value: string): DateTime | undefined | null {
  const length = value.length;
  if (length < 10 || value[4] !== '-' || value[7] !== '-') return null;
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 2);
  const day = digitsAt(value, 8, 2);
  if (year < 0 || month < 0 || day < 0) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millis = 0;
  let offsetMinutes: number | undefined; // undefined: a local time
  if (length > 10) {
    if ((value[10] !== 'T' && value[10] !== ' ') || value[13] !== ':') return null;
    hour = digitsAt(value, 11, 2);
    minute = digitsAt(value, 14, 2);
    if (hour < 0 || minute < 0) return null;
    let i = 16;
    if (value[i] === ':') {
      second = digitsAt(value, i + 1, 2);
      if (second < 0) return null;
      i += 3;
      if (value[i] === '.' || value[i] === ',') {
        let end = i + 1;
        while (digitsAt(value, end, 1) >= 0) end++;
        if (end === i + 1) return null;
        // whole milliseconds: the first three digits, padded
        for (let k = 1; k <= 3; k++) millis = millis * 10 + (i + k < end ? value.charCodeAt(i + k) - 48 : 0);
        i = end;
      }
    }
    if (i < length) {
      const zone = zoneOffsetAt(value, i);
      if (zone === null) return null;
      offsetMinutes = zone;
    }
  }
  // Anything unusual (hour 24, a leap second) goes to the general parser.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (offsetMinutes === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year); // years below 100 are not shifted to 19xx
    return local.getDate() === day ? local : undefined;
  }
  if (year < 100) return null; // Date.UTC would read it as 19xx
  if (day > daysInMonth(year, month)) return undefined;
  return new UTCDate(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000);
}

/** The days of a month (1 to 12) in the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Reads an ISO 8601 text as `DateTime`, or undefined when it is not one. */
export function parseDateTime(value: string): DateTime | undefined {
  const common = readCommonForm(value);
  if (common !== null) return common;
  const form = generalForm.exec(value);
  if (form === null) return undefined;
  const parsed = parseISO(value);
  if (!isValid(parsed)) return undefined;
  return form[1] === undefined ? parsed : new UTCDate(parsed.getTime());
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/** Writes a date-time with milliseconds: "Z" for an instant, no zone for a local time. */
export function formatDateTime(value: DateTime): string {
  // (date-fns' isValid copies the value first, which is slow for a UTCDate)
  if (Number.isNaN(value.getTime())) throw new EncodingError('An invalid date-time has no JSON form.');
  const year = value.getFullYear();
  if (year < 1000 || year > 9999) {
    if (isInstant(value)) return format(value, "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'");
    return format(value, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  }
  // A `UTCDate` answers these getters in UTC, a plain `Date` in local time.
  const text = `${year}-${pad2(value.getMonth() + 1)}-${pad2(value.getDate())}T${pad2(value.getHours())}:${pad2(
    value.getMinutes(),
  )}:${pad2(value.getSeconds())}.${pad3(value.getMilliseconds())}`;
  return isInstant(value) ? `${text}Z` : text;
}

/** A calendar day as sent in query parameters: "yyyy-MM-dd" (the day of the value's own kind). */
export function formatDay(value: Date): string {
  if (!isValid(value)) throw new EncodingError('An invalid date has no day.');
  return format(value, 'yyyy-MM-dd');
}

export const dateTime: Codec<DateTime> = codec(
  z.string().transform((value, ctx) => {
    const parsed = parseDateTime(value);
    if (parsed) return parsed;
    ctx.addIssue({ code: 'custom', message: 'not an ISO 8601 date-time' });
    return z.NEVER;
  }),
  (v) => (typeof v === 'string' ? (parseDateTime(v) ?? invalid) : invalid),
  formatDateTime,
  'dateTime',
);

// ---------------------------------------------------------------------------
// Enumerations

export interface Enumeration<M extends string> extends Codec<M> {
  readonly name: string;
  /** The members in declaration order, the fallback (if any) last. */
  readonly members: readonly M[];
  /** The member any other text reads as; none for enumerations the app only sends. */
  readonly fallback: M | undefined;
  /** The JSON text of a member; undefined for the fallback. */
  wire(member: M): string | undefined;
  /** The member of a JSON text: the fallback for an unknown text (throws `DecodingError` when there is none). */
  fromWire(text: string): M;
}

function makeEnumeration<M extends string>(
  name: string,
  texts: Readonly<Record<string, string>>,
  fallback: M | undefined,
): Enumeration<M> {
  const byText = new Map<string, M>();
  const byMember = new Map<string, string>();
  for (const [member, wire] of Object.entries(texts)) {
    byText.set(wire, member as M);
    byMember.set(member, wire);
  }
  const members = [...byMember.keys(), ...(fallback === undefined ? [] : [fallback])] as M[];
  const memberOf = (value: string): M | UnknownWireText | Invalid => {
    const member = byText.get(value);
    if (member !== undefined) return member;
    return fallback === undefined ? invalid : new UnknownWireText(value, fallback);
  };
  const schema = z.string().transform((value, ctx) => {
    const member = memberOf(value);
    if (member !== invalid) return member;
    ctx.addIssue({ code: 'custom', message: `not a ${name} text` });
    return z.NEVER;
  });
  return {
    name,
    members,
    fallback,
    schema: schema as unknown as z.ZodType<M>,
    read: ((value: unknown) => (typeof value === 'string' ? memberOf(value) : invalid)) as (
      value: unknown,
    ) => M | Invalid,
    wire: (member) => byMember.get(member),
    fromWire(value) {
      const member = byText.get(value) ?? fallback;
      if (member === undefined) throw new DecodingError(name, [`not a ${name} text`]);
      return member;
    },
    encode(member, keptText) {
      const wire = byMember.get(member);
      if (wire !== undefined) return wire;
      if (member === fallback && keptText !== undefined) return keptText;
      throw new EncodingError(`${name}.${member} has no JSON text.`);
    },
  };
}

/** An enumeration received from the site: every unknown text reads as `unknown`. */
export function enumeration<const T extends Readonly<Record<string, string>>>(
  name: string,
  texts: T,
): Enumeration<(keyof T & string) | 'unknown'> {
  return makeEnumeration<(keyof T & string) | 'unknown'>(name, texts, 'unknown');
}

/** An enumeration received from the site whose fallback member bears another name (when "unknown" is a real text). */
export function enumerationWithFallback<
  const T extends Readonly<Record<string, string>>,
  const F extends string,
>(name: string, texts: T, fallback: F): Enumeration<(keyof T & string) | F> {
  return makeEnumeration<(keyof T & string) | F>(name, texts, fallback);
}

/** An enumeration the app only sends: no fallback member; an unknown text fails to decode. */
export function sentEnumeration<const T extends Readonly<Record<string, string>>>(
  name: string,
  texts: T,
): Enumeration<keyof T & string> {
  return makeEnumeration<keyof T & string>(name, texts, undefined);
}

/** The member type of an enumeration value, e.g. `type EventBundle = MemberOf<typeof EventBundle>`. */
export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;

// ---------------------------------------------------------------------------
// Lists and maps

export function listOf<T>(item: Codec<T>): Codec<readonly T[]> {
  // Unknown texts are kept per record field or map key; a list has no place for them.
  if ('fromWire' in item) throw new Error('A list of enumeration values cannot keep unknown texts.');
  return codec(
    z.array(item.schema),
    (values) => {
      if (!Array.isArray(values)) return invalid;
      const out = new Array<unknown>(values.length);
      for (let i = 0; i < values.length; i++) {
        const value = item.read(values[i]);
        if (value === invalid) return invalid;
        out[i] = value;
      }
      return out;
    },
    (values) => values.map((v) => item.encode(v)),
  );
}

/** A map of text to a value; a record of enumeration values keeps unknown texts per key. */
export function mapOf<T>(value: Codec<T>): Codec<Readonly<Record<string, T>>> {
  /** The map with the fallback members in place and their texts kept. */
  const collect = (input: Record<string, unknown>, itemOf: (key: string) => unknown): object | Invalid => {
    const out: Record<string, unknown> = {};
    let kept: Record<string, string> | undefined;
    for (const key of Object.keys(input)) {
      let item = itemOf(key);
      if (item === invalid) return invalid;
      if (item instanceof UnknownWireText) {
        kept ??= {};
        setOwn(kept, key, item.text);
        item = item.member;
      }
      setOwn(out, key, item);
    }
    attachKeptTexts(out, kept);
    return out;
  };
  const schema = z.unknown().transform((input, ctx) => {
    if (!isPlainObject(input)) {
      ctx.addIssue({ code: 'custom', message: 'expected an object' });
      return z.NEVER;
    }
    let failed = false;
    const out = collect(input, (key) => {
      const result = value.schema.safeParse(input[key]);
      if (result.success) return result.data;
      failed = true;
      for (const issue of result.error.issues)
        ctx.addIssue({ code: 'custom', message: `${key}: ${issueText(issue)}` });
      return null; // every key is looked at, so that all issues are reported
    });
    return failed || out === invalid ? z.NEVER : out;
  });
  return codec(
    schema,
    (input) => (isPlainObject(input) ? collect(input, (key) => value.read(input[key])) : invalid),
    (map) => {
      const kept = keptTextsOf(map);
      const out: Record<string, JsonValue> = {};
      for (const key of Object.keys(map)) setOwn(out, key, value.encode(map[key] as T, kept?.[key]));
      return out;
    },
  );
}

// ---------------------------------------------------------------------------
// Records

type Presence = 'required' | 'optional' | 'default';

/** One key of a record. The phantom makes a field fit exactly one value type. */
export interface Field<V> {
  readonly presence: Presence;
  readonly codec: Codec<unknown>;
  readonly fallback?: unknown;
  readonly _type?: (value: V) => V;
}

/** A key that must be present with a value of its type. */
export function required<T>(of: Codec<T>): Field<T> {
  return { presence: 'required', codec: of as Codec<unknown> };
}

/** A key that may be missing or null; the field is then absent and the key is not written. */
export function optional<T>(of: Codec<T>): Field<T | undefined> {
  return { presence: 'optional', codec: of as Codec<unknown> };
}

/** A key that reads as `fallback` when missing or null, and is always written. */
export function withDefault<T>(of: Codec<T>, fallback: T): Field<T> {
  return { presence: 'default', codec: of as Codec<unknown>, fallback };
}

export type Fields<T> = { readonly [K in keyof T]-?: Field<T[K]> };

export interface RecordCodec<T> extends Codec<T> {
  readonly name: string;
  /** The JSON keys in writing order. */
  readonly keys: readonly string[];
  /** Reads a JSON value (already parsed) as the record; throws `DecodingError`. */
  decode(json: unknown): T;
  /** Writes the record as a JSON object; throws `EncodingError` for a value without JSON form. */
  encode(value: T): JsonObject;
}

/** A field value the record's zod schema has already read. */
const parsedBySchema = (value: unknown): unknown => value;

/** A field value read from the wire without zod; `invalid` when the field refuses it. */
function readField(value: unknown, field: Field<unknown>): unknown {
  if ((value === undefined || value === null) && field.presence !== 'required') return undefined;
  // The plain kinds in place: most fields are texts and date-times.
  switch (field.codec.scalar) {
    case 'text':
      return typeof value === 'string' ? value : invalid;
    case 'bool':
      return typeof value === 'boolean' ? value : invalid;
    case 'dateTime':
      return typeof value === 'string' ? (parseDateTime(value) ?? invalid) : invalid;
    default:
      return field.codec.read(value);
  }
}

export function record<T extends object>(name: string, fields: Fields<T>): RecordCodec<T> {
  const entries = Object.entries(fields) as [string, Field<unknown>][];
  const shape: Record<string, z.ZodType> = {};
  for (const [key, field] of entries) {
    shape[key] = field.presence === 'required' ? field.codec.schema : field.codec.schema.nullish();
  }
  /** The record from the input's values, each first read by `fieldValue`
   * (which answers `invalid` for a value its field refuses). */
  const collect = (
    input: Record<string, unknown>,
    fieldValue: (value: unknown, field: Field<unknown>) => unknown,
  ): T | Invalid => {
    const out: Record<string, unknown> = {};
    let kept: Record<string, string> | undefined;
    for (const [key, field] of entries) {
      let value = fieldValue(input[key], field);
      if (value === invalid) return invalid;
      if (value === undefined || value === null) {
        if (field.presence !== 'default') continue;
        value = field.fallback;
      }
      if (value instanceof UnknownWireText) {
        kept ??= {};
        kept[key] = value.text;
        value = value.member;
      }
      out[key] = value;
    }
    attachKeptTexts(out, kept);
    return out as T;
  };
  const schema = z.object(shape).transform((input) => collect(input, parsedBySchema) as T);
  const read = (input: unknown): T | Invalid => (isPlainObject(input) ? collect(input, readField) : invalid);

  const encode = (value: T): JsonObject => {
    const source = value as Record<string, unknown>;
    const kept = keptTextsOf(value);
    const out: Record<string, JsonValue> = {};
    for (const [key, field] of entries) {
      let item = source[key];
      if (item === undefined || item === null) {
        if (field.presence === 'optional') continue;
        if (field.presence === 'required') throw new EncodingError(`${name}.${key} is required.`);
        item = field.fallback;
      }
      const scalar = field.codec.scalar;
      if (scalar === 'text' || scalar === 'bool') out[key] = item as string | boolean;
      else if (scalar === 'dateTime') out[key] = formatDateTime(item as DateTime);
      else out[key] = field.codec.encode(item, kept?.[key]);
    }
    return out;
  };

  return {
    name,
    keys: entries.map(([key]) => key),
    schema: schema as unknown as z.ZodType<T>,
    read,
    decode(json) {
      const value = read(json);
      if (value !== invalid) return value;
      const result = schema.safeParse(json);
      if (!result.success) throw new DecodingError(name, result.error.issues.map(issueText));
      return result.data;
    },
    encode,
  };
}
