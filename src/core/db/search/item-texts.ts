// The search index's texts of a stored event or callsheet, made in
// JavaScript from the object whose JSON text its row stores (the record's
// encoding), for the row's "search_head" and "search_rest" columns: the lines
// the index's description names (`TextLine`), each once, read without parsing
// JSON. The index reads the same lines in SQL for rows stored without them.

type Json = unknown;
/** A JSON object. */
export type JsonRecord = { readonly [key: string]: Json };

/** One line of an item's texts: a field by its path, the members of a list of
 * texts (one line, joined by spaces), or the named fields of the objects in a
 * list, at any depth (one per line). */
export type TextLine =
  | { readonly field: string }
  | { readonly list: string }
  | {
      readonly objects: string;
      readonly keys: readonly string[];
      /** Reads one object of the list as its record is written (only its
       * record's fields, in their order): the same lines as the walk over
       * all its keys, read without visiting the others. */
      readonly each?: (item: JsonRecord, lines: Lines) => void;
    };

const isObject = (value: Json): value is JsonRecord => value !== null && typeof value === 'object';

const member = (value: Json, path: readonly string[]): Json => {
  let at = value;
  for (const label of path) {
    if (!isObject(at) || Array.isArray(at)) return undefined;
    at = at[label];
  }
  return at;
};

/** A named field's text, as the walk over an object's keys takes it: texts only. */
const textOf = (value: Json): string => (typeof value === 'string' ? value : '');

/** A JSON value as SQLite gives it in text: containers as JSON, true as 1. */
const sqlText = (value: Json): string | null => {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
};

/** An item's lines, each once and in the order first added, without empty
 * ones. A set finds the repeats; the list keeps the order, so the text is
 * joined from it without reading the set back. (Plain fields, not `#` ones:
 * the phone's build turns those into a lookup per use, and this is called
 * for every line of a pull.) */
export class Lines {
  private readonly seen = new Set<string>();
  private readonly list: string[] = [];

  /** Adds the lines of a text (most texts are one line). */
  add(text: string): void {
    if (text === '') return;
    if (text.indexOf('\n') < 0) this.one(text);
    else for (const line of text.split('\n')) if (line !== '') this.one(line);
  }

  private one(line: string): void {
    const { seen } = this;
    const size = seen.size;
    seen.add(line);
    if (seen.size !== size) this.list.push(line);
  }

  text(): string {
    return this.list.join('\n');
  }
}

/** Whether `key` is one of `keys`. The keys are a short list compared one by
 * one: the parsed objects' keys are interned strings, so each test is cheap
 * (cheaper than a set's lookup, which the walk over every key of a schedule pays). */
function isNamed(key: string, keys: readonly string[]): boolean {
  for (let i = 0; i < keys.length; i++) if (keys[i] === key) return true;
  return false;
}

/** The named string fields of every object in `value`, at any depth, in document order. */
function namedTexts(value: JsonRecord, keys: readonly string[], lines: Lines): void {
  if (Array.isArray(value)) {
    const list = value as readonly Json[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (item !== null && typeof item === 'object') namedTexts(item as JsonRecord, keys, lines);
    }
    return;
  }
  for (const key in value) {
    const item = value[key];
    if (typeof item === 'string') {
      if (isNamed(key, keys)) lines.add(item);
    } else if (item !== null && typeof item === 'object') namedTexts(item as JsonRecord, keys, lines);
  }
}

/** The members of a list of texts as one line, joined by spaces (what SQL's
 * `group_concat` over `json_each` gives); null for none. */
function listText(list: Json): string | null {
  if (Array.isArray(list)) {
    const items = list as readonly Json[];
    let plain = true; // all texts: joined as they are
    for (let i = 0; i < items.length && plain; i++) plain = typeof items[i] === 'string';
    if (plain) return items.join(' ');
  }
  const texts: string[] = [];
  for (const item of isObject(list) ? Object.values(list) : [list]) {
    const text = sqlText(item);
    if (text !== null) texts.push(text);
  }
  return texts.join(' ');
}

