import { localTime } from '@/core/api/json';
import type { Event, EventDetail, Subevent } from '@/core/api/models/agenda';

/** One event as every agenda list and the calendar show it. Its date-times
 * are local `Date`s (the wire's instants are `UTCDate`s, whose getters answer
 * in UTC), so day arithmetic and formats read the device's local time. */
export interface AgendaItem {
  readonly uuid: string;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly location?: string;
  /** The user's roles on this event. */
  readonly my_roles: readonly string[];
  /** The user's own schedule lines, with local start and end. */
  readonly my_schedule: readonly Subevent[];
  readonly hasCallsheet: boolean;
  /** The user is on the crew; false only for events shown because all events are. */
  readonly connected: boolean;
}

function localSubevent(subevent: Subevent): Subevent {
  return { ...subevent, start: localTime(subevent.start), end: localTime(subevent.end) };
}

function fromEvent(event: Event): AgendaItem {
  return {
    uuid: event.uuid,
    title: event.title,
    start: localTime(event.start),
    end: localTime(event.end),
    ...(event.location === undefined ? {} : { location: event.location }),
    my_roles: event.my_roles,
    my_schedule: event.my_schedule.map(localSubevent),
    hasCallsheet: event.callsheets.length > 0,
    connected: event.connected ?? true,
  };
}

export const AgendaItem = {
  fromEvent,
  /** The same fields as `fromEvent`: the details are not shown in lists. */
  fromDetail: (detail: EventDetail): AgendaItem => fromEvent(detail),
};

// Records are immutable and a database watch hands out the same record for
// a row whose text did not change, so each stored event is turned into an
// item once, and an unchanged event keeps its item (lists redraw only what changed).
const madeItems = new WeakMap<Event, AgendaItem>();

function once<E extends Event>(make: (event: E) => AgendaItem): (events: readonly E[]) => AgendaItem[] {
  return (events) =>
    events.map((event) => {
      let item = madeItems.get(event);
      if (item === undefined) {
        item = make(event);
        madeItems.set(event, item);
      }
      return item;
    });
}

/** The items of stored events, each made once per record. */
export const storedAgendaItems = once<EventDetail>(AgendaItem.fromDetail);

/** The items of events in their list form, each made once per record. */
export const listedAgendaItems = once<Event>(AgendaItem.fromEvent);
