import type { JsonObject } from '../json';

// The text of each upserted object of a sync feed page, cut from the page's
// own text, so that a pull can store an object's JSON without writing it out
// again (`JSON.stringify` of thousands of objects is a large part of a pull).
//
// A text is given only where it is exactly what `JSON.stringify` writes for
// the parsed object, character for character, so a stored row never depends
// on how the site wrote its JSON. That holds when, within the object:
// - nothing stands between the tokens (no spaces or line breaks);
// - every escape in a text is one `JSON.stringify` writes itself (\" \\ \b
//   \f \n \r \t; any \u escape or \/ counts as written otherwise);
// - every number is written as JavaScript writes it ("1.5", not "1.50" or
//   "15e-1"; "-0" reads as 0);
// - no key starts with a digit (parsing puts keys like "1" first);
// - no object has a key twice (parsing keeps one): the object's keys,
//   counted in the text, are as many as the parsed object has;
// and the page holds no lone surrogate (writing escapes those). Anything
// else leaves that object to `JSON.stringify`. The page's own keys (its
// fields, the type names of "upserts") may be written in any form but with
// escapes: a page with an escaped one gives no texts at all, since its
// parsed form could then pair the texts with other objects.

/** The texts of one page's upserted objects, by type name and position. */
export interface UpsertTexts {
  /** The text of the `index`th object of the type's list, `json` being that
   * object as parsed: exactly `JSON.stringify(json)`, or undefined where
   * the page did not write it so. */
  textOf(type: string, index: number, json: JsonObject): string | undefined;
}

/** No texts: every object is written out again. */
export const noUpsertTexts: UpsertTexts = { textOf: () => undefined };

const quote = 34;
const backslash = 92;
const openBrace = 123;
const closeBrace = 125;
const openBracket = 91;
const closeBracket = 93;
const comma = 44;
const colon = 58;
const minus = 45;
const digit0 = 48;
const digit9 = 57;

const object = 1;
const array = 2;
/** Deeper pages give no texts (the records' readers refuse such depths anyway). */
const maxDepth = 256;

/** Escapes `JSON.stringify` writes in their short form: \" \\ \/ is not one. */
const isShortEscape = (code: number): boolean =>
  code === quote ||
  code === backslash ||
  code === 98 || // b
  code === 102 || // f
  code === 110 || // n
  code === 114 || // r
  code === 116; // t

const isWhitespace = (code: number): boolean => code === 32 || code === 9 || code === 10 || code === 13;

/** Ends a number or a literal. */
const endsValue = (code: number): boolean =>
  code === comma || code === closeBrace || code === closeBracket || code === colon || isWhitespace(code);

const wellFormed: (text: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => !/[\uD800-\uDFFF]/u.test(text);

/** How many keys the objects of a parsed object or array hold, nested ones
 * included. (`Object.values` gives the own enumerable keys' values, those a
 * for-in loop with an own-key test visits, in half its time.) */
function keyCount(value: object): number {
  let count = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) count += keyCount(item);
    }
    return count;
  }
  const members = Object.values(value);
  count = members.length;
  for (let i = 0; i < members.length; i++) {
    const item: unknown = members[i];
    if (typeof item === 'object' && item !== null) count += keyCount(item);
  }
  return count;
}

/** Per type name: start, end and key count (-1: not as written out) of each object. */
type Spans = Map<string, number[]>;

/** Finds the upserted objects' texts in `text`, a page that parsed and
 * decoded (so `text` is valid JSON) into `upserts`. */
export function upsertTexts(
  text: string,
  upserts: Readonly<Record<string, readonly JsonObject[]>>,
): UpsertTexts {
  if (!wellFormed(text)) return noUpsertTexts;
  const spans = scan(text);
  if (!spans) return noUpsertTexts;
  for (const [type, list] of spans) {
    // A type the page's parsed form has otherwise (never, for a page that decoded) gives no texts.
    if (!Object.hasOwn(upserts, type) || upserts[type]!.length * 3 !== list.length) spans.delete(type);
  }
  return {
    textOf(type, index, json) {
      const list = spans.get(type);
      const at = index * 3;
      if (list === undefined || at >= list.length) return undefined;
      const keys = list[at + 2]!;
      if (keys < 0 || keyCount(json) !== keys) return undefined;
      return text.slice(list[at], list[at + 1]);
    },
  };
}

/** One pass over the page: the spans of the objects in the lists of its
 * last "upserts" member; undefined when a key of the page or of "upserts" is
 * escaped, or the page nests too deep. */
function scan(text: string): Spans | undefined {
  const length = text.length;
  const kinds = new Uint8Array(maxDepth + 1);
  let depth = 0;
  let expectKey = false;
  let nextBackslash = text.indexOf('\\');
  if (nextBackslash < 0) nextBackslash = length;

  let found: Spans | undefined;
  let topKey = '';
  let typeKey = '';
  let inUpserts = false;
  let list: number[] | undefined;
  let start = -1; // of the object being read, or -1
  let keys = 0;
  let asWritten = true;

  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      let end = text.indexOf('"', i + 1);
      let escaped = false;
      if (nextBackslash < end) {
        escaped = true;
        let j = i + 1;
        for (;;) {
          const c = text.charCodeAt(j);
          if (c === quote) break;
          if (c === backslash) {
            if (!isShortEscape(text.charCodeAt(j + 1))) asWritten = false;
            j += 2;
          } else j++;
        }
        end = j;
        nextBackslash = text.indexOf('\\', end + 1);
        if (nextBackslash < 0) nextBackslash = length;
      }
      if (expectKey) {
        expectKey = false;
        if (depth <= 2) {
          if (escaped) return undefined;
          if (depth === 1) topKey = text.slice(i + 1, end);
          else typeKey = text.slice(i + 1, end);
        } else if (start >= 0) {
          keys += 1;
          const first = text.charCodeAt(i + 1);
          if (first >= digit0 && first <= digit9) asWritten = false;
        }
      }
      i = end + 1;
      continue;
    }
    if (code === openBrace || code === openBracket) {
      depth += 1;
      if (depth > maxDepth) return undefined;
      kinds[depth] = code === openBrace ? object : array;
      expectKey = code === openBrace;
      if (depth === 2 && code === openBrace && topKey === 'upserts') {
        // The last "upserts" of the page is the one its parsed form holds.
        found = new Map();
        inUpserts = true;
      } else if (depth === 3 && code === openBracket && inUpserts) {
        list = [];
        found!.set(typeKey, list);
      } else if (depth === 4 && code === openBrace && list !== undefined) {
        start = i;
        keys = 0;
        asWritten = true;
      }
      i += 1;
    } else if (code === closeBrace || code === closeBracket) {
      if (depth === 4 && start >= 0) {
        list!.push(start, i + 1, asWritten ? keys : -1);
        start = -1;
      } else if (depth === 3) list = undefined;
      else if (depth === 2) inUpserts = false;
      depth -= 1;
      expectKey = false;
      i += 1;
    } else if (code === comma) {
      expectKey = kinds[depth] === object;
      i += 1;
    } else if (code === colon) {
      i += 1;
    } else if (isWhitespace(code)) {
      if (start >= 0) asWritten = false;
      i += 1;
    } else {
      // A number or a literal (true, false, null).
      const from = i;
      i += 1;
      while (i < length && !endsValue(text.charCodeAt(i))) i += 1;
      if (start >= 0 && (code === minus || (code >= digit0 && code <= digit9))) {
        const written = text.slice(from, i);
        if (String(Number(written)) !== written) asWritten = false;
      }
    }
  }
  return found ?? new Map();
}
