import { z } from 'zod';

import {
  type Codec,
  checks,
  DecodingError,
  EncodingError,
  type Invalid,
  invalid,
  isPlainObject,
  issueText,
  type JsonObject,
  type JsonValue,
  type ReadNotes,
} from './codec';
import { checkDateTime, type DateTime, formatDateTime, readDateTime } from './date-time';
import { attachKeptTexts, keptTextsOf, UnknownWireText } from './enumeration';

// Records: `record<T>(name, fields)` takes one description, the fields in wire
// order, and gives the record's plain reader, its zod schema, its encoder and
// its key order. A field says whether its key is required, optional or
// defaulted, and which codec reads its value.
//
// - A required key must be present with a value of its type; an optional key may
//   be missing or null and is then absent from the record (the key is left out,
//   not set to undefined); a defaulted key reads as its default. Unlisted keys
//   are dropped.
// - Writing leaves absent optional keys out and writes the others in field order.
// - `decode` runs the plain reader and the schema only for input the reader
//   refuses, so the error names the schema's issues.
// - `decodeNoting` also tells whether writing the record gives back the JSON it
//   was read from: the same keys in the same order (no unlisted key, no null,
//   no default filled in) and every field value written as it came.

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
  /** Reads like `decode`; `altered` is false when `encode(value)` gives JSON equal
   * to the input, key order included, so that the input's JSON text can stand
   * for the record's encoding. */
  decodeNoting(json: unknown): { readonly value: T; readonly altered: boolean };
  /** True when `decodeNoting` would read the input unaltered: it decodes, and
   * encoding its record gives JSON equal to it. Answered without making the
   * record, so that the input's JSON text can be stored as it is. */
  readsUnchanged(json: unknown): boolean;
  /** Writes the record as a JSON object; throws `EncodingError` for a value without JSON form. */
  encode(value: T): JsonObject;
}

/** A field value the record's zod schema has already read. */
const parsedBySchema = (value: unknown): unknown => value;

/** A field value read from the wire without zod; `invalid` when the field refuses it. */
function readField(value: unknown, field: Field<unknown>, notes?: ReadNotes): unknown {
  if ((value === undefined || value === null) && field.presence !== 'required') return undefined;
  // The plain kinds in place: most fields are texts and date-times.
  switch (field.codec.scalar) {
    case 'text':
      return typeof value === 'string' ? value : invalid;
    case 'bool':
      return typeof value === 'boolean' ? value : invalid;
    case 'dateTime':
      return readDateTime(value, notes);
    default:
      return field.codec.read(value, notes);
  }
}

/** Whether `readField` gives a value for the wire value (noting alike), without making it. */
function checkField(value: unknown, field: Field<unknown>, notes: ReadNotes): boolean {
  switch (field.codec.scalar) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'dateTime':
      return checkDateTime(value, notes);
    default:
      return checks(value, field.codec, notes);
  }
}

export function record<T extends object>(name: string, fields: Fields<T>): RecordCodec<T> {
  const entries = Object.entries(fields) as [string, Field<unknown>][];
  const shape: Record<string, z.ZodType> = {};
  for (const [key, field] of entries) {
    shape[key] = field.presence === 'required' ? field.codec.schema : field.codec.schema.nullish();
  }
  const keys = entries.map(([key]) => key);
  const fieldList = entries.map(([, field]) => field);
  /** True when every key of the input is a field's, in field order. */
  const inFieldOrder = (input: Record<string, unknown>): boolean => {
    let next = 0; // the fields before this one are behind the input's keys so far
    for (const key of Object.keys(input)) {
      while (next < keys.length && keys[next] !== key) next++;
      if (next === keys.length) return false;
      next++;
    }
    return true;
  };
  /** The record from the input's values, each first read by `fieldValue`
   * (which answers `invalid` for a value its field refuses). */
  const collect = (
    input: Record<string, unknown>,
    fieldValue: (value: unknown, field: Field<unknown>, notes?: ReadNotes) => unknown,
    notes?: ReadNotes,
  ): T | Invalid => {
    const out: Record<string, unknown> = {};
    let kept: Record<string, string> | undefined;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const field = fieldList[i]!;
      const given = input[key];
      let value = fieldValue(given, field, notes);
      if (value === invalid) return invalid;
      if (value === undefined || value === null) {
        // A null is left out when written; a missing default is written.
        if (notes && (given !== undefined || field.presence === 'default')) notes.altered = true;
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
    if (notes && !notes.altered && !inFieldOrder(input)) notes.altered = true;
    attachKeptTexts(out, kept);
    return out as T;
  };
  /** What `collect(input, readField, notes)` answers, valid or `invalid`, and
   * what it notes, without making the record. */
  const checkAll = (input: Record<string, unknown>, notes: ReadNotes): boolean => {
    for (let i = 0; i < keys.length; i++) {
      const field = fieldList[i]!;
      const given = input[keys[i]!];
      if ((given === undefined || given === null) && field.presence !== 'required') {
        // A null is left out when written; a missing default is written.
        if (given !== undefined || field.presence === 'default') notes.altered = true;
        continue;
      }
      if (!checkField(given, field, notes)) return false;
    }
    if (!notes.altered && !inFieldOrder(input)) notes.altered = true;
    return true;
  };
  const check = (input: unknown, notes: ReadNotes): boolean => isPlainObject(input) && checkAll(input, notes);
  const schema = z.object(shape).transform((input) => collect(input, parsedBySchema) as T);
  const read = (input: unknown, notes?: ReadNotes): T | Invalid =>
    isPlainObject(input) ? collect(input, readField, notes) : invalid;
  /** The schema's answer for input the plain reader refused: its issues as a `DecodingError`. */
  const bySchema = (json: unknown): T => {
    const result = schema.safeParse(json);
    if (!result.success) throw new DecodingError(name, result.error.issues.map(issueText));
    return result.data;
  };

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
    check,
    decode(json) {
      const value = read(json);
      return value === invalid ? bySchema(json) : value;
    },
    decodeNoting(json) {
      const notes: ReadNotes = { altered: false };
      const value = read(json, notes);
      return value === invalid ? { value: bySchema(json), altered: true } : { value, altered: notes.altered };
    },
    readsUnchanged(json) {
      const notes: ReadNotes = { altered: false };
      return check(json, notes) && !notes.altered;
    },
    encode,
  };
}
