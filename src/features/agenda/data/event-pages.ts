import type { AgendaClient } from '@/core/api/clients/agenda-client';
import type { Order, Scope } from '@/core/api/models/agenda';
import { type Ref, StateController, stateProvider } from '@/core/graph';
import { logFailure } from '@/core/log/debug-log';
import { apiProvider } from '@/core/session/session-api';
import { siteAddressSelection } from '@/core/session/session-controller';
import { AgendaItem } from './agenda-item';
import { addDays, moveDate, syncedUntil, today } from './calendar-days';
import { agendaClockProvider } from './today';

/** Events per request of the event list. */
export const eventPageSize = 200;

export interface EventRange {
  /** The first day. */
  readonly from: Date;
  /** The last day (included). */
  readonly until: Date;
  readonly scope: Scope;
  /** Left out: the endpoint's default (ascending). */
  readonly order?: Order;
}

/**
 * Every event of the range, page by page through the cursor, in the order
 * received. The paging stops when the site says there is no more, and also
 * when it says there is more but gives no cursor, or a cursor it gave before:
 * a faulty site can never keep it asking for ever.
 */
export async function fetchEventRange(agenda: AgendaClient, range: EventRange): Promise<AgendaItem[]> {
  const items: AgendaItem[] = [];
  const used = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const page = await agenda.listEvents({
      from: range.from,
      until: range.until,
      ...(cursor === undefined ? {} : { cursor }),
      scope: range.scope,
      ...(range.order === undefined ? {} : { order: range.order }),
      limit: eventPageSize,
    });
    for (const event of page.items) items.push(AgendaItem.fromEvent(event));
    const next = page.next_cursor;
    if (page.has_more !== true || !next || used.has(next)) return items;
    used.add(next);
    cursor = next;
  }
}

/** The state of one online pager. */
export interface EventPages {
  /** Everything fetched so far, in the order received, once per uuid. */
  readonly items: readonly AgendaItem[];
  readonly loading: boolean;
  /** The last fetch failed. */
  readonly failed: boolean;
  /** At least one fetch has completed. */
  readonly loaded: boolean;
}

export const EventPages = {
  initial: { items: [], loading: false, failed: false, loaded: false } as EventPages,
  /** The same items and `loaded`, with new `loading` and `failed`. */
  copyWith(pages: EventPages, changes: { loading: boolean; failed: boolean }): EventPages {
    return { items: pages.items, loaded: pages.loaded, loading: changes.loading, failed: changes.failed };
  },
};

/**
 * Pages through the site's events two months at a time: forwards from the
 * end of the synced window (own events) or from today (all events), or
 * backwards from yesterday. Windows are counted in calendar days, so they
 * meet without gap or overlap, also across a daylight-saving change. A failed
 * window keeps the items and the anchor: the next `loadMore` tries it again.
 */
export class EventPagesController extends StateController<EventPages> {
  /** The anchor of the next window. */
  private _next: Date;

  constructor(
    private readonly ref: Pick<Ref, 'read'>,
    readonly past: boolean,
    readonly all: boolean,
    now: Date = ref.read(agendaClockProvider)(),
  ) {
    super(EventPages.initial);
    const day = today(now);
    this._next = past ? addDays(day, -1) : all ? day : syncedUntil(day);
  }

  /** The window `loadMore` fetches next. */
  nextWindow(): { from: Date; until: Date } {
    const anchor = this._next;
    return this.past
      ? { from: moveDate(anchor, -2, 0), until: anchor }
      : { from: anchor, until: moveDate(anchor, 2, -1) };
  }

  /** Fetches the next window; does nothing while a fetch is under way.
   * Resolves when the window is in or the attempt failed; never rejects. */
  async loadMore(): Promise<void> {
    if (this.state.loading || !this.mounted) return;
    this.state = EventPages.copyWith(this.state, { loading: true, failed: false });
    const window = this.nextWindow();
    let fetched: AgendaItem[];
    try {
      const api = this.ref.read(apiProvider);
      fetched = await fetchEventRange(api.agenda, {
        ...window,
        scope: this.all ? 'all' : 'mine',
        order: this.past ? 'desc' : 'asc',
      });
    } catch (error) {
      logFailure('Loading events failed: ', error);
      // A pager that was reset meanwhile is left alone.
      if (this.mounted) this.state = EventPages.copyWith(this.state, { loading: false, failed: true });
      return;
    }
    if (!this.mounted) return;
    this._next = this.past ? addDays(window.from, -1) : addDays(window.until, 1);
    const known = new Set(this.state.items.map((item) => item.uuid));
    const items = [...this.state.items];
    for (const item of fetched) {
      if (known.has(item.uuid)) continue;
      known.add(item.uuid);
      items.push(item);
    }
    this.state = { items, loading: false, failed: false, loaded: true };
  }
}

// Each pager starts afresh when the user signs in, signs out or changes site
// (and when invalidated, as a refresh does).
const pager = (name: string, past: boolean, all: boolean) =>
  stateProvider(name, (ref) => {
    ref.watch(siteAddressSelection);
    return new EventPagesController(ref, past, all);
  });

/** The user's own events after the synced window, two months per `loadMore`. */
export const laterEventsProvider = pager('laterEventsProvider', false, false);
/** All events of the site from today on. */
export const allUpcomingEventsProvider = pager('allUpcomingEventsProvider', false, true);
/** The user's own events before today, newest first. */
export const pastEventsProvider = pager('pastEventsProvider', true, false);
/** All events of the site before today, newest first. */
export const allPastEventsProvider = pager('allPastEventsProvider', true, true);
