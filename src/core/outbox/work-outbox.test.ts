/*
 * Drives a `WorkOutbox` against a test site and compares the local tables, the rows left in
 * "work_actions" and the site's own data after each step. Saving, confirming or deleting writes
 * the local change and its action, and delivery starts without a call to `send`; awaiting `send`
 * then lets the queue be worked off before the assertions. Tests that inspect the queue before
 * delivery, or need several changes in it, call `hold` before the first change and `release`
 * afterwards. Failures come from fault rules on the site, and their effects are read from the
 * debug lines, the armed timers, the scheduler's calls and the count of requested
 * synchronisations.
 */
import type { FaultRule } from '../../../site';
import { Availability, TimeEntry, WorkRequest } from '../api/models/work';
import { AppDatabase } from '../db/app-database';
import { DatabaseKey } from '../db/database-key';
import type { TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import {
  countingScheduler,
  graphDependencies,
  type ManualTimers,
  manualTimers,
  signedInApp,
  type TestTransport,
} from './outbox-test-support';
import { WorkOutbox } from './work-outbox';

const apps = closeAfterEach<TestApp>();
/**
 * Several tests compare this whole list with `toEqual`, so it has to start empty for each test and
 * an unexpected extra line fails them.
 */
const lines = collectDebugLines();

interface Setup {
  app: TestApp;
  transport: TestTransport;
  outbox: WorkOutbox;
  timers: ManualTimers;
  scheduler: ReturnType<typeof countingScheduler>;
  /**
   * An object rather than a number: the callback's increments must stay visible after a test
   * destructures the setup, where a plain number would remain at 0.
   */
  syncs: { count: number };
}

/**
 * Builds a signed-in app with an outbox of its own. The timers are manual, so a retry armed for 30
 * s stays in `pending` until the test calls `fire`, and no test has to wait for it.
 */
async function setUp(): Promise<Setup> {
  const { app, transport } = await signedInApp();
  apps.push(app);
  const timers = manualTimers();
  const scheduler = countingScheduler();
  const syncs = { count: 0 };
  const outbox = new WorkOutbox({
    ...graphDependencies(app),
    backgroundTasks: scheduler,
    timers,
    // Counts the request and pulls nothing, so the rows a test finds afterwards come from the
    // outbox's own writes, not from a synchronisation it set off.
    requestSync: async () => {
      syncs.count += 1;
    },
  });
  return { app, transport, outbox, timers, scheduler, syncs };
}

/**
 * Raw rows in queue order, with `payload` still JSON text. Assertions on sequences such as
 * "entry_put" before "entry_submit" depend on the ordering by id.
 */
const queued = (db: AppDatabase) => db.kysely.selectFrom('workActions').selectAll().orderBy('id').execute();

/**
 * Decodes the stored JSON, so the assertions work on model values, such as a `planned_start` that
 * is a `Date`. There is no ordering here; tests that take the first element expect a single row.
 */
const storedEntries = async (db: AppDatabase) =>
  (await db.kysely.selectFrom('timeEntries').select('json').execute()).map((row) =>
    TimeEntry.decode(JSON.parse(row.json)),
  );

const storedAvailability = async (db: AppDatabase) =>
  (await db.kysely.selectFrom('availabilityEntries').select('json').execute()).map((row) =>
    Availability.decode(JSON.parse(row.json)),
  );

const storedRequests = async (db: AppDatabase) =>
  (await db.kysely.selectFrom('workRequests').select('json').execute()).map((row) =>
    WorkRequest.decode(JSON.parse(row.json)),
  );

/** New hours, 09:00 to 17:30 local time yesterday, with a 30-minute break. */
function hours(description: string, overrides: { submit?: boolean; entry?: TimeEntry } = {}) {
  const start = new Date();
  // Rolls over correctly at the start of a month: on the 1st this sets day 0, which `Date` takes
  // as the last day of the month before.
  start.setDate(start.getDate() - 1);
  start.setHours(9, 0, 0, 0);
  // 8.5 hours are 510 minutes; less the 30-minute break that leaves the 480 `worked_minutes` the
  // tests expect.
  const end = new Date(start.getTime() + 8.5 * 3_600_000);
  // The spaces around the note let a test see that it is trimmed. `overrides` is spread last so
  // that a given `submit` or `entry` wins over the defaults.
  return { start, end, breakMinutes: 30, description, note: ' Van was late ', submit: false, ...overrides };
}

/** An open work request of the demo user, as the app stores it. */
function openRequest(app: TestApp): WorkRequest {
  // Takes the first match from the site's seeded data; a seed without an open request for this
  // user would make the decode below fail on undefined.
  const record = [...app.site.data.requests.values()].find(
    (r) => r.owner === app.site.fixtures.user && r.state === 'request',
  )!;
  // The site's record holds `Date` objects, while `decode` is given the JSON form, hence the
  // conversions to ISO text.
  return WorkRequest.decode({
    uuid: record.uuid,
    state: 'request',
    role: record.role,
    event: record.event,
    start: record.start.toISOString(),
    end: record.end.toISOString(),
    availability: record.availability,
    changed: record.changed.toISOString(),
  });
}

describe('queuing changes', () => {
  it('writes new hours locally with their action at once, and sends them as a PUT with UTC instants', async () => {
    const { app, transport, outbox } = await setUp();
    // Must come before the save: with the gate open, the PUT could finish and remove the action
    // before the queue is inspected below.
    transport.hold();
    const input = hours('  Stage build  ');
    await outbox.saveHours(input);

    const [local] = await storedEntries(app.database);
    expect(local).toMatchObject({
      state: 'draft',
      title: 'Stage build',
      shift: false,
      break_minutes: 30,
      worked_minutes: 480,
      note: 'Van was late',
    });
    const [action] = await queued(app.database);
    // The action's target is the uuid of the local entry, and the site later files the entry under
    // the same one, so no second identity has to be reconciled after delivery.
    expect(action).toMatchObject({ action: 'entry_put', target: local!.uuid, attempts: 0 });
    const payload = JSON.parse(action!.payload!);
    // An exact list, order included: the uuid travels as the action's target, and submitting is an
    // action of its own, so neither belongs in the payload.
    expect(Object.keys(payload)).toEqual(['description', 'start', 'end', 'break_minutes', 'note']);
    expect(payload).toMatchObject({ description: 'Stage build', start: input.start.toISOString() });
    expect(payload.end).toBe(input.end.toISOString());

    transport.release();
    await outbox.send();
    expect(await queued(app.database)).toEqual([]);
    expect(app.site.data.timeEntries.get(local!.uuid)).toMatchObject({
      title: 'Stage build',
      breakMinutes: 30,
    });
    const [written] = await storedEntries(app.database);
    expect(written).toMatchObject({ uuid: local!.uuid, state: 'draft', worked_minutes: 480 });
  });

  it('stores the local change and its action in one commit: a watch never sees one without the other', async () => {
    const { app, transport, outbox } = await setUp();
    transport.hold();
    const seen: string[] = [];
    const stop = app.database
      .watch(['time_entries', 'work_actions'], async (db) => {
        const entries = await db.selectFrom('timeEntries').select('uuid').execute();
        const actions = await db.selectFrom('workActions').select('target').execute();
        return `${entries.length} entries, ${actions.length} actions`;
      })
      .subscribe((value) => seen.push(value));
    // With `submit` this one save queues two actions, "entry_put" and "entry_submit", which is why
    // the expected value jumps from 0 to 2 actions.
    await outbox.saveHours(hours('Watched', { submit: true }));
    await app.database.idle();
    // The watch ends before the gate opens; deliveries remove actions, and those commits would
    // otherwise add further values to `seen`.
    stop();
    transport.release();
    await outbox.send();

    // Separate commits would let an intermediate value such as "1 entries, 0 actions" appear
    // between these two.
    expect(seen).toEqual(['0 entries, 0 actions', '1 entries, 2 actions']);
  });

  it('keeps a shift’s title, role and plan and leaves the description out of the request', async () => {
    const { app, outbox } = await setUp();
    // A seeded draft shift, because the test needs a role and planned times, which hours entered
    // by hand do not bring along.
    const record = [...app.site.data.timeEntries.values()].find((e) => e.shift && e.state === 'draft')!;
    const entry = TimeEntry.decode({
      uuid: record.uuid,
      state: 'draft',
      title: record.title,
      role: record.role!,
      shift: true,
      start: record.start.toISOString(),
      end: record.end.toISOString(),
      planned_start: record.plannedStart!.toISOString(),
      planned_end: record.plannedEnd!.toISOString(),
      break_minutes: record.breakMinutes,
      worked_minutes: 0,
      note: '',
      changed: record.changed.toISOString(),
    });
    // Fifteen minutes before the recorded start, so the final comparison with the site can tell
    // the delivered start from the old one.
    const start = new Date(record.start.getTime() - 15 * 60_000);
    await outbox.saveHours({
      entry,
      start,
      end: record.end,
      breakMinutes: 0,
      description: 'ignored',
      note: '',
      submit: true,
    });

    const [local] = await storedEntries(app.database);
    expect(local).toMatchObject({ title: record.title, role: record.role, shift: true, state: 'submitted' });
    expect(local!.planned_start?.getTime()).toBe(record.plannedStart!.getTime());
    const actions = await queued(app.database);
    expect(actions.map((a) => a.action)).toEqual(['entry_put', 'entry_submit']);
    // The same list as for new hours but without "description", although the input passed one: a
    // shift's title is not the user's to change.
    expect(Object.keys(JSON.parse(actions[0]!.payload!))).toEqual(['start', 'end', 'break_minutes', 'note']);

    await outbox.send();
    expect(await queued(app.database)).toEqual([]);
    expect(app.site.data.timeEntries.get(record.uuid)).toMatchObject({ state: 'submitted', start });
  });

  it.each([
    [
      'saved again without submit goes out as a draft, the earlier submit dropped',
      false,
      ['entry_put'],
      'draft',
    ],
    ['saved again with submit is submitted after its edit', true, ['entry_put', 'entry_submit'], 'submitted'],
  ])('hours submitted offline and then %s', async (_case, submit, expected, state) => {
    const { app, transport, outbox } = await setUp();
    transport.hold();
    await outbox.saveHours(hours('Submitted', { submit: true }));
    const [entry] = await storedEntries(app.database);
    // Queuing this "entry_put" first removes the earlier "entry_put" and "entry_submit" for the
    // same target. With `submit` false one action remains; with `submit` true a fresh
    // "entry_submit" follows it, making two.
    await outbox.saveHours(hours('Edited', { entry, submit }));

    expect((await queued(app.database)).map((a) => a.action)).toEqual(expected);
    expect((await storedEntries(app.database))[0]).toMatchObject({ title: 'Edited', state });
    transport.release();
    await outbox.send();
    expect(await queued(app.database)).toEqual([]);
    // The site must agree with the last save even if the first version's PUT was already waiting
    // at the gate when the second save replaced its action.
    expect(app.site.data.timeEntries.get(entry!.uuid)).toMatchObject({ title: 'Edited', state });
  });

  it('sends three offline edits of one entry as one "entry_put" with the last content', async () => {
    const { app, transport, outbox } = await setUp();
    // Three dropped requests, one for each save and `send` pair below; the fourth attempt gets
    // through.
    app.site.controls.failNext({ path: '/api/app/v1/time-entries/*', drop: true, count: 3 });
    await outbox.saveHours(hours('First try'));
    await outbox.send();
    const [entry] = await storedEntries(app.database);
    const firstId = (await queued(app.database))[0]!.id;
    await outbox.saveHours(hours('Second try', { entry }));
    await outbox.send();
    await outbox.saveHours(hours('Third try', { entry }));
    await outbox.send();

    const actions = await queued(app.database);
    expect(actions).toHaveLength(1);
    // A higher id shows that the row was deleted and inserted anew, not updated in place. A sender
    // still holding the old id therefore cannot remove the newer edit by mistake.
    expect(actions[0]!.id).toBeGreaterThan(firstId);
    expect(JSON.parse(actions[0]!.payload!).description).toBe('Third try');

    await outbox.send();
    // Three dropped PUTs and one delivered. The transport records a request before passing it on,
    // so dropped ones count too.
    expect(transport.count('PUT', '/time-entries/')).toBe(4);
    expect(app.site.data.timeEntries.get(entry!.uuid)).toMatchObject({ title: 'Third try' });
  });

  it('leaves only "entry_delete" after submitting and deleting offline; the site’s 404 ends it without a sync', async () => {
    const { app, transport, outbox, syncs } = await setUp();
    app.site.controls.failNext({ path: '/api/app/v1/time-entries/*', drop: true });
    await outbox.saveHours(hours('Never delivered', { submit: true }));
    // The dropped PUT ends the pass, so the "entry_submit" behind it is not sent; that is why the
    // request list below has no POST between PUT and DELETE.
    await outbox.send();
    const [entry] = await storedEntries(app.database);
    await outbox.deleteHours(entry!);
    expect(await storedEntries(app.database)).toEqual([]);
    // Queuing the delete removed both earlier actions for this target. The delete itself still
    // goes out, because after a lost reply the app cannot know whether the site had stored the
    // entry.
    expect((await queued(app.database)).map((a) => a.action)).toEqual(['entry_delete']);

    await outbox.send();
    expect(
      transport.requests.filter((r) => r.includes('/time-entries/')).map((r) => r.split(' ')[0]),
    ).toEqual(['PUT', 'DELETE']);
    expect(await queued(app.database)).toEqual([]);
    // The first line ends in a space because a connection error has no status to print after it.
    expect(lines).toEqual([
      'Work change not sent: connectionError ',
      'Work change not sent: badResponse 404',
    ]);
    // A 404 for a delete means the entry is already absent, which matches the local state. For a
    // "period_put" the same status counts as a refusal and does ask for a synchronisation.
    expect(syncs.count).toBe(0);
  });

  it('confirms a request: the returned request is stored and a synchronisation starts', async () => {
    const { app, outbox, syncs } = await setUp();
    const request = openRequest(app);
    await outbox.confirm(request);
    // Checked before `send` is awaited: the request reads as confirmed locally without waiting for
    // the site's answer.
    expect(await storedRequests(app.database)).toEqual([
      expect.objectContaining({ uuid: request.uuid, state: 'confirmed' }),
    ]);

    await outbox.send();
    expect(app.site.data.requests.get(request.uuid)?.state).toBe('confirmed');
    const [stored] = await storedRequests(app.database);
    // Equal `changed` times show that the site's returned request replaced the locally altered
    // one, whose time came from the earlier copy.
    expect(stored!.changed.getTime()).toBe(app.site.data.requests.get(request.uuid)!.changed.getTime());
    expect(syncs.count).toBe(1);
  });

  it('declines a request: gone locally at once, gone on the site after delivery, no synchronisation', async () => {
    const { app, outbox, syncs } = await setUp();
    const request = openRequest(app);
    await outbox.decline(request);
    expect((await storedRequests(app.database)).map((r) => r.uuid)).not.toContain(request.uuid);

    await outbox.send();
    expect(app.site.data.requests.has(request.uuid)).toBe(false);
    expect(syncs.count).toBe(0);
  });

  it('stores only the weekly items of a "week_put" reply; stored periods stay', async () => {
    const { app, outbox } = await setUp();
    // Months count from 0 in this constructor, so the period runs from 1 to 15 July.
    await outbox.savePeriod({
      start: new Date(2026, 6, 1),
      end: new Date(2026, 6, 15),
      state: 'unavailable',
      note: ' Holiday ',
    });
    // Delivers the period first, so that it is a stored row with no queued action left when the
    // week's reply arrives.
    await outbox.send();
    await outbox.saveWeek([
      { weekday: 1, state: 'available', time_start: '08:00', time_end: '17:00' },
      { weekday: 3, state: 'unavailable' },
    ]);
    const local = await storedAvailability(app.database);
    expect(
      local
        .filter((a) => a.kind === 'weekly')
        .map((a) => a.weekday)
        .sort(),
    ).toEqual([1, 3]);

    await outbox.send();
    expect(await queued(app.database)).toEqual([]);
    const stored = await storedAvailability(app.database);
    const periods = stored.filter((a) => a.kind === 'period');
    // Exactly one period, the one saved above. Storing the whole reply would have added the site's
    // seeded periods; replacing all availability by its weekly items would have removed this one.
    expect(periods).toEqual([expect.objectContaining({ note: 'Holiday', state: 'unavailable' })]);
    const sitePeriods = [...app.site.data.availability.values()].filter(
      (a) => a.owner === app.site.fixtures.user && a.kind === 'period',
    );
    expect(sitePeriods.length).toBeGreaterThan(1); // the reply listed the seeded periods too
    const weekly = stored.filter((a) => a.kind === 'weekly');
    expect(weekly.map((a) => [a.weekday, a.state, a.time_start ?? null])).toEqual(
      expect.arrayContaining([
        [1, 'available', '08:00'],
        [3, 'unavailable', null],
      ]),
    );
    expect(weekly).toHaveLength(2);
  });

  it('removes a queued action of a kind it does not know without any request', async () => {
    const { app, transport, outbox } = await setUp();
    // Inserted directly, since "entry_archive" is not a `WorkActionName` and `addWorkAction` would
    // not accept it.
    await app.database.kysely
      .insertInto('workActions')
      .values({ action: 'entry_archive', target: 'x', payload: null, created: 0 })
      .execute();
    await outbox.send();
    expect(await queued(app.database)).toEqual([]);
    expect(transport.count('POST', '/api/app/v1/')).toBe(0);
  });
});

describe('a delivery that fails', () => {
  // A period change followed by new hours; the fault hits the period's request.
  it.each<{
    name: string;
    /**
     * The test supplies the path itself, so that a case cannot aim its fault at the hours' request
     * by accident.
     */
    fault: Omit<FaultRule, 'path'>;
    line: string;
    period: 'queued' | 'removed';
    /**
     * Left out where the action is removed, since there is then no row whose count could be
     * checked.
     */
    attempts?: number;
    /**
     * Whether the pass went on to the second action after the first one failed.
     */
    hoursSent: boolean;
    timer: boolean;
    /**
     * Expected calls of the background scheduler; of the cases here, just the one without any
     * response asks for it.
     */
    later: number;
    syncs: number;
  }>([
    {
      name: 'no response: everything stays, retry in 30 s and from the background',
      fault: { drop: true },
      line: 'Work change not sent: connectionError ',
      period: 'queued',
      attempts: 0,
      hoursSent: false,
      timer: true,
      later: 1,
      syncs: 0,
    },
    {
      name: '401: the pass ends, nothing changes',
      fault: { status: 401, count: 2 },
      line: 'Work change not sent: badResponse 401',
      period: 'queued',
      attempts: 0,
      hoursSent: false,
      timer: false,
      later: 0,
      syncs: 0,
    },
    ...[503, 429, 408].map((status) => ({
      name: `${status}: one attempt counted, the pass ends, retry in 30 s`,
      fault: { status },
      line: `Work change not sent: badResponse ${status}`,
      period: 'queued' as const,
      attempts: 1,
      hoursSent: false,
      timer: true,
      later: 0,
      syncs: 0,
    })),
    ...[422, 409, 404].map((status) => ({
      name: `${status}: refused and removed, the next action goes out, then a synchronisation`,
      fault: { status },
      line: `Work change not sent: badResponse ${status}`,
      period: 'removed' as const,
      hoursSent: true,
      timer: false,
      later: 0,
      syncs: 1,
    })),
  ])('$name', async ({ fault, line, period, attempts, hoursSent, timer, later, syncs }) => {
    // Kept whole because the case's own `syncs`, a number, would clash with the setup's counter of
    // the same name.
    const setup = await setUp();
    const { app, transport, outbox, timers, scheduler } = setup;
    // Limited to availability, so the hours' request would succeed if sent. Their action still
    // being queued therefore means that the pass stopped, not that they failed as well.
    app.site.controls.failNext({ path: '/api/app/v1/availability/*', ...fault });
    // Held, so that both are queued before the period's request goes out.
    transport.hold();
    await outbox.savePeriod({
      start: new Date(2026, 7, 1),
      end: new Date(2026, 7, 2),
      state: 'available',
      note: '',
    });
    await outbox.saveHours(hours('After the period'));
    transport.release();
    await outbox.send();

    const actions = await queued(app.database);
    const periodAction = actions.find((a) => a.action === 'period_put');
    // The count tells the failures apart: no response and 401 leave it at 0, so being offline uses
    // up no attempts, while 503, 429 and 408 raise it to 1.
    if (period === 'queued') expect(periodAction).toMatchObject({ attempts });
    else expect(periodAction).toBeUndefined();
    expect(actions.some((a) => a.action === 'entry_put')).toBe(!hoursSent);
    // A refusal has nothing left to retry, and a 401 arms no timer either; the other failures arm
    // exactly one.
    expect(timers.pending).toEqual(timer ? [30_000] : []);
    expect(scheduler.calls).toBe(later);
    expect(setup.syncs.count).toBe(syncs);
    // A change the site did not take leaves a line that names its kind.
    expect(lines).toEqual(period === 'removed' ? [line, 'Work change dropped: period_put'] : [line]);
  });

  it('counts a 503 on an action with 3 failures to 4 and retries; the next 503 removes it and asks for a sync', async () => {
    const { app, outbox, timers, syncs } = await setUp();
    // Starting the row at 3 saves three rounds of failing. The first 503 makes it 4 and the action
    // stays; the second is the fifth failure, at which it is given up.
    await app.database.kysely
      .insertInto('workActions')
      .values({
        action: 'request_decline',
        target: openRequest(app).uuid,
        payload: null,
        created: 0,
        attempts: 3,
      })
      .execute();
    // Two faults: one for the first `send`, one for the pass that the fired timer starts.
    app.site.controls.failNext({ path: '/api/app/v1/requests/*', status: 503, count: 2 });
    await outbox.send();
    expect(await queued(app.database)).toEqual([expect.objectContaining({ attempts: 4 })]);
    expect(timers.pending).toEqual([30_000]);

    timers.fire();
    // Waits for the retry that `fire` started, since the timer callback returns nothing to await.
    await outbox.send();
    expect(await queued(app.database)).toEqual([]);
    expect(syncs.count).toBe(1);
  });

  it('starts no synchronisation from a pass of the sync engine (`send(false)`)', async () => {
    const { app, outbox, syncs } = await setUp();
    const request = openRequest(app);
    // Written straight into the table, because `confirm` would start an ordinary pass, and that
    // one asks for a synchronisation after delivery.
    await app.database.kysely
      .insertInto('workActions')
      .values({ action: 'request_confirm', target: request.uuid, payload: null, created: 0 })
      .execute();
    await outbox.send(false);

    expect(await queued(app.database)).toEqual([]);
    expect(app.site.data.requests.get(request.uuid)?.state).toBe('confirmed');
    // The same delivery by way of `confirm` counts 1. A sync engine's pass that asked for another
    // synchronisation would have the engine set itself off again.
    expect(syncs.count).toBe(0);
  });

  it('does not write back the reply of an action replaced while it was on its way', async () => {
    const { app, transport, outbox } = await setUp();
    transport.hold();
    await outbox.saveHours(hours('Saved, then deleted'));
    const [entry] = await storedEntries(app.database);
    // Removes the queued "entry_put" while its request is held and queues "entry_delete". When the
    // PUT's reply comes back its action is gone, so the reply is not stored; otherwise the deleted
    // entry would reappear locally.
    await outbox.deleteHours(entry!);
    transport.release();
    await outbox.send();

    expect(await storedEntries(app.database)).toEqual([]);
    expect(await queued(app.database)).toEqual([]);
    // The DELETE has to reach the site after the PUT; in the opposite order the PUT would leave
    // the entry behind there.
    expect(app.site.data.timeEntries.has(entry!.uuid)).toBe(false);
  });
});

describe('two outboxes on one file (a background run beside the app)', () => {
  it('sends each queued action once, and the later edit last', async () => {
    const { app, transport, outbox } = await setUp();
    // A second connection built from the same platform, so both outboxes work on one queue through
    // separate database objects, as two processes would.
    const backgroundDatabase = AppDatabase.open(await DatabaseKey.load(app.platform), app.platform);
    // `database` must follow the spread, or the app's own connection would replace it. Session and
    // transport stay shared, so the gate holds both outboxes' requests and one list records them.
    const background = new WorkOutbox({
      ...graphDependencies(app),
      database: backgroundDatabase,
      backgroundTasks: countingScheduler(),
      timers: manualTimers(),
      requestSync: async () => undefined,
    });
    try {
      transport.hold();
      await outbox.saveHours(hours('First version'));
      const [entry] = await storedEntries(app.database);
      // Not awaited here: with the gate still closed, waiting for this pass could block the test
      // before it reaches `release`.
      const backgroundPass = background.send();
      // Time for the background pass to read the queue and send what it found
      // (an unguarded one would send the first version a second time).
      await new Promise((resolve) => setTimeout(resolve, 50));
      await outbox.saveHours(hours('Second version', { entry: entry! }));
      transport.release();
      await Promise.all([outbox.send(), backgroundPass]);
      // A second round for whatever was queued after a pass had read its list; both outboxes take
      // part, so a duplicate from either would show in the count below.
      await Promise.all([outbox.send(), background.send()]);

      const puts = transport.requests.filter((r) => r.startsWith('PUT ') && r.includes(entry!.uuid));
      // One PUT for each version. A third would mean that both outboxes had delivered the same
      // action.
      expect(puts).toHaveLength(2);
      expect(app.site.data.timeEntries.get(entry!.uuid)?.title).toBe('Second version');
      expect((await storedEntries(app.database)).map((e) => e.title)).toEqual(['Second version']);
      expect(await queued(app.database)).toEqual([]);
    } finally {
      // Disposed before its database closes, so that a pass still under way does not write to a
      // closed connection.
      background.dispose();
      await backgroundDatabase.close();
    }
  });
});

describe('dispose', () => {
  it('cancels the retry timer; a reply that arrives later writes nothing and starts nothing', async () => {
    const { app, transport, outbox, timers, syncs } = await setUp();
    transport.hold();
    await outbox.confirm(openRequest(app));
    // Called while delivery is held at the gate, so any reply arrives at an outbox that is already
    // disposed.
    outbox.dispose();
    transport.release();
    await outbox.send();
    await app.database.idle();

    // The action stays queued even if the site has carried it out: the disposed outbox may not
    // record the result, and a later sender delivers it again.
    expect(await queued(app.database)).toHaveLength(1);
    expect(timers.pending).toEqual([]);
    expect(syncs.count).toBe(0);
  });
});
