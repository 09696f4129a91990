import type { OneOffTask, PeriodicTask, TaskEntryPoint, TaskScheduler } from '../types';

/** A task as this scheduler keeps it. */
export interface ScheduledTask {
  readonly name: string;
  readonly kind: 'periodic' | 'once';
  /** When it is due next, in milliseconds of the scheduler's clock. */
  readonly dueAt: number;
  /** Periodic tasks only. */
  readonly intervalSeconds?: number;
  readonly requiresNetwork: boolean;
}

/** One run of a task and the result the entry point reported. */
export interface TaskRun {
  readonly name: string;
  readonly result: boolean;
}

export interface LocalSchedulerOptions {
  /** The clock, in milliseconds; `Date.now` by default. */
  now?: () => number;
  /** Whether a network connection is available; always by default. */
  isConnected?: () => boolean;
}

/**
 * The background scheduler of the browser preview and of Node: the same
 * policies as the phone's (unique names, keep for periodic tasks, replace for
 * one-off tasks, cancel all), but nothing runs by itself. `runDue` runs the
 * tasks whose time has come; `runTask` runs one at once. The web platform
 * calls `runDue` from a timer while the page is open.
 */
export class LocalScheduler implements TaskScheduler {
  /** Every run so far, oldest first. */
  readonly runs: TaskRun[] = [];
  readonly #tasks = new Map<string, ScheduledTask>();
  readonly #now: () => number;
  readonly #isConnected: () => boolean;
  #entry: TaskEntryPoint | null = null;

  constructor(options: LocalSchedulerOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#isConnected = options.isConnected ?? (() => true);
  }

  async registerEntryPoint(entry: TaskEntryPoint): Promise<void> {
    this.#entry = entry;
  }

  async schedulePeriodic(task: PeriodicTask): Promise<void> {
    if (this.#tasks.has(task.name)) return;
    this.#tasks.set(task.name, {
      name: task.name,
      kind: 'periodic',
      dueAt: this.#now() + task.intervalSeconds * 1000,
      intervalSeconds: task.intervalSeconds,
      requiresNetwork: task.requiresNetwork,
    });
  }

  async scheduleOnce(task: OneOffTask): Promise<void> {
    this.#tasks.set(task.name, {
      name: task.name,
      kind: 'once',
      dueAt: this.#now() + task.delaySeconds * 1000,
      requiresNetwork: task.requiresNetwork,
    });
  }

  async cancelAll(): Promise<void> {
    this.#tasks.clear();
  }

  /** The scheduled tasks, the earliest due first. */
  get pending(): ScheduledTask[] {
    return [...this.#tasks.values()].sort((a, b) => a.dueAt - b.dueAt);
  }

  /** Runs, one after the other, every task that is due and whose network
   * constraint is met; the others stay pending. */
  async runDue(): Promise<TaskRun[]> {
    const now = this.#now();
    const connected = this.#isConnected();
    const due = this.pending.filter((task) => task.dueAt <= now && (connected || !task.requiresNetwork));
    const runs: TaskRun[] = [];
    for (const task of due) {
      // A task cancelled by an earlier run in this pass does not run.
      if (this.#tasks.get(task.name) === task) runs.push({ name: task.name, result: await this.#run(task) });
    }
    return runs;
  }

  /** Runs the task scheduled under `name` now, whatever its time. */
  runTask(name: string): Promise<boolean> {
    const task = this.#tasks.get(name);
    if (task === undefined) throw new Error(`No task is scheduled as ${name}`);
    return this.#run(task);
  }

  async #run(task: ScheduledTask): Promise<boolean> {
    // The schedule moves on before the run, so a run that schedules the same
    // name again keeps what it scheduled.
    if (task.kind === 'once') this.#tasks.delete(task.name);
    else this.#tasks.set(task.name, { ...task, dueAt: this.#now() + (task.intervalSeconds ?? 0) * 1000 });
    let result = false;
    if (this.#entry !== null) {
      try {
        result = await this.#entry(task.name);
      } catch {
        // The entry point reports failure by its result; a throw counts as one.
      }
    }
    this.runs.push({ name: task.name, result });
    return result;
  }
}
