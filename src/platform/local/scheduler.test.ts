/*
 * Drives `LocalScheduler` with a hand-moved clock and connection flag, so no test waits for real
 * time. Tasks are scheduled, the clock is moved, and `runDue` or `runTask` then calls the
 * registered entry point. The outcome is read from three places: the pending list, the recorded
 * runs and the names the entry point received.
 */
import { LocalScheduler } from './scheduler';

const start = Date.UTC(2026, 0, 5, 9, 0, 0);
const minute = 60_000;

function setUp(options: { connected?: boolean; result?: (name: string) => Promise<boolean> } = {}) {
  // The scheduler gets functions that read this object, so a test changes time or connection by
  // assigning to its fields after set-up.
  const clock = { now: start, connected: options.connected ?? true };
  const scheduler = new LocalScheduler({ now: () => clock.now, isConnected: () => clock.connected });
  const calls: string[] = [];
  void scheduler.registerEntryPoint(async (name) => {
    // Noted before the result is awaited, so a failing run is listed too.
    calls.push(name);
    return options.result ? options.result(name) : true;
  });
  return { clock, scheduler, calls };
}

const hourly = { name: 'sync', intervalSeconds: 3600, requiresNetwork: true };
const later = { name: 'outbox', delaySeconds: 300, requiresNetwork: true };

describe('LocalScheduler policies', () => {
  it('keeps a periodic task that is already scheduled', async () => {
    const { clock, scheduler } = setUp();
    await scheduler.schedulePeriodic(hourly);
    clock.now += 20 * minute;
    // The second call comes 20 minutes later with another interval, yet the first due time and the
    // 3600 seconds stay.
    await scheduler.schedulePeriodic({ ...hourly, intervalSeconds: 60 });

    expect(scheduler.pending).toEqual([
      {
        name: 'sync',
        kind: 'periodic',
        dueAt: start + 60 * minute,
        intervalSeconds: 3600,
        requiresNetwork: true,
      },
    ]);
  });

  it('replaces a pending one-off task, so its delay starts again', async () => {
    const { clock, scheduler } = setUp();
    await scheduler.scheduleOnce(later);
    clock.now += minute;
    await scheduler.scheduleOnce(later);

    // The delay is 300 seconds and the second call comes at minute 1, so the task is due at minute
    // 6 instead of 5.
    expect(scheduler.pending).toEqual([
      { name: 'outbox', kind: 'once', dueAt: start + 6 * minute, requiresNetwork: true },
    ]);
  });

  it('cancels every task', async () => {
    const { clock, scheduler, calls } = setUp();
    await scheduler.schedulePeriodic(hourly);
    await scheduler.scheduleOnce(later);
    await scheduler.cancelAll();
    // Two hours on, both tasks would have been due.
    clock.now += 2 * 60 * minute;

    expect(scheduler.pending).toEqual([]);
    await expect(scheduler.runDue()).resolves.toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('LocalScheduler runs', () => {
  it('runs what is due, earliest first; a one-off task once, a periodic one again an interval later', async () => {
    const { clock, scheduler, calls } = setUp();
    await scheduler.schedulePeriodic(hourly);
    await scheduler.scheduleOnce(later);

    // One millisecond before the one-off task is due, nothing may run yet.
    clock.now = start + 5 * minute - 1;
    await expect(scheduler.runDue()).resolves.toEqual([]);
    clock.now = start + 61 * minute;
    await expect(scheduler.runDue()).resolves.toEqual([
      { name: 'outbox', result: true },
      { name: 'sync', result: true },
    ]);
    // A second pass at the same instant adds no calls: the one-off task is gone and the periodic
    // one has moved on.
    await scheduler.runDue();

    expect(calls).toEqual(['outbox', 'sync']);
    // The next run counts from the actual run at minute 61, giving 121; counted from the old due
    // time of 60 it would be 120.
    expect(scheduler.pending).toEqual([
      expect.objectContaining({ name: 'sync', dueAt: start + 121 * minute }),
    ]);
  });

  it('leaves tasks that need the network pending while there is none', async () => {
    const { clock, scheduler, calls } = setUp({ connected: false });
    await scheduler.scheduleOnce(later);
    await scheduler.scheduleOnce({ name: 'local', delaySeconds: 0, requiresNetwork: false });
    // Past the 5-minute delay, so the missing connection is all that holds `outbox` back.
    clock.now += 10 * minute;

    await scheduler.runDue();
    expect(calls).toEqual(['local']);
    clock.connected = true;
    await scheduler.runDue();
    expect(calls).toEqual(['local', 'outbox']);
  });

  it.each([
    ['false', () => Promise.resolve(false)],
    ['a rejection', () => Promise.reject(new Error('no database'))],
  ])('records a run whose entry point answers %s as failed', async (_answer, result) => {
    const { scheduler } = setUp({ result });
    await scheduler.scheduleOnce(later);

    // The clock has not moved: `runTask` runs a task before it is due. A rejection from the entry
    // point resolves to false here instead of reaching the caller.
    await expect(scheduler.runTask('outbox')).resolves.toBe(false);
    expect(scheduler.runs).toEqual([{ name: 'outbox', result: false }]);
  });

  it('keeps a one-off task that its own run scheduled again', async () => {
    const { scheduler } = setUp({
      result: async () => {
        // The task schedules itself under its own name while running, so clearing that name after
        // the run would lose the new entry.
        await scheduler.scheduleOnce(later);
        return true;
      },
    });
    await scheduler.scheduleOnce(later);
    await scheduler.runTask('outbox');

    expect(scheduler.pending.map((task) => task.name)).toEqual(['outbox']);
  });

  it('refuses to run a task that is not scheduled', () => {
    const { scheduler } = setUp();
    // The error is thrown by the call itself, not through a rejected promise, hence the wrapping
    // function and no `await`.
    expect(() => scheduler.runTask('outbox')).toThrow('No task is scheduled as outbox');
  });
});
