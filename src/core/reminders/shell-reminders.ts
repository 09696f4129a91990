import type { LocalReminder, Unsubscribe } from '../../platform/types';
import { databaseProvider } from '../db/database-provider';
import { provider } from '../graph';
import { platformProvider } from '../startup/platform-provider';
import { reminderMutesProvider, reminderServiceProvider } from './reminder-providers';

/** What the signed-in shell does with the call reminders while it is up. */
export interface ShellReminders {
  /**
   * Keeps the reminders in line — at once, and after every commit that
   * writes events (a pull, a change made on this phone) — and sends each
   * tapped reminder, also the one that started the app, to `openEvent`.
   * Returns the stop.
   */
  follow(openEvent: (eventUuid: string) => void): Unsubscribe;
  /** Calls back with each reminder that falls due while the app is in the foreground. */
  onShown(listener: (reminder: LocalReminder) => void): Unsubscribe;
}

/** The shell's reminders; rebuilt (and so reconciled) when the mutes change. */
export const shellRemindersProvider = provider<ShellReminders>('shellRemindersProvider', (ref) => {
  ref.watch(reminderMutesProvider);
  const service = ref.watch(reminderServiceProvider);
  const scheduler = () => ref.read(platformProvider).reminders;
  return {
    follow(openEvent) {
      const stopWatch = ref
        .read(databaseProvider)
        .watch(['events'], async () => null)
        .subscribe(
          () => void service.reconcile(),
          () => undefined,
        );
      const stopTaps = scheduler().onOpened(openEvent);
      void scheduler()
        .takeInitialOpened()
        .then(
          (eventUuid) => {
            if (eventUuid !== null) openEvent(eventUuid);
          },
          () => undefined,
        );
      return () => {
        stopWatch();
        stopTaps();
      };
    },
    onShown: (listener) => scheduler().onShown(listener),
  };
});
