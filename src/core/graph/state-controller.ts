import { type AsyncValue, asyncData, asyncError, asyncLoading, latestValue } from './async-value';

// Keys the graph uses to connect a controller to its node. They are not
// exported from the package, so app code cannot rewire a controller.
export const attachSink = Symbol('attachSink');
export const detachSink = Symbol('detachSink');

/** Base of the app's state holders. Subclasses replace `state` whole
 * (`this.state = { ...this.state, busy: true }`); watchers are told unless the
 * new state is the same object or primitive as the old one. */
export abstract class StateController<S> {
  #state: S;
  #sink: ((state: S) => void) | null = null;
  #mounted = true;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    if (!this.#mounted || Object.is(next, this.#state)) return;
    this.#state = next;
    this.#sink?.(next);
  }

  /** False once the graph dropped this controller (rebuilt, released or
   * disposed): late async results should then be ignored. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called once when the graph drops this controller. */
  protected onDisposed(): void {}

  [attachSink](sink: (state: S) => void): void {
    this.#sink = sink;
  }

  [detachSink](): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#sink = null;
    this.onDisposed();
  }
}

/** A state holder of an `AsyncValue`, with `run` for the load-and-store cycle. */
export abstract class AsyncStateController<T> extends StateController<AsyncValue<T>> {
  #runs = 0;

  constructor(initial: AsyncValue<T> = asyncLoading()) {
    super(initial);
  }

  /** Shows loading (keeping the previous value), then the task's value or error.
   * A result is dropped when a newer run has started or the controller was
   * disposed meanwhile. Never rejects. */
  protected async run(task: () => Promise<T>): Promise<void> {
    const run = ++this.#runs;
    this.state = asyncLoading(latestValue(this.state));
    try {
      const value = await task();
      if (run === this.#runs) this.state = asyncData(value);
    } catch (error) {
      if (run === this.#runs) this.state = asyncError(error, latestValue(this.state));
    }
  }
}
