import type { Comment } from '@/core/api/models/comments';
import type { OutboxRow } from '@/core/db/tables';
import { commentsSeenKey, keptAfterFetch, newComments, pendingComments } from './comment-thread';

function comment(uuid: string, created: string, extra: Partial<Comment> = {}): Comment {
  return {
    uuid,
    item: { type: 'event', uuid: 'e1', title: 'Show' },
    author: { uuid: 'p1', name: 'Ana Silva', initials: 'AS', roles: [] },
    body: 'Hello',
    created: new Date(created),
    changed: new Date(created),
    status: 'published',
    own: false,
    ...extra,
  };
}

function row(clientUuid: string): OutboxRow {
  return {
    clientUuid,
    itemType: 'event',
    itemUuid: 'e1',
    body: 'Mine',
    created: new Date('2025-06-15T10:00:00Z'),
    attempts: 0,
    failed: false,
  };
}

describe('new comments', () => {
  const thread = [
    comment('a', '2025-06-15T09:00:00.000Z'),
    comment('b', '2025-06-15T09:30:00.250Z'),
    comment('c', '2025-06-15T10:00:00.750Z'),
    comment('own', '2025-06-15T11:00:00.000Z', { own: true }),
  ];

  it.each([
    ['never shown: every comment of other people', undefined, 3],
    ['shown after the second', new Date('2025-06-15T09:30:00Z'), 1],
    // The mark is stored in whole seconds; the newest comment carries milliseconds.
    ['shown with the newest, the mark in whole seconds', new Date('2025-06-15T10:00:00Z'), 0],
    ['shown with the newest, the mark with milliseconds', new Date('2025-06-15T10:00:00.750Z'), 0],
    ['shown before all of them', new Date('2025-06-15T08:00:00Z'), 3],
  ])('%s', (_case, seenAt, expected) => {
    expect(newComments(thread, seenAt)).toBe(expected);
  });

  it('keys the seen mark by the item', () => {
    expect(commentsSeenKey('e1')).toBe('comments:e1');
  });
});

describe('pending comments', () => {
  it('leave out a queued comment once its published copy is stored', () => {
    const stored = [
      comment('a', '2025-06-15T09:00:00Z'),
      comment('b', '2025-06-15T09:10:00Z', { client_uuid: 'q1' }),
    ];
    expect(pendingComments(stored, [row('q1'), row('q2')]).map((r) => r.clientUuid)).toEqual(['q2']);
  });
});

describe('the stored comments a fetched thread keeps', () => {
  const started = new Date('2025-06-15T12:00:00.600Z');
  it.each([
    {
      case: 'a comment published after the newest fetched one stays',
      stored: [comment('a', '2025-06-15T09:00:00Z'), comment('sent', '2025-06-15T12:00:01Z', { own: true })],
      fetched: [comment('a', '2025-06-15T09:00:00Z')],
      kept: ['sent'],
    },
    {
      case: 'an older comment the site no longer returns goes',
      stored: [comment('gone', '2025-06-15T08:00:00Z'), comment('a', '2025-06-15T09:00:00Z')],
      fetched: [comment('a', '2025-06-15T09:00:00Z')],
      kept: [],
    },
    {
      case: 'a comment in the same second as the newest fetched one stays',
      stored: [comment('same', '2025-06-15T09:00:00.900Z'), comment('a', '2025-06-15T09:00:00.100Z')],
      fetched: [comment('a', '2025-06-15T09:00:00.100Z')],
      kept: ['same'],
    },
    {
      case: 'an empty fetched thread keeps what was published since the fetch began',
      stored: [comment('old', '2025-06-15T11:59:00Z'), comment('sent', '2025-06-15T12:00:00.900Z')],
      fetched: [],
      kept: ['sent'],
    },
  ])('$case', ({ stored, fetched, kept }) => {
    expect(keptAfterFetch(stored, fetched, started).map((c) => c.uuid)).toEqual(kept);
  });
});
