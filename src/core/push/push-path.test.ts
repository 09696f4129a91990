/*
 * Checks the two steps that turn push data into a screen: reading a message out of untyped data,
 * then finding its path from the manifest's sections. Both run as tables of cases whose first
 * element is the test name. The path cases share one section list and pick single entries out of
 * it by index, so its order matters both to those picks and to which section wins.
 */
import type { Section } from '../api/models/manifest';
import { PushMessage } from './push-message';
import { pushPath } from './push-path';

/**
 * The label and icon merely reuse the id and type. Weight is 10 unless a case sets it, so the
 * shared sections tie on weight and differ only in their place in the array.
 */
const section = (id: string, type: string, itemTypes: string[], weight = 10): Section => ({
  id,
  type,
  label: id,
  icon: type,
  weight,
  item_types: itemTypes,
});

/** The demo site's kind of manifest: an agenda listing events and callsheets,
 * a callsheets section, a work section and one of a type the app does not know. */
const sections = [
  section('reports', 'reports', ['report']),
  section('a1', 'agenda', ['event', 'tour_sheet']),
  section('c', 'callsheets', ['tour_sheet']),
  section('w', 'work', ['time_entry', 'work_request', 'event']),
];

/**
 * Leaves title and body undefined, since the path cases vary only the type, uuid and comment.
 */
const message = (type: string, uuid: string, comment?: string) => new PushMessage(type, uuid, comment);

describe('PushMessage.fromData', () => {
  // A bad type or uuid rejects the whole message, while a bad comment is only dropped: comment 7
  // still gives a message about event u1, but uuid 42 gives null.
  it.each<[string, Record<string, unknown>, PushMessage | null]>([
    ['an item', { type: 'event', uuid: 'u1' }, new PushMessage('event', 'u1', undefined, 'T', 'B')],
    [
      'a comment',
      { type: 'event', uuid: 'u1', comment: 'k1' },
      new PushMessage('event', 'u1', 'k1', 'T', 'B'),
    ],
    [
      'a comment that is no text',
      { type: 'event', uuid: 'u1', comment: 7 },
      new PushMessage('event', 'u1', undefined, 'T', 'B'),
    ],
    ['no type', { uuid: 'u1' }, null],
    ['no uuid', { type: 'event' }, null],
    ['a uuid that is no text', { type: 'event', uuid: 42 }, null],
    ['a type that is no text', { type: ['event'], uuid: 'u1' }, null],
  ])('reads %s', (_case, data, expected) => {
    // `toEqual` compares field by field and treats an undefined comment like an absent one. The
    // title and body are passed beside the data, so each non-null expectation carries "T" and "B".
    expect(PushMessage.fromData(data, 'T', 'B')).toEqual(expected);
  });
});

describe('pushPath', () => {
  // With the shared list, event u1 skips "reports", matches "a1" and never reaches "w", which
  // lists events too. Encoding turns "../.." into the single segment "..%2F..", but leaves ".."
  // unchanged, where it would still mean the parent path, hence null.
  it.each<[string, PushMessage, readonly Section[], string | null]>([
    // What every site gets.
    ['an event', message('event', 'u1'), sections, '/a1/event/u1'],
    ['a comment on an event', message('event', 'u1', 'k1'), sections, '/a1/comments/event/u1'],
    [
      'a callsheet, in the agenda that lists it first',
      message('tour_sheet', 'u2'),
      sections,
      '/a1/callsheet/u2',
    ],
    ['a callsheet in a callsheets section', message('tour_sheet', 'u2'), [sections[2]!], '/c/sheet/u2'],
    [
      'a comment on a callsheet in a callsheets section',
      message('tour_sheet', 'u2', 'k2'),
      [sections[2]!],
      '/c/comments/tour_sheet/u2',
    ],
    ['a work type: the work root', message('work_request', 'r1'), sections, '/w'],
    ['an event listed only by work: the work root', message('event', 'u1'), [sections[3]!], '/w'],
    [
      'a comment where work lists the type: the work root',
      message('event', 'u1', 'k1'),
      [sections[3]!],
      '/w',
    ],
    [
      'an event in a callsheets section: its root',
      message('event', 'u1'),
      [section('c', 'callsheets', ['event'])],
      '/c',
    ],
    [
      'a type the agenda lists but has no route for',
      message('crew', 'p1'),
      [section('a1', 'agenda', ['crew'])],
      '/a1',
    ],
    [
      'a comment on a type without a thread',
      message('crew', 'p1', 'k1'),
      [section('a1', 'agenda', ['crew'])],
      '/a1',
    ],
    ['a type no section lists', message('invoice', 'i1'), sections, null],
    ['a type of a section the router does not know', message('report', 'x1'), sections, null],
    ['no sections', message('event', 'u1'), [], null],
    // The first section in manifest order decides, not the first tab.
    [
      'two sections listing the type',
      message('event', 'u1'),
      [section('late', 'agenda', ['event'], 50), section('early', 'agenda', ['event'], 1)],
      '/late/event/u1',
    ],
    // Segments are encoded; ids that would leave their segment get no path.
    ['a uuid with "/", "?" and "#"', message('event', 'a/b?c#d'), sections, '/a1/event/a%2Fb%3Fc%23d'],
    ['a uuid with "%"', message('tour_sheet', '100%', 'k'), [sections[2]!], '/c/comments/tour_sheet/100%25'],
    ['a uuid of ".." ', message('event', '..'), sections, null],
    ['a uuid of "."', message('event', '.'), sections, null],
    ['an empty uuid', message('event', ''), sections, null],
    ['an empty uuid with a comment', message('event', '', 'k1'), sections, null],
    ['a uuid of "../.."', message('event', '../..'), sections, '/a1/event/..%2F..'],
    // A section that gets no tab gets no path.
    [
      'a section id that cannot name a tab',
      message('event', 'u1'),
      [section('a/b', 'agenda', ['event'])],
      null,
    ],
    [
      'a section whose id an earlier tab took',
      message('event', 'u1'),
      [section('x', 'work', ['time_entry'], 1), section('x', 'agenda', ['event'], 2)],
      null,
    ],
  ])('%s', (_case, pushed, given, expected) => {
    // The row holds the message before the sections, while `pushPath` takes the sections first.
    // `toBe` is enough because the result is a string or null.
    expect(pushPath(given, pushed)).toBe(expected);
  });
});
