import type { Kysely } from 'kysely';

import { DecodingError, instant } from '../api/json';
import {
  type Availability,
  AvailabilityPeriodPut,
  AvailabilityWeekPut,
  type TimeEntry,
  TimeEntryPut,
} from '../api/models/work';
import { logFailure } from '../log/debug-log';
import { fromSeconds } from './date-time';
import {
  deleteAvailability,
  deleteTimeEntry,
  deleteWorkRequest,
  getTimeEntry,
  getWorkRequest,
  putAvailability,
  putTimeEntry,
  putWorkRequest,
  replaceWeek,
} from './subjects/work';
import type { DatabaseSchema } from './tables';

// What a queued work change does to the local tables. The one rule for it:
// a queuing operation applies it when it queues the change, and every pull
// applies it again, for each change still queued, on top of what the site
// sent, so that a change waiting to be delivered never disappears from the
// screens (nor comes back undone) because a synchronisation ran meanwhile.

/** A queued work action as stored in "work_actions". */
export interface QueuedWork {
  readonly action: string;
  /** A uuid, or the empty text for the fixed week. */
  readonly target: string;
  /** The request body as JSON text, or null. */
  readonly payload: string | null;
  /** When it was queued. */
  readonly created: Date;
}

/** The uuid of a weekday's entry of the fixed week made on the phone. */
export function localWeekdayUuid(weekday: number): string {
  return `00000000-0000-4000-8000-${String(weekday).padStart(12, '0')}`;
}

const payloadOf = (work: QueuedWork): unknown => JSON.parse(work.payload ?? 'null');

/** Applies the local effect of one queued action; an action of an unknown kind does nothing. */
export async function applyQueuedWork(db: Kysely<DatabaseSchema>, work: QueuedWork): Promise<void> {
  const { target } = work;
  // Whole seconds, as "work_actions" keeps the time: applied again after a
  // pull, the change reads exactly as it did when it was queued.
  const changed = instant(Math.floor(work.created.getTime() / 1000) * 1000);
  switch (work.action) {
    case 'entry_put': {
      const body = TimeEntryPut.decode(payloadOf(work));
      const stored = await getTimeEntry(db, target);
      const entry: TimeEntry = {
        ...(stored ?? {}),
        uuid: target,
        state: 'draft',
        // A shift keeps its title; other hours take the description.
        title: stored?.shift === true ? stored.title : (body.description ?? stored?.title ?? ''),
        shift: stored?.shift === true,
        start: body.start,
        end: body.end,
        break_minutes: body.break_minutes,
        worked_minutes: Math.trunc((body.end.getTime() - body.start.getTime()) / 60_000) - body.break_minutes,
        note: body.note ?? '',
        changed,
      };
      await putTimeEntry(db, entry);
      return;
    }
    case 'entry_submit': {
      const stored = await getTimeEntry(db, target);
      if (stored) await putTimeEntry(db, { ...stored, state: 'submitted', changed });
      return;
    }
    case 'entry_delete':
      await deleteTimeEntry(db, target);
      return;
    case 'period_put': {
      const body = AvailabilityPeriodPut.decode(payloadOf(work));
      const period: Availability = {
        uuid: target,
        kind: 'period',
        state: body.state,
        start: body.start,
        end: body.end,
        note: body.note ?? '',
        changed,
      };
      await putAvailability(db, period);
      return;
    }
    case 'period_delete':
      await deleteAvailability(db, target);
      return;
    case 'week_put': {
      const { days } = AvailabilityWeekPut.decode(payloadOf(work));
      const entries = days.map(
        (day): Availability => ({
          uuid: localWeekdayUuid(day.weekday),
          kind: 'weekly',
          state: day.state,
          weekday: day.weekday,
          ...(day.time_start !== undefined ? { time_start: day.time_start } : {}),
          ...(day.time_end !== undefined ? { time_end: day.time_end } : {}),
          note: '',
          changed,
        }),
      );
      await replaceWeek(db, entries);
      return;
    }
    case 'request_confirm': {
      const stored = await getWorkRequest(db, target);
      if (stored) await putWorkRequest(db, { ...stored, state: 'confirmed', changed });
      return;
    }
    case 'request_decline':
      await deleteWorkRequest(db, target);
      return;
    default:
      return;
  }
}

/** Applies every action still queued, in queue order (after a pull), after
 * the `delivered` ones (changes the site took while the pull was on its way,
 * which its pages do not show yet). An action whose stored body no longer
 * reads is passed over with a line: its delivery reports it, and the pull
 * must not fail for it. */
export async function applyAllQueuedWork(
  db: Kysely<DatabaseSchema>,
  delivered: readonly QueuedWork[] = [],
): Promise<void> {
  const rows = await db
    .selectFrom('workActions')
    .select(['action', 'target', 'payload', 'created'])
    .orderBy('id', 'asc')
    .execute();
  const queued = rows.map((row): QueuedWork => ({ ...row, created: fromSeconds(row.created) }));
  for (const work of [...delivered, ...queued]) {
    try {
      await applyQueuedWork(db, work);
    } catch (error) {
      if (!(error instanceof DecodingError || error instanceof SyntaxError)) throw error;
      logFailure('Queued work change not applied: ', error);
    }
  }
}
