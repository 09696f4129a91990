import { format } from 'date-fns';

import type { EventDetail } from '../api/models/agenda';

/** How long before a call the phone reminds: off, or minutes. */
export const reminderLeads = ['off', 30, 60, 120, 1440] as const;
export type ReminderLead = (typeof reminderLeads)[number];

/** Calls further ahead than this get no reminder yet. */
export const reminderHorizonDays = 14;
/** Android keeps a limited number of alarms per app: the nearest reminders only. */
export const reminderLimit = 60;

/** One wanted reminder of the user's call on an event. */
export interface PlannedReminder {
  /** One per event, so that a call is never reminded twice. */
  readonly id: string;
  readonly eventUuid: string;
  /** When the notification shows. */
  readonly at: Date;
  /** The call it reminds of. */
  readonly call: Date;
  readonly title: string;
  readonly body: string;
}

export interface ReminderPlanInput {
  /** The stored events (any order). */
  readonly events: readonly EventDetail[];
  readonly lead: ReminderLead;
  /** The uuids of the muted events and callsheets, or null while the user's
   * settings are not known (then each event's own mute counts). */
  readonly muted: ReadonlySet<string> | null;
  readonly now: Date;
}

/** The reminder id of an event's call. */
export const reminderId = (eventUuid: string): string => `call:${eventUuid}`;

/** The user's call on an event: their own first time on it, or the event's
 * start where they have none. */
export function callTime(event: EventDetail): Date {
  let first: Date | null = null;
  for (const entry of event.my_schedule) {
    if (first === null || entry.start.getTime() < first.getTime()) first = entry.start;
  }
  return new Date((first ?? event.start).getTime());
}

/** When the reminder of a call shows: a day ahead keeps the wall-clock time
 * (the day before, same hour, also across a change of daylight saving time);
 * the shorter leads count minutes. */
export function reminderTime(call: Date, lead: Exclude<ReminderLead, 'off'>): Date {
  if (lead === 1440) {
    return new Date(
      call.getFullYear(),
      call.getMonth(),
      call.getDate() - 1,
      call.getHours(),
      call.getMinutes(),
      call.getSeconds(),
    );
  }
  return new Date(call.getTime() - lead * 60_000);
}

const leadTexts: Record<Exclude<ReminderLead, 'off'>, string> = {
  30: 'in 30 minutes',
  60: 'in 1 hour',
  120: 'in 2 hours',
  1440: 'tomorrow',
};

function isMuted(event: EventDetail, muted: ReadonlySet<string> | null): boolean {
  if (muted === null) return event.muted;
  return muted.has(event.uuid) || event.callsheets.some((callsheet) => muted.has(callsheet.uuid));
}

/**
 * The reminders the phone should hold: one per call in the next 14 days on
 * an event the user is on the crew of and has not muted (nor its callsheet),
 * at the call minus the lead, never in the past; the 60 nearest.
 */
export function planReminders({ events, lead, muted, now }: ReminderPlanInput): PlannedReminder[] {
  if (lead === 'off') return [];
  const horizon = now.getTime() + reminderHorizonDays * 86_400_000;
  const planned: PlannedReminder[] = [];
  for (const event of events) {
    if (event.connected === false || isMuted(event, muted)) continue;
    const call = callTime(event);
    if (call.getTime() > horizon) continue;
    const at = reminderTime(call, lead);
    if (at.getTime() <= now.getTime()) continue;
    const place = event.location?.trim();
    planned.push({
      id: reminderId(event.uuid),
      eventUuid: event.uuid,
      at,
      call,
      title: `${event.title} \u00b7 call ${format(call, 'HH:mm')}`,
      body: place ? `${place} \u00b7 ${leadTexts[lead]}` : leadTexts[lead],
    });
  }
  planned.sort((a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : 1));
  return planned.slice(0, reminderLimit);
}
