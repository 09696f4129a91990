/*
 * Builds decoded time entries and work requests from a few fields, and an object that records
 * calls to the work actions instead of saving anything. Both builders write the wire form and pass
 * it through the model's own decoder, so a test works with the same kind of record as the app.
 * They share one module counter for default uuids. A recorded call returns a promise that a test
 * can hold open, to look at a screen while a save still runs.
 */
import {
  type AvailabilityWeekDay,
  type TimeEntry,
  TimeEntry as TimeEntryCodec,
  type WorkRequest,
  WorkRequest as WorkRequestCodec,
} from '@/core/api/models/work';
import type { PeriodInput } from '@/core/outbox/work-outbox';
import type { HoursValues } from '../../data/work-actions';

// Records and recorded actions for the tests of the work screens. Times are
// local date-times, so the texts the screens show do not depend on the zone
// the tests run in.

let serial = 0;

/**
 * Only `start` and `end` are required. An empty `role` is left out like a missing one, but an
 * empty `title` is kept, since `??` replaces only null and undefined.
 */
export function entry(fields: {
  uuid?: string;
  state?: string;
  title?: string;
  role?: string;
  shift?: boolean;
  start: Date;
  end: Date;
  plannedStart?: Date;
  plannedEnd?: Date;
  breakMinutes?: number;
  workedMinutes?: number;
  note?: string;
}): TimeEntry {
  // Goes up on each call, also when a uuid is given, and is shared with `request`: a first `entry`
  // and then a `request` get `entry-1` and `request-2`. The number depends on the order of calls,
  // so a test that looks up a record by id should pass its own uuid.
  serial += 1;
  // The optional planned times are spread in only when given, so the decoder meets an absent key
  // and not one set to undefined.
  return TimeEntryCodec.decode({
    uuid: fields.uuid ?? `entry-${serial}`,
    state: fields.state ?? 'draft',
    title: fields.title ?? 'Hamlet',
    ...(fields.role ? { role: fields.role } : {}),
    shift: fields.shift ?? true,
    start: fields.start.toISOString(),
    end: fields.end.toISOString(),
    ...(fields.plannedStart ? { planned_start: fields.plannedStart.toISOString() } : {}),
    ...(fields.plannedEnd ? { planned_end: fields.plannedEnd.toISOString() } : {}),
    break_minutes: fields.breakMinutes ?? 0,
    worked_minutes: fields.workedMinutes ?? 0,
    note: fields.note ?? '',
    changed: '2025-03-01T10:00:00Z',
  });
}

/**
 * The default state is the open one, so a request made from just two times shows up as a card to
 * answer.
 */
export function request(fields: {
  uuid?: string;
  state?: string;
  role?: string;
  event?: string;
  start: Date;
  end: Date;
  availability?: string;
}): WorkRequest {
  serial += 1;
  return WorkRequestCodec.decode({
    uuid: fields.uuid ?? `request-${serial}`,
    state: fields.state ?? 'request',
    role: fields.role ?? 'Stagehand',
    event: fields.event ?? 'Festival',
    start: fields.start.toISOString(),
    end: fields.end.toISOString(),
    availability: fields.availability ?? 'available',
    changed: '2025-03-01T10:00:00Z',
  });
}

/** A local date-time in March 2025. */
export const march = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);

/**
 * One shape per kind of call, so a test can compare the whole `calls` list, arguments and order
 * included, in one `toEqual`.
 */
export type Call =
  | { readonly kind: 'submitHours' | 'saveHoursForLater'; readonly values: HoursValues }
  | { readonly kind: 'deleteHours'; readonly entry: TimeEntry }
  | { readonly kind: 'confirm' | 'decline'; readonly request: WorkRequest }
  | { readonly kind: 'savePeriod'; readonly input: PeriodInput }
  | { readonly kind: 'deletePeriod'; readonly uuid: string }
  | { readonly kind: 'saveWeek'; readonly days: readonly AvailabilityWeekDay[] }
  | { readonly kind: 'refresh' };

/** Actions that record their calls; each resolves when `settle()` is called
 * (or at once with `immediate`), or fails with `fail(error)`. */
export function recordingActions(options: { immediate?: boolean } = {}) {
  const calls: Call[] = [];
  const waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const call = (made: Call): Promise<void> => {
    // Recorded before the promise is made, so a test sees the call right after the press, without
    // awaiting anything.
    calls.push(made);
    if (options.immediate) return Promise.resolve();
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return {
    calls,
    settle() {
      // `splice(0)` empties the list as it takes the items, so a promise is settled once. With two
      // calls waiting both resolve; a third made later waits for the next `settle` or `fail`.
      for (const w of waiting.splice(0)) w.resolve();
    },
    fail(error: unknown) {
      for (const w of waiting.splice(0)) w.reject(error);
    },
    submitHours: (values: HoursValues) => call({ kind: 'submitHours', values }),
    saveHoursForLater: (values: HoursValues) => call({ kind: 'saveHoursForLater', values }),
    deleteHours: (e: TimeEntry) => call({ kind: 'deleteHours', entry: e }),
    confirm: (r: WorkRequest) => call({ kind: 'confirm', request: r }),
    decline: (r: WorkRequest) => call({ kind: 'decline', request: r }),
    savePeriod: (input: PeriodInput) => call({ kind: 'savePeriod', input }),
    deletePeriod: (uuid: string) => call({ kind: 'deletePeriod', uuid }),
    saveWeek: (days: readonly AvailabilityWeekDay[]) => call({ kind: 'saveWeek', days }),
    refresh: () => call({ kind: 'refresh' }),
  };
}
