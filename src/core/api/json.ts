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

/** One kind of wire value: how it is read (zod) and how it is written. */
export interface Codec<T> {
  readonly schema: z.ZodType<T>;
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
  if (depth > 200) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (isPlainObject(value)) return Object.values(value).every((v) => isJsonValue(v, depth + 1));
  return false;
}

function codec<T>(schema: z.ZodType, encode: (value: T, keptText?: string) => JsonValue): Codec<T> {
  return { schema: schema as z.ZodType<T>, encode };
}

// ---------------------------------------------------------------------------
// Scalars

export const text: Codec<string> = codec(z.string(), (v) => v);

export const bool: Codec<boolean> = codec(z.boolean(), (v) => v);

/** An integer: a JSON number, truncated towards zero when it has a fraction. */
export const integer: Codec<number> = codec(
  z.number().transform((n) => Math.trunc(n)),
  (v) => Math.trunc(v),
);

/** Any JSON object, kept as it is (the raw upserts of the sync feed). */
export const jsonObject: Codec<JsonObject> = codec(
  z.custom<JsonObject>((v) => isPlainObject(v) && isJsonValue(v), { message: 'expected a JSON object' }),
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

// The time part of an ISO 8601 text ends in a zone designator.
const zoneDesignator = /[T ]\d[^Z+-]*(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

// The forms the site sends, read without the general parser (a feed page
// holds thousands of date-times): a date, optionally a time with seconds and
// a fraction, optionally a zone.
const commonForm =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function readCommonForm(value: string): DateTime | undefined | null {
  const m = commonForm.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    part === undefined ? 0 : Number(part),
  ) as [number, number, number, number, number, number];
  // Anything unusual (hour 24, a leap second) goes to the general parser.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year); // years below 100 are not shifted to 19xx
    return local.getDate() === day ? local : undefined;
  }
  let time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (new Date(time).getUTCDate() !== day) return undefined;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  }
  return new UTCDate(time);
}

/** Reads an ISO 8601 text as `DateTime`, or undefined when it is not one. */
export function parseDateTime(value: string): DateTime | undefined {
  const common = readCommonForm(value);
  if (common !== null) return common;
  const parsed = parseISO(value);
  if (!isValid(parsed)) return undefined;
  return zoneDesignator.test(value) ? new UTCDate(parsed.getTime()) : parsed;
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
  formatDateTime,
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
  const schema = z.string().transform((value, ctx) => {
    const member = byText.get(value);
    if (member !== undefined) return member;
    if (fallback !== undefined) return new UnknownWireText(value, fallback);
    ctx.addIssue({ code: 'custom', message: `not a ${name} text` });
    return z.NEVER;
  });
  return {
    name,
    members,
    fallback,
    schema: schema as unknown as z.ZodType<M>,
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
  return codec(z.array(item.schema), (values) => values.map((v) => item.encode(v)));
}

/** A map of text to a value; a record of enumeration values keeps unknown texts per key. */
export function mapOf<T>(value: Codec<T>): Codec<Readonly<Record<string, T>>> {
  const schema = z.unknown().transform((input, ctx) => {
    if (!isPlainObject(input)) {
      ctx.addIssue({ code: 'custom', message: 'expected an object' });
      return z.NEVER;
    }
    const out: Record<string, unknown> = {};
    let kept: Record<string, string> | undefined;
    let failed = false;
    for (const key of Object.keys(input)) {
      const result = value.schema.safeParse(input[key]);
      if (!result.success) {
        failed = true;
        for (const issue of result.error.issues)
          ctx.addIssue({ code: 'custom', message: `${key}: ${issueText(issue)}` });
        continue;
      }
      let item: unknown = result.data;
      if (item instanceof UnknownWireText) {
        kept ??= {};
        setOwn(kept, key, item.text);
        item = item.member;
      }
      setOwn(out, key, item);
    }
    if (failed) return z.NEVER;
    attachKeptTexts(out, kept);
    return out;
  });
  return codec(schema, (map) => {
    const kept = keptTextsOf(map);
    const out: Record<string, JsonValue> = {};
    for (const key of Object.keys(map)) setOwn(out, key, value.encode(map[key] as T, kept?.[key]));
    return out;
  });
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

export function record<T extends object>(name: string, fields: Fields<T>): RecordCodec<T> {
  const entries = Object.entries(fields) as [string, Field<unknown>][];
  const shape: Record<string, z.ZodType> = {};
  for (const [key, field] of entries) {
    shape[key] = field.presence === 'required' ? field.codec.schema : field.codec.schema.nullish();
  }
  const schema = z.object(shape).transform((input) => {
    const out: Record<string, unknown> = {};
    let kept: Record<string, string> | undefined;
    for (const [key, field] of entries) {
      let value = input[key];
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
  });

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
      out[key] = field.codec.encode(item, kept?.[key]);
    }
    return out;
  };

  return {
    name,
    keys: entries.map(([key]) => key),
    schema: schema as unknown as z.ZodType<T>,
    decode(json) {
      const result = schema.safeParse(json);
      if (!result.success) throw new DecodingError(name, result.error.issues.map(issueText));
      return result.data;
    },
    encode,
  };
}
