/*
 * Compares the row that `rowOfFeed` makes straight from a feed object with the row made the long
 * way, by decoding the object and encoding its record. `rowOfRecord` is the yardstick throughout.
 * A table of hand-written cases comes first, each also saying whether encoding changes the text;
 * the same cases then go through a pull into the database. Last, the demo site's feed is paged in
 * once, checked as sent, and then checked with random changes made at random places in its
 * objects.
 */
import fc from 'fast-check';
import { sql } from 'kysely';

import { DecodingError, type JsonObject, type JsonValue, keptWireText } from '../api/json';
import type { SyncResponse } from '../api/models/agenda';
import { demoApi } from '../api/testing/demo-api';
import { SyncPull } from './sync-changes';
import {
  type SyncedRowBase,
  type SyncedTable,
  syncedAvailability,
  syncedCallsheets,
  syncedComments,
  syncedEvents,
  syncedTables,
  syncedTimeEntries,
  syncedWorkRequests,
} from './synced-tables';
import { setUpTestDatabase } from './test-database';
import {
  callsheetJson,
  commentJson,
  eventJson,
  page,
  periodJson,
  timeEntryJson,
  weeklyJson,
  workRequestJson,
} from './testing/records';

// A feed object that reads back unchanged is stored as its own JSON text;
// every other one as the encoding of its record. Either way the row must be
// exactly the one made from the decoded record, byte for byte.

const test = setUpTestDatabase();

type AnyTable = SyncedTable<unknown, SyncedRowBase>;

/** The row as made from the decoded record: what the "json" column has always held. */
const rowOfRecord = (table: AnyTable, json: JsonValue) => table.row(table.codec.decode(json));

/**
 * Already in the form that encoding gives an instant, so objects built on it count as unaltered. A
 * case about rewriting needs another spelling of the time.
 */
const at = '2026-06-01T10:00:00.000Z';
const event = eventJson('e1', at, '2026-06-01T12:00:00.000Z');
const subevent = {
  uuid: 's1',
  kind: 'main',
  title: 'Show',
  start: at,
  end: '2026-06-01T11:00:00.000Z',
  person: { uuid: 'p1', name: 'Sam Crew', initials: 'SC', roles: ['Rigger'] },
};
const callsheet = callsheetJson('c1', '2026-06-01T00:00:00.000');
const comment = commentJson('m1', 'e1', at);
/**
 * Taken out so that a case below can add the key again at the end: spreading an object and then
 * naming a key it already has would leave that key in its old place.
 */
const { status: _, ...commentWithoutStatus } = comment;

