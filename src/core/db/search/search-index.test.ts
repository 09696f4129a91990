import { sql } from 'kysely';

import type { JsonObject } from '../../api/json';
import { Person, Subevent } from '../../api/models/agenda';
import { CallsheetDay, CallsheetDocument, CallsheetPerson, CallsheetRow } from '../../api/models/callsheets';
import { SyncPull } from '../sync-changes';
import { setUpTestDatabase } from '../test-database';
import { callsheetJson, eventJson, page } from '../testing/records';
import { hitTextsSql } from './search-index';

// The texts the rows' writers give (read in JavaScript from the object the
// row stores) against the texts SQL reads from the row's JSON, on objects
// shaped to catch a reader that skips, repeats or reorders a line.

const test = setUpTestDatabase();

const stageHand = {
  uuid: 's1',
  kind: 'user',
  title: 'Stage hand',
  start: '2026-05-12T16:00:00Z',
  end: '2026-05-12T23:00:00Z',
  info: 'Report at the stage door',
  person: { uuid: 'p1', name: 'Sam Visser', initials: 'SV', roles: ['Stage hand', 'Rigger'] },
};
const event = (uuid: string, fields: JsonObject): JsonObject => ({
  ...eventJson(uuid, '2026-05-12T18:00:00Z', '2026-05-12T23:00:00Z'),
  ...fields,
});
const callsheet = (uuid: string, fields: JsonObject): JsonObject => ({
  ...callsheetJson(uuid, '2026-05-12T08:00:00Z'),
  ...fields,
});

const events: [string, JsonObject][] = [
  ['with no optional texts', event('e1', {})],
  [
    'with a schedule that repeats its lines (nested people, lists of texts, a multi-line detail)',
    event('e2', {
      title: 'Hamlet',
      location: 'Main hall',
      event_types: ['Theatre', 'Premiere'],
      details: {
        customer: 'Stichting Podiumkunst',
        tags: ['indoor', 'public'],
        time_schedule: '17:30 get-in\n\n19:30 doors\n17:30 get-in\n',
        technical: 'Main hall',
      },
      subevents: [
        {
          uuid: 'm1',
          kind: 'main',
          title: 'Hamlet',
          start: '2026-05-12T18:00:00Z',
          end: '2026-05-12T23:00:00Z',
          resource: 'Main hall',
        },
        stageHand,
        {
          ...stageHand,
          uuid: 's2',
          person: { uuid: 'p2', name: 'Nora de Groot', initials: 'NG', roles: [] },
        },
        {
          uuid: 's3',
          kind: 'location',
          title: 'Foyer',
          start: '2026-05-12T16:00:00Z',
          end: '2026-05-12T23:00:00Z',
          info: '',
        },
      ],
      my_schedule: [stageHand],
    }),
  ],
  [
    'sent with its keys out of order and an unknown nested object',
    event('e3', {
      subevents: [
        {
          resource: 'Dock 2',
          person: { name: 'Iris de Boer', uuid: 'p3', roles: ['Driver'], initials: 'IB' },
          title: 'Driver',
          notes: { title: 'not a field of the record' },
          end: '2026-05-12T23:00:00Z',
          start: '2026-05-12T16:00:00Z',
          kind: 'user',
          uuid: 's4',
        },
      ],
    }),
  ],
];

const callsheets: [string, JsonObject][] = [
  ['with no optional texts', callsheet('c1', {})],
  [
    'with people, documents and days of rows that repeat their lines',
    callsheet('c2', {
      title: 'Spring tour',
      project: 'Spring tour 2026',
      venue: 'Small hall',
      notes: 'Bring safety shoes.\n\nNo parking at the front.',
      persons: [
        { uuid: 'p1', name: 'Ana Müller', role: 'Stage manager', phone: '+31 6 0000 0000' },
        { uuid: 'p2', name: 'Venue technician' },
        { uuid: 'p3', name: 'Bram Bos', role: 'Stage manager' },
      ],
      documents: [
        { uuid: 'd1', kind: 'file', title: 'Rider' },
        { uuid: 'd2', kind: 'link', title: 'Parking map', url: 'https://site.example/map' },
      ],
      schedule: [
        {
          date: '2026-05-12T00:00:00.000',
          rows: [
            { events: ['e1'], who: 'Crew', start: '2026-05-12T08:00:00Z', what: 'Call time', main: false },
            { events: [], what: 'Show', info: 'Doors 19:30', main: true },
          ],
        },
        { rows: [{ events: [], who: 'Crew', what: 'Call time', main: false }] },
        { rows: [] },
      ],
    }),
  ],
];

async function storedTexts(
  table: 'events' | 'callsheets',
  type: string,
  json: JsonObject,
): Promise<{ given: string; read: string }> {
  const pull = new SyncPull();
  pull.add(page({ full: true, upserts: { [type]: [json] } }));
  await test.db.applySync(pull.result(new Date()));
  const read = hitTextsSql(table, 'r');
  const { rows } = await sql<{ given: string; read: string }>`
    SELECT g."search_head" || char(31) || g."search_rest" AS "given",
      ${sql.raw(read.head)} || char(31) || ${sql.raw(read.rest)} AS "read"
    FROM ${sql.table(table)} AS g
    JOIN (SELECT "uuid", "json", NULL AS "search_head", NULL AS "search_rest" FROM ${sql.table(table)}) AS r
      ON r."uuid" = g."uuid"`.execute(test.db.kysely);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** SQL's texts with each line of the rest once and no empty lines, as the writers keep them. */
const linesOnce = (text: string) => {
  const [head, rest] = text.split('\u001f');
  return `${head}\u001f${[...new Set(rest!.split('\n').filter((line) => line !== ''))].join('\n')}`;
};

describe('the search texts given with a row and read from its JSON', () => {
  it.each(events)('agree for an event %s', async (_, json) => {
    const { given, read } = await storedTexts('events', 'event', json);
    expect(given).toBe(linesOnce(read));
  });

  it.each(callsheets)('agree for a callsheet %s', async (_, json) => {
    const { given, read } = await storedTexts('callsheets', 'tour_sheet', json);
    expect(given).toBe(linesOnce(read));
  });

  it('keep the first of repeated lines in order, without empty lines', async () => {
    const { given } = await storedTexts('events', 'event', events[1]![1]);
    expect(given.split('\u001f')).toEqual([
      'Hamlet',
      [
        'Main hall',
        'Stichting Podiumkunst',
        '17:30 get-in',
        '19:30 doors',
        'Theatre Premiere',
        'indoor public',
        'Hamlet',
        'Stage hand',
        'Report at the stage door',
        'Sam Visser',
        'Nora de Groot',
        'Foyer',
      ].join('\n'),
    ]);
  });

  // The readers of the schedules, people, documents and rows read these
  // records' fields by name, in this order: a field added to one of them
  // needs its reader looked at.
  it.each([
    { record: Subevent, keys: ['uuid', 'kind', 'title', 'start', 'end', 'info', 'person', 'resource'] },
    { record: Person, keys: ['uuid', 'name', 'initials', 'roles', 'phone', 'email'] },
    { record: CallsheetPerson, keys: ['uuid', 'name', 'role', 'phone', 'email', 'user'] },
    { record: CallsheetDocument, keys: ['uuid', 'kind', 'title', 'description', 'url'] },
    { record: CallsheetDay, keys: ['date', 'rows'] },
    { record: CallsheetRow, keys: ['events', 'who', 'start', 'end', 'what', 'info', 'main'] },
  ])('are read from the fields of $record.name that the readers know', ({ record, keys }) => {
    expect(record.keys).toEqual(keys);
  });
});
