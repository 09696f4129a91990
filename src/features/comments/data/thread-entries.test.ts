/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import { UTCDate } from '@date-fns/utc';

import { CallsheetDetail } from '@/core/api/models/callsheets';
import type { Comment } from '@/core/api/models/comments';
import type { OutboxRow } from '@/core/db/tables';
import { callsheetSubject, eventSubject, subjectLine } from './comment-subject';
import { newestCreated, threadEntries } from './thread-entries';

// Day boundaries are judged in Amsterdam, ahead of UTC, where the UTC day and
// the local day of a late evening differ.

function comment(uuid: string, created: string, extra: Partial<Comment> = {}): Comment {
  return {
    uuid,
    item: { type: 'event', uuid: 'e1', title: 'Show' },
    author: { uuid: 'p1', name: 'Ana Silva', initials: 'AS', roles: [] },
    body: 'Hello',
    created: new UTCDate(created),
    changed: new UTCDate(created),
    status: 'published',
    own: false,
    ...extra,
  };
}

function row(clientUuid: string, created: string, failed = false): OutboxRow {
  return {
    clientUuid,
    itemType: 'event',
    itemUuid: 'e1',
    body: 'Mine',
    created: new Date(created),
    attempts: 0,
    failed,
  };
}

const shape = (entries: ReturnType<typeof threadEntries>) =>
  entries.map((e) => (e.kind === 'day' ? e.label : e.key));

describe('the entries of a thread', () => {
  it('labels each local day once, and a queued comment of a new day gets its own label', () => {
    const stored = [
      comment('a', '2025-06-03T08:00:00Z'),
      // 23:30 in Amsterdam: still the 3rd, though the next comment is the same UTC day.
      comment('b', '2025-06-03T21:30:00Z'),
      // 00:30 on the 4th in Amsterdam, the 3rd in UTC.
      comment('c', '2025-06-03T22:30:00Z'),
    ];
    const outbox = [row('q1', '2025-06-04T09:00:00Z'), row('q2', '2025-06-05T09:00:00Z', true)];
    expect(shape(threadEntries(stored, outbox))).toEqual([
      'TUE 3 JUN',
      'comment-a',
      'comment-b',
      'WED 4 JUN',
      'comment-c',
      'outbox-q1',
      'THU 5 JUN',
      'outbox-q2',
    ]);
  });

  it.each([
    // Clocks go back in the night to 26 October: that day lasts 25 hours.
    [
      'the day the clocks go back',
      ['2025-10-25T22:30:00Z', '2025-10-26T22:30:00Z', '2025-10-26T23:30:00Z'],
      ['SUN 26 OCT', 'MON 27 OCT'],
    ],
    // Clocks go forward in the night to 30 March: that day lasts 23 hours.
    [
      'the day the clocks go forward',
      ['2025-03-29T23:30:00Z', '2025-03-30T21:30:00Z', '2025-03-30T22:30:00Z'],
      ['SUN 30 MAR', 'MON 31 MAR'],
    ],
  ])('labels the days around %s by their local midnight', (_case, times, labels) => {
    const stored = times.map((time, i) => comment(`c${i}`, time));
    expect(shape(threadEntries(stored, []))).toEqual([
      labels[0],
      'comment-c0',
      'comment-c1',
      labels[1],
      'comment-c2',
    ]);
  });

  it('shows a queued comment once its published copy is stored only as the stored comment', () => {
    const stored = [
      comment('a', '2025-06-04T08:00:00Z'),
      comment('sent', '2025-06-04T09:00:01Z', { client_uuid: 'q1', own: true }),
    ];
    expect(shape(threadEntries(stored, [row('q1', '2025-06-04T09:00:00Z')]))).toEqual([
      'WED 4 JUN',
      'comment-a',
      'comment-sent',
    ]);
  });

  it('keys a day label by the entry it heads, so a day that comes back is another label', () => {
    // A comment queued yesterday, still waiting, after today's stored ones.
    const entries = threadEntries(
      [comment('a', '2025-06-05T08:00:00Z')],
      [row('q1', '2025-06-04T20:00:00Z')],
    );
    const keys = entries.map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(shape(entries)).toEqual(['THU 5 JUN', 'comment-a', 'WED 4 JUN', 'outbox-q1']);
  });

  it('takes the newest stored comment as the seen mark, none for an empty thread', () => {
    const stored = [comment('b', '2025-06-04T10:00:00Z'), comment('a', '2025-06-04T09:00:00Z')];
    expect(newestCreated(stored)?.toISOString()).toBe('2025-06-04T10:00:00.000Z');
    expect(newestCreated([])).toBeUndefined();
  });
});

describe('the subject line', () => {
  it('gives an event the local day of its start, as the agenda shows it', () => {
    // 00:30 on Wednesday in Amsterdam is still Tuesday in UTC.
    const subject = eventSubject({
      can_comment: true,
      title: 'Hamlet',
      start: new UTCDate('2025-06-03T22:30:00Z'),
    });
    expect(subjectLine(subject)).toBe('Hamlet · Wed 4 Jun');
  });

  it('gives a callsheet the start of its dates as held', () => {
    const sheet = CallsheetDetail.decode({
      uuid: 'c1',
      title: 'Summer Tour: Groningen',
      label: 'tour',
      label_name: 'Tour',
      status: 'published',
      dates: { start: '2025-06-04T00:00:00.000', end: '2025-06-05T00:00:00.000' },
      modified: '2025-06-01T10:00:00Z',
      event_count: 1,
      person_count: 0,
      comment_count: 0,
      pdf_url: 'https://crew.example.org/c1.pdf',
      web_url: 'https://crew.example.org/c1',
      persons: [],
      documents: [],
      schedule: [],
      events: [],
      can_comment: false,
    });
    expect(callsheetSubject(sheet)).toEqual({
      canComment: false,
      title: 'Summer Tour: Groningen',
      day: 'Wed 4 Jun',
    });
  });

  it('leaves out what is absent', () => {
    expect(subjectLine({ canComment: true, title: 'Day sheet' })).toBe('Day sheet');
    expect(subjectLine(undefined)).toBeUndefined();
  });
});
