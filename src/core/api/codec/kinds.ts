import { z } from 'zod';

import {
  type Codec,
  checks,
  codec,
  type Invalid,
  invalid,
  isPlainObject,
  issueText,
  type JsonObject,
  type JsonValue,
} from './codec';
import { attachKeptTexts, keptTextsOf, UnknownWireText } from './enumeration';

// The plain codec kinds: texts, yes/no values, integers (JSON numbers truncated
// towards zero), raw JSON objects, lists and maps of text to a value. A map of
// enumeration values keeps the texts it did not know per key; a list cannot.
// Texts, yes/no values and raw objects are written back as read; an integer
// with a fraction is not, and lists and maps pass the question to their items.

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty, so that a key such as "__proto__" stays an ordinary own key.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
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
      // Texts, the most of the members, are taken in place (below the
      // deepest level, where every member is refused).
      const inPlace = depth < 200;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const member: unknown = value[i];
          if (!(inPlace && typeof member === 'string') && !isJsonValue(member, depth + 1)) return false;
        }
        return true;
      }
      const object = value as Record<string, unknown>;
      for (const key in object) {
        if (!Object.hasOwn(object, key)) continue;
        const member = object[key];
        if (!(inPlace && typeof member === 'string') && !isJsonValue(member, depth + 1)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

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
  (v, notes) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return invalid;
    const whole = Math.trunc(v);
    if (notes && whole !== v) notes.altered = true;
    return whole;
  },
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
// Lists and maps

export function listOf<T>(item: Codec<T>): Codec<readonly T[]> {
  // Unknown texts are kept per record field or map key; a list has no place for them.
  if ('fromWire' in item) throw new Error('A list of enumeration values cannot keep unknown texts.');
  return codec(
    z.array(item.schema),
    (values, notes) => {
      if (!Array.isArray(values)) return invalid;
      const out = new Array<unknown>(values.length);
      for (let i = 0; i < values.length; i++) {
        const value = item.read(values[i], notes);
        if (value === invalid) return invalid;
        out[i] = value;
      }
      return out;
    },
    (values) => values.map((v) => item.encode(v)),
    undefined,
    (values, notes) => {
      if (!Array.isArray(values)) return false;
      for (let i = 0; i < values.length; i++) if (!checks(values[i], item, notes)) return false;
      return true;
    },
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
    (input, notes) =>
      isPlainObject(input) ? collect(input, (key) => value.read(input[key], notes)) : invalid,
    (map) => {
      const kept = keptTextsOf(map);
      const out: Record<string, JsonValue> = {};
      for (const key of Object.keys(map)) setOwn(out, key, value.encode(map[key] as T, kept?.[key]));
      return out;
    },
  );
}
