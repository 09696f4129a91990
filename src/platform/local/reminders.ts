import type { LocalReminder, ReminderPermission, ReminderScheduler, Unsubscribe } from '../types';

export interface LocalRemindersOptions {
  /** The permission the layer starts with; granted by default. */
  permission?: ReminderPermission;
  /** What a request turns an undetermined permission into; granted by default. */
  answer?: ReminderPermission;
}

/**
 * Reminders kept in memory, for the browser preview and for Node: the
 * scheduling rules of the phone (one reminder per id, a later schedule
 * replaces it), but nothing falls due by itself. `fire` shows one now, as the
 * phone does at its time, and `open` taps one; the web set calls `fire` from
 * timers while the page is open.
 */
export class LocalReminders implements ReminderScheduler {
  readonly #reminders = new Map<string, LocalReminder>();
  readonly #shown = new Set<(reminder: LocalReminder) => void>();
  readonly #opened = new Set<(eventUuid: string) => void>();
  readonly #changed = new Set<() => void>();
  #permission: ReminderPermission;
  readonly #answer: ReminderPermission;
  #initial: string | null = null;
  /** How often the system settings were opened. */
  settingsOpened = 0;

  constructor(options: LocalRemindersOptions = {}) {
    this.#permission = options.permission ?? 'granted';
    this.#answer = options.answer ?? 'granted';
  }

  async permission(): Promise<ReminderPermission> {
    return this.#permission;
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (this.#permission === 'undetermined') this.#permission = this.#answer;
    return this.#permission;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** What the user sets in the system settings. */
  setPermission(permission: ReminderPermission): void {
    this.#permission = permission;
  }

  async scheduled(): Promise<LocalReminder[]> {
    return this.list();
  }

  /** The scheduled reminders, earliest first. */
  list(): LocalReminder[] {
    return [...this.#reminders.values()].sort(
      (a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : 1),
    );
  }

  async schedule(reminder: LocalReminder): Promise<void> {
    this.#reminders.set(reminder.id, reminder);
    this.#notifyChanged();
  }

  async cancel(id: string): Promise<void> {
    if (this.#reminders.delete(id)) this.#notifyChanged();
  }

  async cancelAll(): Promise<void> {
    this.#reminders.clear();
    this.#notifyChanged();
  }

  onShown(listener: (reminder: LocalReminder) => void): Unsubscribe {
    this.#shown.add(listener);
    return () => this.#shown.delete(listener);
  }

  onOpened(listener: (eventUuid: string) => void): Unsubscribe {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }

  async takeInitialOpened(): Promise<string | null> {
    const initial = this.#initial;
    this.#initial = null;
    return initial;
  }

  /** Calls back after every change of the schedule (for the web set's timers). */
  onChanged(listener: () => void): Unsubscribe {
    this.#changed.add(listener);
    return () => this.#changed.delete(listener);
  }

  /** Shows the reminder `id` now, as at its time: it leaves the schedule and
   * goes to the app in the foreground. Answers the reminder, or null when no
   * reminder has that id. */
  fire(id: string): LocalReminder | null {
    const reminder = this.#reminders.get(id);
    if (reminder === undefined) return null;
    this.#reminders.delete(id);
    this.#notifyChanged();
    for (const listener of [...this.#shown]) listener(reminder);
    return reminder;
  }

  /** The user taps a shown reminder: with the app running its listeners go to
   * the event; with none yet (a closed app), it becomes the initial one. */
  open(eventUuid: string): void {
    if (this.#opened.size === 0) this.#initial = eventUuid;
    for (const listener of [...this.#opened]) listener(eventUuid);
  }

  #notifyChanged(): void {
    for (const listener of [...this.#changed]) listener();
  }
}