/** Each case: the feed type, the object, and whether writing its record changes the JSON. */
const cases: [string, AnyTable, JsonObject, boolean][] = [
  ['an event as the site sends it', syncedEvents, event, false],
  ['an event with a subevent and its person', syncedEvents, { ...event, my_schedule: [subevent] }, false],
  ['a callsheet with local dates', syncedCallsheets, callsheet, false],
  ['a comment', syncedComments, comment, false],
  ['a weekly availability entry', syncedAvailability, weeklyJson('a1', 3), false],
  ['an availability period', syncedAvailability, periodJson('a2', at), false],
  ['a time entry', syncedTimeEntries, timeEntryJson('t1', at), false],
  ['a work request', syncedWorkRequests, workRequestJson('r1', at), false],
  // Kept wire texts of enumerations are written back as they came.
  ['an event of an unknown bundle', syncedEvents, { ...event, bundle: 'rolling' }, false],
  ['a comment of an unknown status', syncedComments, { ...comment, status: 'hidden' }, false],
  ['an availability entry of an unknown kind', syncedAvailability, periodJson('a3', at, 'holiday'), false],
  [
    'a work request of an unrecognised availability',
    syncedWorkRequests,
    { ...workRequestJson('r2', at), availability: 'maybe' },
    false,
  ],
  // Unlisted keys are dropped.
  ['an event with an unknown key', syncedEvents, { ...event, colour: 'red' }, true],
  [
    'a subevent person with an unknown key',
    syncedEvents,
    { ...event, my_schedule: [{ ...subevent, person: { ...subevent.person, age: 40 } }] },
    true,
  ],
  [
    'a comment author with a "__proto__" key',
    syncedComments,
    JSON.parse(JSON.stringify(comment).replace('"roles"', '"__proto__":{"x":1},"roles"')),
    true,
  ],
  // Keys are written in field order, nulls left out.
  [
    'a comment with its keys in another order',
    syncedComments,
    { ...commentWithoutStatus, status: 'published' },
    true,
  ],
  ['an event with a null optional key', syncedEvents, { ...event, location: null }, true],
  [
    'a subevent with a null optional key',
    syncedEvents,
    { ...event, subevents: [{ ...subevent, info: null }] },
    true,
  ],
  // Date-times are written with milliseconds, "Z" for instants.
  ['a time entry with an offset', syncedTimeEntries, timeEntryJson('t2', '2026-06-01T12:00:00+02:00'), true],
  ['a time entry without milliseconds', syncedTimeEntries, timeEntryJson('t3', '2026-06-01T10:00:00Z'), true],
  [
    'a work request with microseconds',
    syncedWorkRequests,
    workRequestJson('r3', '2026-06-01T10:00:00.123456Z'),
    true,
  ],
  [
    'a comment with a space before the time',
    syncedComments,
    commentJson('m2', 'e1', '2026-06-01 10:00:00.000Z'),
    true,
  ],
  ['a callsheet with a date alone', syncedCallsheets, callsheetJson('c2', '2026-06-01'), true],
  [
    'a callsheet day of a date alone',
    syncedCallsheets,
    { ...callsheet, schedule: [{ date: '2026-06-01', rows: [] }] },
    true,
  ],
  [
    'an event whose subevent ends at 24:00',
    syncedEvents,
    { ...event, subevents: [{ ...subevent, end: '2026-06-01T24:00:00.000Z' }] },
    true,
  ],
  // Integers are truncated towards zero.
  ['an event with a fractional comment count', syncedEvents, { ...event, comment_count: 2.5 }, true],
  ['an entry with a fractional weekday', syncedAvailability, weeklyJson('a4', 3.9), true],
];

describe('rows of feed objects', () => {
  it.each(cases)('%s: the same row as from its record', (_, table, json, altered) => {
    // Checked apart from the row, because a wrong flag could go unnoticed there: encoding an
    // unaltered record gives the same text, only by the longer way.
    expect(table.codec.decodeNoting(json).altered).toBe(altered);
    const row = table.rowOfFeed(json);
    expect(row).toStrictEqual(rowOfRecord(table, json));
    if (!altered) expect(row.json).toBe(JSON.stringify(json));
    // Read back, the stored text is the record that was decoded, kept texts included.
    const stored = table.decode(row.json);
    const decoded = table.codec.decode(json);
    expect(stored).toStrictEqual(decoded);
    // Kept wire texts are compared key by key through their own accessor, for the keys of the
    // outermost object.
    for (const key of table.codec.keys) {
      expect(keptWireText(stored as object, key)).toBe(keptWireText(decoded as object, key));
    }
  });

  it('refuses what does not decode, as decoding does', () => {
    // Without its title an event does not decode, so there is no row to fall back on and the error
    // has to come through.
    const { title: _title, ...untitled } = event;
    expect(() => syncedEvents.rowOfFeed(untitled)).toThrow(DecodingError);
    expect(() => syncedComments.rowOfFeed({ ...comment, created: 'yesterday' })).toThrow(DecodingError);
  });

  it('are stored by a pull with the same "json" as their records', async () => {
    // Several cases share a uuid, such as "e1", and a pull keeps only the last object of a uuid,
    // so each gets its own. The padding makes text order equal case order: "u02" sorts before
    // "u10", while "u2" would come after it. Overwriting `uuid` in a spread keeps its place among
    // the keys, so unaltered cases stay unaltered.
    const feed = cases.map(([, table, json], i) => ({
      table,
      json: { ...json, uuid: `u${String(i).padStart(2, '0')}` },
    }));
    const upserts: Record<string, JsonObject[]> = {};
    for (const { table, json } of feed) upserts[table.feedType] = [...(upserts[table.feedType] ?? []), json];
    const pull = new SyncPull();
    pull.add(page({ full: true, upserts }));
    await test.db.applySync(pull.result(new Date()));
    for (const table of syncedTables as readonly AnyTable[]) {
      const { rows: stored } = await sql<SyncedRowBase>`
        SELECT "uuid", "json" FROM ${sql.table(table.table)} ORDER BY "uuid"`.execute(test.db.kysely);
      // Filtering keeps the order of the cases, which is also the order of the padded uuids in the
      // query.
      const expected = feed
        .filter((item) => item.table === table)
        .map(({ json }) => rowOfRecord(table, json));
      expect(stored).toStrictEqual(expected.map(({ uuid, json }) => ({ uuid, json })));
    }
  });
});

