import { useEffect } from 'react';

import type { LocalReminder, Unsubscribe } from '../../platform/types';
import { databaseProvider } from '../db/database-provider';
import { useGraph, useWatch } from '../graph/react-binding';
import { platformProvider } from '../startup/platform-provider';
import { reminderMutesProvider, reminderServiceProvider } from './reminder-providers';

/**
 * Keeps the call reminders in line while the signed-in shell is up: at once,
 * after every commit that writes events (a pull, a change made on this
 * phone), and when the mutes change. A tapped reminder, also the one that
 * started the app, goes to `openEvent`.
 */
export function useReminders(openEvent: (eventUuid: string) => void): void {
  const graph = useGraph();
  const service = useWatch(reminderServiceProvider);
  const mutes = useWatch(reminderMutesProvider);

  useEffect(() => {
    void mutes;
    void service.reconcile();
  }, [service, mutes]);

  useEffect(
    () =>
      graph
        .read(databaseProvider)
        .watch(['events'], async () => null)
        .subscribe(
          () => void service.reconcile(),
          () => undefined,
        ),
    [graph, service],
  );

  useEffect(() => {
    const scheduler = graph.read(platformProvider).reminders;
    const unsubscribe = scheduler.onOpened(openEvent);
    void scheduler.takeInitialOpened().then(
      (eventUuid) => {
        if (eventUuid !== null) openEvent(eventUuid);
      },
      () => undefined,
    );
    return unsubscribe;
  }, [graph, openEvent]);
}

/** Subscribes to the reminders that fall due while the app is in the foreground. */
export function subscribeShownReminders(
  graph: ReturnType<typeof useGraph>,
  listener: (reminder: LocalReminder) => void,
): Unsubscribe {
  return graph.read(platformProvider).reminders.onShown(listener);
}
