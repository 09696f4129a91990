import type { EventDetail } from '@/core/api/models/agenda';
import { databaseProvider } from '@/core/db/database-provider';
import { SessionChanged } from '@/core/db/errors';
import { updateEvent, watchEvent, watchEventList } from '@/core/db/subjects/events';
import { family, futureProvider, type Subscribable, streamProvider } from '@/core/graph';
import { currentLease } from '@/core/session/current-lease';
import { sessionMarkSelection } from '@/core/session/session-controller';
import { type AgendaItem, listedAgendaItems } from './agenda-item';
import { todayProvider } from './today';

/** `source` with each value turned by `map`. */
export function mapped<A, B>(source: Subscribable<A>, map: (value: A) => B): Subscribable<B> {
  return {
    subscribe: (onValue, onError) => source.subscribe((value) => onValue(map(value)), onError),
  };
}

/** How long the whole list waits after the short one arrived: long enough
 * for the short one to be drawn first. */
const wholeAfterMs = 100;

/** `first` until `whole` has answered, then `whole` alone: a short list on
 * screen at once, the long one as soon as it is read. */
export function firstThenWhole<T>(first: Subscribable<T>, whole: Subscribable<T>): Subscribable<T> {
  return {
    subscribe(onValue, onError) {
      let stopFirst: (() => void) | undefined;
      let stopWhole: (() => void) | undefined;
      let wholeAnswered = false;
      // The whole list is asked for only after the first answer, so that the
      // database serves the short one first.
      const askWhole = () => {
        stopWhole ??= whole.subscribe((value) => {
          if (!wholeAnswered) {
            wholeAnswered = true;
            stopFirst?.();
          }
          onValue(value);
        }, onError);
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The whole list is read once the short one has had its frame.
      const askWholeSoon = () => {
        timer ??= setTimeout(askWhole, wholeAfterMs);
      };
      const stop = first.subscribe(
        (value) => {
          if (wholeAnswered) return;
          onValue(value);
          askWholeSoon();
        },
        (error) => {
          if (wholeAnswered) return;
          onError(error);
          askWholeSoon();
        },
      );
      // A source may answer while it is subscribed to.
      if (wholeAnswered) stop();
      else stopFirst = stop;
      return () => {
        if (timer !== undefined) clearTimeout(timer);
        stopFirst?.();
        stopWhole?.();
      };
    },
  };
}

/** How many events the agenda reads first, before the whole list: more than
 * a screen holds, and no more. Right after a start the file's pages are not
 * cached yet, and every row read costs a walk down the table's tree, which
 * deepens as events are stored: 50 rows took 70 ms in the browser preview
 * with 20,000 stored events, against 20 ms with 60. */
export const upcomingFirstPage = 20;

/** The stored events that end today or later, by start: the user's synced
 * agenda. Read in their list form, the first few at once and then all of
 * them, so the list appears as fast with 2,000 events as with 60. Rebuilt when
 * the local date changes, so events that ended before today leave the list
 * also in an app left open over midnight. */
export const upcomingEventsProvider = streamProvider<AgendaItem[]>('upcomingEventsProvider', (ref) => {
  const db = ref.watch(databaseProvider);
  const day = ref.watch(todayProvider);
  return mapped(
    firstThenWhole(watchEventList(db, day, upcomingFirstPage), watchEventList(db, day)),
    listedAgendaItems,
  );
});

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