// ---------------------------------------------------------------------------
// The demo site's whole feed, changed here and there.

type Path = (string | number)[];

/**
 * Lists the path of each value, a container before its contents and the root as the empty path. `{
 * a: [1] }` gives `[]`, `['a']` and `['a', 0]`, so a change can hit whole objects and lists as
 * well as single values.
 */
function pathsOf(value: JsonValue, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return [prefix, ...value.flatMap((v, i) => pathsOf(v, [...prefix, i]))];
  if (value !== null && typeof value === 'object') {
    return [prefix, ...Object.entries(value).flatMap(([k, v]) => pathsOf(v, [...prefix, k]))];
  }
  return [prefix];
}

type Change =
  | { kind: 'set'; value: JsonValue }
  | { kind: 'remove' }
  | { kind: 'add'; key: string; value: JsonValue }
  | { kind: 'last' };

/** A copy of `json` with the value at `path` changed: replaced, removed, given
 * another key, or (for an object key) moved to the end of its object. */
function changeAt(json: JsonValue, path: Path, change: Change): JsonValue {
  // The end of the path. Removing and moving are done one level up, by the container, so they
  // arrive here only for the root, or as "last" for a list item, and leave the value as it is. So
  // does adding a key to something that is not an object.
  if (path.length === 0) {
    if (change.kind === 'set') return change.value;
    if (change.kind === 'add' && json !== null && typeof json === 'object' && !Array.isArray(json)) {
      // A computed key makes even "__proto__" an ordinary own property instead of setting the
      // prototype. A key already present is replaced in its place, and "0" is listed before the
      // other names, as integer-like keys are.
      return { ...json, [change.key]: change.value };
    }
    return json;
  }
  const [head, ...rest] = path;
  if (Array.isArray(json)) {
    // Only the containers along the path are copied. The original stays untouched, which matters
    // because later runs pick from the same objects.
    const copy = [...json];
    // Splicing closes the gap; deleting the index would leave a hole in the list.
    if (rest.length === 0 && change.kind === 'remove') copy.splice(head as number, 1);
    else copy[head as number] = changeAt(copy[head as number] as JsonValue, rest, change);
    return copy;
  }
  const object = json as Record<string, JsonValue>;
  const copy: Record<string, JsonValue> = { ...object };
  if (rest.length === 0 && (change.kind === 'remove' || change.kind === 'last')) {
    // Deleting comes first also for "last": assigning to an existing key would not move it. `{ a:
    // 1, b: 2 }` with "a" moved becomes `{ b: 2, a: 1 }`.
    delete copy[head as string];
    if (change.kind === 'last') copy[head as string] = object[head as string]!;
  } else {
    copy[head as string] = changeAt(copy[head as string] as JsonValue, rest, change);
  }
  return copy;
}

/**
 * Spellings that differ in precision, zone, separator or missing time, along with awkward dates:
 * 30 February does not exist, the year 999 needs its leading zero, and 02:30 on 29 March 2026 is
 * skipped by clocks in Central Europe.
 */
