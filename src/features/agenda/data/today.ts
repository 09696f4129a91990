import { provider, StateController, stateProvider } from '@/core/graph';
import { syncProvider } from '@/core/sync/sync-providers';
import { addDays, today } from './calendar-days';

/** The agenda's clock: now. Tests give it a fixed day. */
export const agendaClockProvider = provider<() => Date>('agendaClockProvider', () => () => new Date());

const dayMs = 86_400_000;

/**
 * Today (local midnight), moved on when the local date changes: at the next
 * local midnight while the app runs, and whenever `check` finds another day.
 */
export class TodayController extends StateController<Date> {
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: () => Date) {
    super(today(clock()));
    this.#schedule();
  }

  /** Moves to the current local date if it changed. */
  check(): void {
    if (!this.mounted) return;
    const next = today(this.clock());
    if (next.getTime() !== this.state.getTime()) this.state = next;
    this.#schedule();
  }

  #schedule(): void {
    clearTimeout(this.#timer);
    // At least a second, so a clock that is slightly early never spins; at
    // most a day, so a clock set back is caught up with within a day.
    const untilMidnight = addDays(this.state, 1).getTime() - this.clock().getTime();
    this.#timer = setTimeout(() => this.check(), Math.min(Math.max(untilMidnight, 1_000), dayMs));
  }

  protected override onDisposed(): void {
    clearTimeout(this.#timer);
  }
}

/** Today's local midnight; the stored upcoming list is rebuilt when it
 * changes. Besides the midnight timer (which a phone may hold up in the
 * background), every sync that starts or ends checks the date: each return
 * to the foreground starts one unless the last is less than a minute old. */
export const todayProvider = stateProvider('todayProvider', (ref) => {
  const controller = new TodayController(ref.watch(agendaClockProvider));
  ref.listen(syncProvider, () => controller.check());
  return controller;
});
