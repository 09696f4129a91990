import { LocalReminders } from '../../platform/local/reminders';
import type { ReminderPermission } from '../../platform/types';
import type { JsonObject } from '../api/json';
import type { TarventoApiClient } from '../api/tarvento-api-client';
import { setUpTestDatabase } from '../db/test-database';
import { eventJson } from '../db/testing/records';
import type { SessionLease } from '../session/session-lease';
import { reminderId } from './reminder-plan';
import { ReminderService } from './reminder-service';

const now = new Date('2027-05-03T10:00:00Z');
const hours = (n: number) => new Date(now.getTime() + n * 3_600_000).toISOString();
const testDb = setUpTestDatabase();

async function store(...events: JsonObject[]): Promise<void> {
  const { db } = testDb;
  for (const json of events) {
    await db.kysely
      .insertInto('events')
      .values(
        db.events.toInsert({
          uuid: String(json.uuid),
          start: new Date(String(json.start)),
          end: new Date(String(json.end)),
          json: JSON.stringify(json),
        }),
      )
      .onConflict((c) =>
        c
          .column('uuid')
          .doUpdateSet((eb) => ({ json: eb.ref('excluded.json'), start: eb.ref('excluded.start') })),
      )
      .execute();
  }
}

function setUp(permission: ReminderPermission = 'granted', answer: ReminderPermission = 'granted') {
  const scheduler = new LocalReminders({ permission, answer });
  let current = true;
  const lease: SessionLease = { mark: 'm1', api: {} as TarventoApiClient, isCurrent: () => current };
  let signedIn: SessionLease | null = lease;
  const service = new ReminderService({
    database: testDb.db,
    scheduler,
    session: () => signedIn,
    muted: () => null,
    clock: () => now,
  });
  return {
    scheduler,
    service,
    signOut: () => {
      current = false;
      signedIn = null;
    },
    endSession: () => {
      current = false;
    },
  };
}

const ids = (scheduler: LocalReminders) => scheduler.list().map((r) => [r.id, r.at.toISOString()]);

describe('ReminderService', () => {
  beforeEach(() => testDb.db.startSession('m1'));

  it('follows the stored events: new, moved, removed, and never twice', async () => {
    const { scheduler, service } = setUp();
    await store(eventJson('a', hours(5), hours(8)), eventJson('b', hours(30), hours(34)));
    await service.setLead(60);
    expect(ids(scheduler)).toEqual([
      [reminderId('a'), hours(4)],
      [reminderId('b'), hours(29)],
    ]);

    const schedule = jest.spyOn(scheduler, 'schedule');
    const cancel = jest.spyOn(scheduler, 'cancel');
    await Promise.all([service.reconcile(), service.reconcile(), service.reconcile()]);
    expect(schedule).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();

    await store(eventJson('a', hours(6), hours(8)));
    await service.reconcile();
    expect(schedule.mock.calls.map(([r]) => r.id)).toEqual([reminderId('a')]);
    expect(ids(scheduler)).toEqual([
      [reminderId('a'), hours(5)],
      [reminderId('b'), hours(29)],
    ]);

    await testDb.db.kysely.deleteFrom('events').where('uuid', '=', 'b').execute();
    await scheduler.schedule({ id: 'stale', at: new Date(hours(2)), title: '', body: '', eventUuid: 'x' });
    await service.reconcile();
    expect(ids(scheduler)).toEqual([[reminderId('a'), hours(5)]]);
  });

  it('cancels all when turned off and after the sign-out', async () => {
    const { scheduler, service, signOut } = setUp();
    await store(eventJson('a', hours(5), hours(8)));
    await service.setLead(30);
    await service.setLead('off');
    expect(scheduler.list()).toEqual([]);

    await service.setLead(120);
    expect(scheduler.list()).toHaveLength(1);
    signOut();
    await testDb.db.clear();
    await service.reconcile();
    expect(scheduler.list()).toEqual([]);
    expect(await service.lead()).toBe('off');
  });

  it('changes nothing for a session that ended while another holds the file', async () => {
    const { scheduler, service, endSession } = setUp();
    await store(eventJson('a', hours(5), hours(8)));
    await service.setLead(60);
    const before = scheduler.list();
    endSession();
    await testDb.db.startSession('m2');
    await store(eventJson('c', hours(3), hours(4)));
    await service.reconcile();
    expect(scheduler.list()).toEqual(before);
    await expect(service.setLead(30)).rejects.toMatchObject({ name: 'SessionChanged' });
  });

  it.each<[ReminderPermission, ReminderPermission, ReminderPermission, string]>([
    ['granted', 'granted', 'granted', '60'],
    ['undetermined', 'granted', 'granted', '60'],
    ['undetermined', 'blocked', 'blocked', 'off'],
    ['blocked', 'granted', 'blocked', 'off'],
  ])('with the permission %s and the answer %s: %s, lead %s', async (permission, answer, outcome, lead) => {
    const { service } = setUp(permission, answer);
    expect(await service.setLead(60)).toBe(outcome);
    expect(String(await service.lead())).toBe(lead);
  });
});