const dateTimeTexts = [
  '2026-06-01T10:00:00.000Z',
  '2026-06-01T10:00:00.000',
  '2026-06-01T10:00:00Z',
  '2026-06-01T10:00:00.5Z',
  '2026-06-01T10:00:00.123456Z',
  '2026-06-01T12:00:00.000+02:00',
  '2026-06-01 10:00:00.000Z',
  '2026-06-01',
  '2026-03-29T02:30:00.000',
  '0999-06-01T10:00:00.000Z',
  '2026-02-30T10:00:00.000Z',
];

/**
 * Fully random JSON would seldom resemble a valid field, so half of the replacement values come
 * from a list of near misses. Among them, 1.5 tests truncation, and -0 is a number that JSON
 * writes as "0".
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    value: fc.oneof(
      fc.constantFrom<JsonValue>(...dateTimeTexts, null, 1.5, -0, 3, '', 'unknown', 'other', [], {}, true),
      fc.jsonValue() as fc.Arbitrary<JsonValue>,
    ),
  }),
  fc.constant({ kind: 'remove' as const }),
  fc.constant({ kind: 'last' as const }),
  fc.record({
    kind: fc.constant('add' as const),
    key: fc.constantFrom('extra', 'uuid', 'title', '__proto__', '0'),
    value: fc.jsonValue() as fc.Arbitrary<JsonValue>,
  }),
);

describe('rows of the demo feed', () => {
  const objects: { table: AnyTable; json: JsonObject; paths: Path[] }[] = [];

  beforeAll(async () => {
    const d = demoApi();
    const tables = new Map((syncedTables as readonly AnyTable[]).map((table) => [table.feedType, table]));
    const pages: SyncResponse[] = [await d.api.sync.getSync({ limit: 100 })];
    // Follows the cursor until the site reports no more pages or gives no further cursor.
    while (pages.at(-1)!.has_more && pages.at(-1)!.next_cursor) {
      pages.push(await d.api.sync.getSync({ limit: 100, since: pages.at(-1)!.next_cursor }));
    }
    for (const { upserts } of pages) {
      for (const [type, list] of Object.entries(upserts)) {
        const table = tables.get(type);
        // Paths are worked out once per object here, not again in each of the random runs.
        if (table) for (const json of list) objects.push({ table, json, paths: pathsOf(json) });
      }
    }
  });

  it('are, as sent, stored as their own text', () => {
    // Makes sure that each synced type occurs in the feed; otherwise the loop below could pass
    // without having tried one of the tables.
    expect(new Set(objects.map(({ table }) => table.feedType))).toEqual(
      new Set(syncedTables.map((table) => table.feedType)),
    );
    for (const { table, json } of objects) {
      expect(table.rowOfFeed(json)).toStrictEqual(rowOfRecord(table, json));
    }
    // The callsheet days of the demo site are dates alone: those are encoded again.
    const unchanged = objects.filter(({ table, json }) => !table.codec.decodeNoting(json).altered);
    // Guards against a `decodeNoting` that reports nearly everything as altered, which the row
    // comparison alone would not reveal. Of 100 objects at least 81 have to be unaltered.
    expect(unchanged.length).toBeGreaterThan(objects.length * 0.8);
  });

  it('are, changed anywhere, the rows of their records', () => {
    fc.assert(
      fc.property(fc.nat(), fc.nat(), change, (pick, where, how) => {
        // The remainder turns any natural number into a valid index, whatever the length of the
        // list: 7 among 5 paths picks index 2.
        const { table, json, paths } = objects[pick % objects.length]!;
        const changed = changeAt(json, paths[where % paths.length]!, how);
        let expected: SyncedRowBase;
        try {
          expected = rowOfRecord(table, changed);
        } catch (error) {
          // A change may make the object undecodable. Then `rowOfFeed` has to refuse it too, and
          // there is no row left to compare; any other kind of error fails the run.
          if (!(error instanceof DecodingError)) throw error;
          expect(() => table.rowOfFeed(changed as JsonObject)).toThrow(DecodingError);
          return;
        }
        expect(table.rowOfFeed(changed as JsonObject)).toStrictEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
