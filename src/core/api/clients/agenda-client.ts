import { formatDay } from '../json';
import { EventDetail, EventList, Order, Scope } from '../models/agenda';
import { type ApiEndpoint, path } from '../operation';

export interface ListEventsOptions {
  /** The first day, sent as "yyyy-MM-dd". */
  readonly from?: Date;
  /** The last day, sent as "yyyy-MM-dd". */
  readonly until?: Date;
  /** The previous page's `next_cursor`; absent for the first page. */
  readonly cursor?: string;
  readonly scope?: Scope;
  /** Default `asc`. */
  readonly order?: Order;
  /** The app always sends 200. */
  readonly limit?: number;
}

/** The user's events, page by page, and one event in full. */
export interface AgendaClient {
  listEvents(options?: ListEventsOptions): Promise<EventList>;
  getEvent(uuid: string): Promise<EventDetail>;
}

class _AgendaClient implements AgendaClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async listEvents({
    from,
    until,
    cursor,
    scope,
    order = 'asc',
    limit,
  }: ListEventsOptions = {}): Promise<EventList> {
    return this.endpoint.call(
      {
        method: 'GET',
        path: '/events',
        // "with_callsheet" is declared by the API between "until" and "cursor"; the app never sends it.
        query: [
          ['from', from && formatDay(from)],
          ['until', until && formatDay(until)],
          ['cursor', cursor],
          ['scope', scope && Scope.wire(scope)],
          ['order', Order.wire(order)],
          ['limit', limit],
        ],
      },
      EventList,
    );
  }

  async getEvent(uuid: string): Promise<EventDetail> {
    return this.endpoint.call({ method: 'GET', path: path`/events/${uuid}` }, EventDetail);
  }
}

export function createAgendaClient(endpoint: ApiEndpoint): AgendaClient {
  return new _AgendaClient(endpoint);
}
