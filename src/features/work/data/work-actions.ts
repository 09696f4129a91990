import type { AvailabilityWeekDay, TimeEntry, WorkRequest } from '@/core/api/models/work';
import { provider } from '@/core/graph';
import type { HoursInput, PeriodInput, WorkOutbox } from '@/core/outbox/work-outbox';
import { syncProvider, workOutboxProvider } from '@/core/sync/sync-providers';

/** The hours sheet's values, without the choice of button. */
export type HoursValues = Omit<HoursInput, 'submit'>;

/**
 * What the user does on the work screens, each mapped to its operation:
 * every change goes through the work outbox (the local change at once, the
 * delivery queued); pulling the screen syncs. Each resolves when the local
 * change is stored.
 */
export class WorkActions {
  readonly #outbox: () => WorkOutbox;
  readonly #sync: () => Promise<void>;

  constructor(outbox: () => WorkOutbox, sync: () => Promise<void>) {
    this.#outbox = outbox;
    this.#sync = sync;
  }

  /** "Submit hours" in the hours sheet. */
  submitHours(values: HoursValues): Promise<void> {
    return this.#outbox().saveHours({ ...values, submit: true });
  }

  /** "Save for later" in the hours sheet. */
  saveHoursForLater(values: HoursValues): Promise<void> {
    return this.#outbox().saveHours({ ...values, submit: false });
  }

  /** "Delete hours" in the hours sheet. */
  deleteHours(entry: TimeEntry): Promise<void> {
    return this.#outbox().deleteHours(entry);
  }

  /** "Save" in the period sheet. */
  savePeriod(input: PeriodInput): Promise<void> {
    return this.#outbox().savePeriod(input);
  }

  /** "Delete period" in the period sheet. */
  deletePeriod(uuid: string): Promise<void> {
    return this.#outbox().deletePeriod(uuid);
  }

  /** "Save" on the fixed week screen: the weekdays that have a state, Monday first. */
  saveWeek(days: readonly AvailabilityWeekDay[]): Promise<void> {
    return this.#outbox().saveWeek(days);
  }

  /** "Confirm" on a work request. */
  confirm(request: WorkRequest): Promise<void> {
    return this.#outbox().confirm(request);
  }

  /** "Decline" on a work request. */
  decline(request: WorkRequest): Promise<void> {
    return this.#outbox().decline(request);
  }

  /** Pulling the work screen: a sync, which delivers the queued work first. */
  refresh(): Promise<void> {
    return this.#sync();
  }
}

/** The work screens' actions, on the current session's outbox and sync engine. */
export const workActionsProvider = provider(
  'workActionsProvider',
  (ref) =>
    new WorkActions(
      () => ref.read(workOutboxProvider),
      () => ref.read(syncProvider.controller).sync(),
    ),
);
