import type { TimeEntry, WorkRequest } from '@/core/api/models/work';
import { getTimeEntry, getWorkRequest } from '@/core/db/subjects/work';
import { latestValue, type StreamProvider } from '@/core/graph';
import { signedInApp, type TestTransport } from '@/core/outbox/outbox-test-support';
import { syncProvider } from '@/core/sync/sync-providers';
import type { TestApp } from '@/core/testing/test-app';
import { closeAfterEach } from '@/core/testing/test-hooks';
import { type WorkActions, workActionsProvider } from './work-actions';
import { availabilityProvider, timeEntriesProvider, workRequestsProvider } from './work-providers';

const apps = closeAfterEach<TestApp>();

/** A signed-in app with the demo user's data pulled, whose deliveries wait
 * until `transport.release()`. */
async function pulledApp(): Promise<{ app: TestApp; transport: TestTransport }> {
  const { app, transport } = await signedInApp();
  apps.push(app);
  await app.graph.read(syncProvider.controller).sync();
  transport.hold();
  return { app, transport };
}

const queue = async (app: TestApp) =>
  (await app.database.kysely.selectFrom('workActions').selectAll().orderBy('id').execute()).map((row) => ({
    action: row.action,
    target: row.target,
    payload: row.payload === null ? null : (JSON.parse(row.payload) as Record<string, unknown>),
  }));

async function listed<T>(app: TestApp, provider: StreamProvider<T[]>): Promise<T[]> {
  const stop = app.graph.listen(provider, () => undefined);
  try {
    await app.database.idle();
    return latestValue(app.graph.read(provider)) ?? [];
  } finally {
    stop();
  }
}

const draftShift = async (app: TestApp) =>
  (await listed(app, timeEntriesProvider)).find((e) => e.state === 'draft' && e.shift)!;
const openRequest = async (app: TestApp) =>
  (await listed(app, workRequestsProvider)).find((r) => r.state === 'request')!;

const yesterday = (hour: number) => {
  const t = new Date();
  t.setDate(t.getDate() - 1);
  t.setHours(hour, 0, 0, 0);
  return t;
};

describe('each user action queues its outbox operation with its local change', () => {
  it('"Submit hours" for new hours: an edit and a submit, stored as submitted under a new uuid', async () => {
    const { app, transport } = await pulledApp();
    const actions = app.graph.read(workActionsProvider);
    await actions.submitHours({
      start: yesterday(9),
      end: yesterday(13),
      breakMinutes: 15,
      description: ' Inventory ',
      note: '',
    });
    const [put, submit] = await queue(app);
    expect([put?.action, submit?.action]).toEqual(['entry_put', 'entry_submit']);
    expect(submit?.target).toBe(put?.target);
    expect(put?.payload).toMatchObject({ description: 'Inventory', break_minutes: 15 });
    expect(await getTimeEntry(app.database, put!.target)).toMatchObject({
      state: 'submitted',
      title: 'Inventory',
      shift: false,
      worked_minutes: 225,
    });
    transport.release();
  });

  it('"Save for later" on a shift: one edit without a description, still a draft with its title', async () => {
    const { app, transport } = await pulledApp();
    const entry = await draftShift(app);
    const start = new Date(entry.start.getTime() - 30 * 60_000);
    await app.graph.read(workActionsProvider).saveHoursForLater({
      entry,
      start,
      end: entry.end,
      breakMinutes: 0,
      description: '',
      note: 'Came early',
    });
    const actions = await queue(app);
    expect(actions.map((a) => [a.action, a.target])).toEqual([['entry_put', entry.uuid]]);
    expect(Object.keys(actions[0]!.payload!)).toEqual(['start', 'end', 'break_minutes', 'note']);
    expect(await getTimeEntry(app.database, entry.uuid)).toMatchObject({
      state: 'draft',
      title: entry.title,
      note: 'Came early',
      start,
    });
    transport.release();
  });

  type Items = { entry: TimeEntry; request: WorkRequest };
  it.each<
    [
      string,
      string,
      (a: WorkActions, items: Items) => Promise<void>,
      (items: Items) => string,
      (app: TestApp, items: Items) => Promise<unknown>,
      unknown,
    ]
  >([
    [
      '"Delete hours"',
      'entry_delete',
      (a, { entry }) => a.deleteHours(entry),
      ({ entry }) => entry.uuid,
      (app, { entry }) => getTimeEntry(app.database, entry.uuid),
      null,
    ],
    [
      '"Confirm" on a request',
      'request_confirm',
      (a, { request }) => a.confirm(request),
      ({ request }) => request.uuid,
      async (app, { request }) => (await getWorkRequest(app.database, request.uuid))?.state,
      'confirmed',
    ],
    [
      '"Decline" on a request',
      'request_decline',
      (a, { request }) => a.decline(request),
      ({ request }) => request.uuid,
      (app, { request }) => getWorkRequest(app.database, request.uuid),
      null,
    ],
  ])('%s queues %s for the item and changes it locally', async (_, action, act, target, local, expected) => {
    const { app, transport } = await pulledApp();
    const items = { entry: await draftShift(app), request: await openRequest(app) };
    await act(app.graph.read(workActionsProvider), items);
    expect(await queue(app)).toEqual([{ action, target: target(items), payload: null }]);
    expect(await local(app, items)).toEqual(expected);
    transport.release();
  });

  it('"Save" and "Delete period" in the period sheet, "Save" on the fixed week', async () => {
    const { app, transport } = await pulledApp();
    const actions = app.graph.read(workActionsProvider);
    await actions.savePeriod({
      start: new Date(2031, 4, 1),
      end: new Date(2031, 4, 3),
      state: 'unavailable',
      note: ' Wedding ',
    });
    const [periodPut] = await queue(app);
    expect(periodPut).toMatchObject({
      action: 'period_put',
      payload: { state: 'unavailable', note: 'Wedding' },
    });
    await actions.deletePeriod(periodPut!.target);
    await actions.saveWeek([{ weekday: 2, state: 'available', time_start: '08:00', time_end: '12:00' }]);

    expect((await queue(app)).map((a) => [a.action, a.target])).toEqual([
      ['period_delete', periodPut!.target],
      ['week_put', ''],
    ]);
    const stored = await listed(app, availabilityProvider);
    expect(stored.some((a) => a.uuid === periodPut!.target)).toBe(false);
    expect(stored.filter((a) => a.kind === 'weekly').map((a) => a.weekday)).toEqual([2]);
    transport.release();
  });

  it('pulling the screen syncs, delivering the queued work first', async () => {
    const { app, transport } = await pulledApp();
    const actions = app.graph.read(workActionsProvider);
    const request = await openRequest(app);
    await actions.confirm(request);
    transport.release();
    await actions.refresh();
    expect(await queue(app)).toEqual([]);
    expect(app.site.data.requests.get(request.uuid)?.state).toBe('confirmed');
    expect(app.graph.read(syncProvider).lastSync).toBeDefined();
  });
});
