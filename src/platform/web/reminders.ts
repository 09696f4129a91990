import { LocalReminders } from '../local/reminders';
import type { LocalReminder } from '../types';

/** A scheduled reminder as the preview hook lists it. */
export interface ReminderHookEntry {
  readonly id: string;
  /** When it falls due, as an ISO 8601 instant. */
  readonly at: string;
  readonly title: string;
  readonly body: string;
  readonly eventUuid: string;
}

/**
 * The preview's view of its reminders, on the page as
 * `globalThis.__tarventoReminders`:
 *
 *   __tarventoReminders.list()        // the scheduled ones, earliest first
 *   __tarventoReminders.fire(id)      // shows one now, as at its time
 *
 * for tests and demonstrations.
 */
export interface RemindersHook {
  list(): ReminderHookEntry[];
  /** True when a reminder had that id. */
  fire(id: string): boolean;
}

declare global {
  // The preview's reminders hook; set by the web platform set only.
  var __tarventoReminders: RemindersHook | undefined;
}

/** setTimeout's longest delay; a later reminder is looked at again then. */
const longestDelayMs = 2 ** 31 - 1;

function entry(reminder: LocalReminder): ReminderHookEntry {
  const { id, title, body, eventUuid } = reminder;
  return { id, at: reminder.at.toISOString(), title, body, eventUuid };
}

/** Shows a due reminder as a browser notification too, when the page may. */
function notifyBrowser(reminders: LocalReminders, reminder: LocalReminder): void {
  const BrowserNotification = globalThis.Notification;
  if (BrowserNotification === undefined || BrowserNotification.permission !== 'granted') return;
  try {
    const notification = new BrowserNotification(reminder.title, { body: reminder.body, tag: reminder.id });
    notification.onclick = () => {
      globalThis.focus?.();
      reminders.open(reminder.eventUuid);
      notification.close();
    };
  } catch {
    // Some browsers allow notifications only from a service worker: the in-app banner stays.
  }
}

/** The preview's reminders: kept while the page is open, each shown at its
 * time as the in-app banner (and a browser notification when permitted). */
export function createWebReminders(): LocalReminders {
  const reminders = new LocalReminders();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const arm = () => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    for (const reminder of reminders.list()) {
      const delay = Math.max(0, reminder.at.getTime() - Date.now());
      timers.set(
        reminder.id,
        setTimeout(
          () => {
            if (delay > longestDelayMs) arm();
            else reminders.fire(reminder.id);
          },
          Math.min(delay, longestDelayMs),
        ),
      );
    }
  };
  reminders.onChanged(arm);
  reminders.onShown((reminder) => notifyBrowser(reminders, reminder));
  globalThis.__tarventoReminders = {
    list: () => reminders.list().map(entry),
    fire: (id) => reminders.fire(String(id)) !== null,
  };
  return reminders;
}
