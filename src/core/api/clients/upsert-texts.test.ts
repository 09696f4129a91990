import fc from 'fast-check';

import type { JsonObject, JsonValue } from '../json';
import { SyncResponse } from '../models/agenda';
import { demoApi } from '../testing/demo-api';
import { type UpsertTexts, upsertTexts } from './upsert-texts';

// A page's own text stands for an upserted object's JSON only where it is
// exactly what JSON.stringify writes for the parsed object; every other way
// of writing the same JSON leaves that object to JSON.stringify.

/** The page parsed and decoded as the client does, with its texts. */
function read(text: string): { page: SyncResponse; texts: UpsertTexts } {
  const page = SyncResponse.decode(JSON.parse(text));
  return { page, texts: upsertTexts(text, page.upserts) };
}

/** Every upserted object with the text the page gives for it. */
function textsOf(text: string): { type: string; json: JsonObject; text: string | undefined }[] {
  const { page, texts } = read(text);
  return Object.entries(page.upserts).flatMap(([type, list]) =>
    list.map((json, index) => ({ type, json, text: texts.textOf(type, index, json) })),
  );
}

const envelope = (upserts: string, before = '') =>
  `{"cursor":"c2",${before}"full":false,"upserts":${upserts},"tombstones":[],"has_more":false}`;

const plain = '{"uuid":"p","title":"Plain"}';

describe('upserted objects as the site wrote them', () => {
  it('are, for every object of the demo feed, the text JSON.stringify writes', async () => {
    const d = demoApi();
    let result = await d.api.sync.getSyncPage({ limit: 100 });
    let objects = 0;
    for (;;) {
      for (const [type, list] of Object.entries(result.page.upserts)) {
        list.forEach((json, index) => {
          expect(result.texts.textOf(type, index, json)).toBe(JSON.stringify(json));
          objects += 1;
        });
      }
      const next = result.page.next_cursor;
      if (!result.page.has_more || !next) break;
      result = await d.api.sync.getSyncPage({ limit: 100, since: next });
    }
    expect(objects).toBeGreaterThan(100);
  });

  it.each([
    ['a space between tokens', '{"uuid":"x", "title":"A"}'],
    ['a line break between tokens', '{"uuid":"x",\n"title":"A"}'],
    ['an escaped slash', '{"uuid":"x","title":"A\\/B"}'],
    ['a letter written as \\u', '{"uuid":"x","title":"\\u00e9t\\u00e9"}'],
    ['a control character as \\u', '{"uuid":"x","title":"\\u0001"}'],
    ['a number with a trailing zero', '{"uuid":"x","weekday":1.50}'],
    ['a number with an exponent', '{"uuid":"x","weekday":1e3}'],
    ['minus zero', '{"uuid":"x","weekday":-0}'],
    ['a number beyond doubles', '{"uuid":"x","weekday":123456789012345678901234567890}'],
    ['a key twice', '{"uuid":"x","title":"A","title":"B"}'],
    ['a key twice in a nested object', '{"uuid":"x","item":{"type":"event","type":"tour_sheet"}}'],
    ['a key twice in an object in a list', '{"uuid":"x","subevents":[{"title":"A"},{"at":1,"at":2}]}'],
    ['a key "__proto__" twice', '{"uuid":"x","details":{"__proto__":1,"__proto__":2}}'],
    ['a key that starts with a digit', '{"uuid":"x","details":{"b":1,"1":2}}'],
  ])('are not used for an object with %s', (_, written) => {
    const found = textsOf(envelope(`{"event":[${plain},${written},${plain}]}`));
    expect(found.map(({ text }) => text)).toEqual([plain, undefined, plain]);
  });

  it('keep the escapes JSON.stringify writes itself, and any text around the objects', () => {
    const written =
      '{"uuid":"x","title":"\\"Q\\" \\\\ \\n\\t\\r\\b\\f","details":{"a":[1,-2.5,true,null,{}]}}';
    const found = textsOf(` {\n "cursor" : "c2", "full":false, "upserts" : { "event" : [ ${written} ] },
      "tombstones":[{"type":"event","uuid":"t","reason":"deleted","at":"2026-05-01T09:00:00Z"}], "has_more":false }`);
    expect(found).toEqual([{ type: 'event', json: JSON.parse(written), text: written }]);
  });

  it.each([
    ['a lone surrogate anywhere', envelope(`{"event":[${plain}]}`, '"note":"\ud800",')],
    [
      'the page key written with an escape',
      envelope(`{"event":[${plain}]}`, '"upsert\\u0073":{"event":[]},'),
    ],
    ['a type name written with an escape', envelope(`{"even\\u0074":[${plain}]}`)],
  ])('are none for a page with %s', (_, page) => {
    expect(textsOf(page).map(({ text }) => text)).toEqual([undefined]);
  });

  it('follow the member the parsed page keeps when a key comes twice', () => {
    const other = '{"uuid":"o","title":"Other"}';
    const twice = textsOf(
      `{"cursor":"c","full":false,"upserts":{"event":[${other}]},"upserts":{"event":[${plain},${other}],"comment":[],"event":[${other}]},"tombstones":[],"has_more":false}`,
    );
    expect(twice).toEqual([{ type: 'event', json: JSON.parse(other), text: other }]);
  });

  it('are, whenever given, what JSON.stringify writes, however the page is written', () => {
    // A writer that picks, value by value, among the ways JSON allows:
    // spaces, escapes of any character, other forms of a number, keys twice.
    const forms = fc.infiniteStream(fc.nat(99));
    let given = 0;
    fc.assert(
      fc.property(
        fc.array(
          fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' })),
          { minLength: 1, maxLength: 4 },
        ),
        forms,
        (objects, stream) => {
          const picks = stream[Symbol.iterator]();
          const pick = () => picks.next().value as number;
          const page = envelope(`{"event":[${objects.map((o) => write(o as JsonValue, pick)).join(',')}]}`);
          for (const { json, text } of textsOf(page)) {
            if (text === undefined) continue;
            expect(text).toBe(JSON.stringify(json));
            given += 1;
          }
        },
      ),
      { numRuns: 400 },
    );
    expect(given).toBeGreaterThan(100);
  });
});

/** `value` in JSON, each choice of form made by `pick` (0–99): mostly as
 * JSON.stringify writes it. */
function write(value: JsonValue, pick: () => number): string {
  const space = () => (pick() < 5 ? ' ' : '');
  if (typeof value === 'string') return writeText(value, pick);
  if (typeof value === 'number') {
    const choice = pick();
    if (choice < 4) return value.toExponential();
    if (choice < 7 && Number.isSafeInteger(value)) return `${value}.0`;
    return JSON.stringify(value);
  }
  if (value === null || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => space() + write(item, pick)).join(',')}]`;
  const members = Object.entries(value).flatMap(([key, item]) => {
    const member = `${writeText(key, pick)}${space()}:${write(item as JsonValue, pick)}`;
    // A key twice: an earlier member the parsed object does not keep.
    return pick() < 4 ? [`${writeText(key, pick)}:0`, member] : [member];
  });
  return `{${space()}${members.join(',')}}`;
}

function writeText(text: string, pick: () => number): string {
  if (pick() >= 10) return JSON.stringify(text);
  let out = '"';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (char === '/' && pick() < 50) out += '\\/';
    else if (char.length === 1 && pick() < 30) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += JSON.stringify(char).slice(1, -1);
  }
  return `${out}"`;
}