// The readers of the lists' objects by their records' fields (in field
// order): a schedule entry's title, info, person and resource; a callsheet
// person's name and role; a document's title; a day's rows' who, what and info.
export const subeventTexts = (entry: JsonRecord, lines: Lines) => {
  lines.add(textOf(entry.title));
  lines.add(textOf(entry.info));
  const person = entry.person;
  if (isObject(person)) lines.add(textOf(person.name));
  lines.add(textOf(entry.resource));
};
export const personTexts = (person: JsonRecord, lines: Lines) => {
  lines.add(textOf(person.name));
  lines.add(textOf(person.role));
};
export const documentTexts = (document: JsonRecord, lines: Lines) => lines.add(textOf(document.title));
export const dayTexts = (day: JsonRecord, lines: Lines) => {
  const rows = day.rows;
  if (!Array.isArray(rows)) return;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Json;
    if (!isObject(row)) continue;
    lines.add(textOf(row.who));
    lines.add(textOf(row.what));
    lines.add(textOf(row.info));
  }
};

/** Lines of the texts, made ready (their paths split): adds their lines. */
type TextReader = (json: Json, lines: Lines) => void;

/** Reads the fields `keys` of the object at `parent`, in that order. */
function fieldsReader(parent: readonly string[], keys: readonly string[]): TextReader {
  return (json, lines) => {
    const at = parent.length === 0 ? json : member(json, parent);
    if (!isObject(at) || Array.isArray(at)) return;
    for (let i = 0; i < keys.length; i++) lines.add(sqlText(at[keys[i]!]) ?? '');
  };
}

function readerOf(line: Exclude<TextLine, { readonly field: string }>): TextReader {
  if ('list' in line) {
    const path = line.list.split('.');
    return (json, lines) => {
      const list = member(json, path);
      if (list !== undefined) lines.add(listText(list) ?? '');
    };
  }
  const path = line.objects.split('.');
  const { keys, each } = line;
  return (json, lines) => {
    const value = member(json, path);
    if (each && Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i] as Json;
        if (Array.isArray(item)) namedTexts(item as unknown as JsonRecord, keys, lines);
        else if (isObject(item)) each(item, lines);
      }
    } else if (isObject(value)) namedTexts(value, keys, lines);
  };
}

/** The readers of the lines, in their order; a run of fields of one object
 * (an event's details) reads that object once. */
function readersOf(textLines: readonly TextLine[]): TextReader[] {
  const readers: TextReader[] = [];
  for (let i = 0; i < textLines.length; ) {
    const line = textLines[i]!;
    if (!('field' in line)) {
      readers.push(readerOf(line));
      i++;
      continue;
    }
    const parent = line.field.split('.').slice(0, -1);
    const keys: string[] = [];
    for (; i < textLines.length; i++) {
      const next = textLines[i]!;
      if (!('field' in next)) break;
      const path = next.field.split('.');
      if (path.slice(0, -1).join('.') !== parent.join('.')) break;
      keys.push(path[path.length - 1]!);
    }
    readers.push(fieldsReader(parent, keys));
  }
  return readers;
}

/** The index's texts of a stored item, from the object stored as its JSON. */
export interface SearchTexts {
  readonly searchHead: string;
  readonly searchRest: string;
}

/** The reader of an item's texts: its head, the field at `head`, and its
 * rest, the lines `rest` names, each once. */
export function itemTextsReader(head: string, rest: readonly TextLine[]): (json: Json) => SearchTexts {
  const headPath = head.split('.');
  const readers = readersOf(rest);
  return (json) => {
    const lines = new Lines();
    for (let i = 0; i < readers.length; i++) readers[i]!(json, lines);
    return { searchHead: sqlText(member(json, headPath)) ?? '', searchRest: lines.text() };
  };
}
