import { instant } from '../api/json';
import { Comment } from '../api/models/comments';
import { TimeEntry, TimeEntryPut } from '../api/models/work';
import { deliveriesSoFar, noteDeliveredComment, noteDeliveredWork } from './deliveries';
import { putComment } from './subjects/comments';
import { getTimeEntry, putTimeEntry } from './subjects/work';
import { SyncPull } from './sync-changes';
import { setUpTestDatabase } from './test-database';
import { commentJson, eventJson, page, timeEntry, timeEntryJson } from './testing/records';

const test = setUpTestDatabase();

const event = eventJson('e1', '2026-05-02T18:00:00Z', '2026-05-02T23:00:00Z');
const commentOf = (uuid: string) => Comment.decode(commentJson(uuid, 'e1', '2026-05-01T10:00:00Z', uuid));

/** The outbox stores a comment the site published, as it does after a send. */
async function deliver(uuid: string): Promise<void> {
  await test.db.transaction(async (trx) => {
    await putComment(trx, commentOf(uuid));
    await noteDeliveredComment(trx, uuid);
  });
}

/** A full pull holding the event and the given comments, begun after `since` deliveries. */
async function fullPull(since: number, comments: string[]): Promise<void> {
  const pull = new SyncPull();
  pull.add(
    page({
      full: true,
      upserts: {
        event: [event],
        comment: comments.map((c) => commentJson(c, 'e1', '2026-05-01T10:00:00Z', c)),
      },
    }),
  );
  await test.db.applySync({ ...pull.result(new Date()), deliveredAfter: since });
}

const storedComments = async () =>
  (await test.db.kysely.selectFrom('comments').select('uuid').orderBy('uuid').execute()).map(
    (row) => row.uuid,
  );
const notes = async () =>
  (
    await test.db.kysely.selectFrom('syncMeta').select('key').where('key', 'like', 'delivered:%').execute()
  ).map((row) => row.key);

describe('deliveries made while pulls are on their way', () => {
  it('are kept by the pulls that began before them only, and forgotten once no pull needs them', async () => {
    await fullPull(await deliveriesSoFar(test.db.kysely), []);
    // Pull A begins; "x" is delivered; pull B (another runtime's) begins; "y" is delivered.
    const a = await deliveriesSoFar(test.db.kysely);
    await deliver('x');
    const b = await deliveriesSoFar(test.db.kysely);
    await deliver('y');

    // B read the site after "x" existed: lacking it, "x" is gone from the site.
    await fullPull(b, []);
    expect(await storedComments()).toEqual(['y']);
    expect(await notes()).toEqual(['delivered:2']);

    // A began before both and lacks both; only the note B left is still there.
    await fullPull(a, []);
    expect(await storedComments()).toEqual(['y']);

    // A pull that began after every delivery keeps nothing, and leaves no note.
    await fullPull(await deliveriesSoFar(test.db.kysely), ['z']);
    expect(await storedComments()).toEqual(['z']);
    expect(await notes()).toEqual([]);
  });

  it.each([
    ['is not JSON', '{not json'],
    ['names no delivery', '{"work":{"action":1}}'],
  ])('do not fail a pull with a note that %s, which goes with the pull', async (_, text) => {
    await fullPull(0, []);
    const since = await deliveriesSoFar(test.db.kysely);
    await deliver('x');
    await deliver('y');
    await test.db.kysely
      .updateTable('syncMeta')
      .set({ value: text })
      .where('key', '=', 'delivered:2')
      .execute();

    await fullPull(since, []);
    expect(await storedComments()).toEqual(['x']);

    await fullPull(await deliveriesSoFar(test.db.kysely), []);
    expect(await notes()).toEqual([]);
  });

  it('keep a delivered edit of hours over a delta pull that carries them as they were', async () => {
    const start = '2026-05-01T09:00:00Z';
    await putTimeEntry(test.db.kysely, timeEntry('t1', start, 'as planned'));
    const since = await deliveriesSoFar(test.db.kysely);
    // The site takes the edit; the outbox writes its reply and notes the delivery.
    const body = {
      start: instant(start),
      end: instant('2026-05-01T17:00:00Z'),
      break_minutes: 30,
      note: 'edited',
    };
    await test.db.transaction(async (trx) => {
      const reply = TimeEntry.decode({
        ...timeEntryJson('t1', start, 'edited'),
        end: '2026-05-01T17:00:00Z',
      });
      await putTimeEntry(trx, reply);
      const payload = JSON.stringify(TimeEntryPut.encode(body));
      await noteDeliveredWork(trx, { action: 'entry_put', target: 't1', payload, created: new Date() });
    });

    const pull = new SyncPull();
    pull.add(page({ upserts: { time_entry: [timeEntryJson('t1', start, 'as planned')] } }));
    await test.db.applySync({ ...pull.result(new Date()), deliveredAfter: since });

    const shown = await getTimeEntry(test.db.kysely, 't1');
    expect({ note: shown?.note, end: shown?.end, break: shown?.break_minutes }).toEqual({
      note: 'edited',
      end: body.end,
      break: 30,
    });
  });
});
