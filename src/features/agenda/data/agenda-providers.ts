import type { EventDetail } from '@/core/api/models/agenda';
import { databaseProvider } from '@/core/db/database-provider';
import { SessionChanged } from '@/core/db/errors';
import { updateEvent, watchEvent, watchEvents } from '@/core/db/subjects/events';
import { family, futureProvider, type Subscribable, streamProvider } from '@/core/graph';
import { currentLease } from '@/core/session/current-lease';
import { sessionMarkSelection } from '@/core/session/session-controller';
import { type AgendaItem, storedAgendaItems } from './agenda-item';
import { todayProvider } from './today';

/** `source` with each value turned by `map`. */
export function mapped<A, B>(source: Subscribable<A>, map: (value: A) => B): Subscribable<B> {
  return {
    subscribe: (onValue, onError) => source.subscribe((value) => onValue(map(value)), onError),
  };
}

/** The stored events that end today or later, by start: the user's synced
 * agenda. Rebuilt when the local date changes, so events that ended before
 * today leave the list also in an app left open over midnight. */
export const upcomingEventsProvider = streamProvider<AgendaItem[]>('upcomingEventsProvider', (ref) =>
  mapped(watchEvents(ref.watch(databaseProvider), ref.watch(todayProvider)), storedAgendaItems),
);

/** The stored copy of an event, or null when it is not stored. Released when
 * no screen watches it. */
export const storedEventProvider = family('storedEventProvider', (uuid: string) =>
  streamProvider<EventDetail | null>(
    'storedEventProvider',
    (ref) => watchEvent(ref.watch(databaseProvider), uuid),
    { lifetime: 'released' },
  ),
);

/** A fresh copy of an event from the site, written over the stored one (if
 * the event is stored) before it is given. Fetched again on refresh or on the
 * next watch after release; never retried by itself. */
export const remoteEventProvider = family('remoteEventProvider', (uuid: string) =>
  futureProvider<EventDetail>(
    'remoteEventProvider',
    async (ref) => {
      ref.watch(sessionMarkSelection);
      const lease = currentLease(ref);
      if (lease === null) throw new SessionChanged();
      const detail = await lease.api.agenda.getEvent(uuid);
      await ref.read(databaseProvider).inSession(lease.mark, (trx) => updateEvent(trx, detail));
      return detail;
    },
    { lifetime: 'released' },
  ),
);
