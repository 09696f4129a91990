import type { RecordCodec } from '@/core/api/codec/record';
import { isHttpError } from '@/core/api/http';
import { AsyncStateController, asyncData, asyncError, asyncLoading } from '@/core/graph';
import { logFailure } from '@/core/log/debug-log';
import type { JsonObject } from '@/core/storage/local-store';

/** What a settings holder needs of its record at the site and in the local store. */
export interface SiteSettingsSource<T> {
  readonly codec: RecordCodec<T>;
  /** The stored copy of the last answer, or none. */
  readonly stored: JsonObject | null;
  readonly fetch: () => Promise<T>;
  readonly store: (json: JsonObject) => Promise<void>;
}

/** The stored copy, or none when there is no local store to read (a graph
 * built without one, as the shell's tests build it): the site's copy is
 * fetched instead. */
export function storedCopy(read: () => JsonObject | null): JsonObject | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** A change waiting for its turn or for the site's answer: how it shows at
 * once, and the request that makes it (answering with the whole record, or
 * with nothing when the change itself is the new value). */
interface PendingChange<T> {
  readonly apply: (value: T) => T;
}

/**
 * Settings that live on the site, with a copy in the local store so a screen
 * opens at once. Changes are optimistic: the new value shows at once, and
 * changes go to the site one after another, so the state is always the last
 * answer of the site with the changes still under way laid on top. A failed
 * change drops only itself; a reload that began before a change started is
 * dropped, so an older snapshot never replaces what the user just did.
 */
export abstract class SiteSettingsController<T> extends AsyncStateController<T | null> {
  /** The site's last answer (or the stored copy). */
  #confirmed: T | null = null;
  #pending: PendingChange<T>[] = [];
  #turn: Promise<unknown> = Promise.resolve();
  /** Counts the changes started, so a reload can tell whether one began meanwhile. */
  #changesStarted = 0;

  protected constructor(
    signedIn: boolean,
    private readonly source: SiteSettingsSource<T>,
  ) {
    super(signedIn ? asyncLoading() : asyncData(null));
    if (!signedIn) return;
    const stored = this.readStored();
    if (stored !== undefined) {
      this.#confirmed = stored;
      this.state = asyncData(stored);
      void this.reload().catch(() => undefined);
    } else {
      void this.initialFetch();
    }
  }

  /** The current value (with the changes under way), or none. */
  get value(): T | null {
    const state = this.state;
    return state.status === 'data' ? state.value : (state.previous ?? null);
  }

  /** Fetches the record again; a failed request keeps the state. Other failures are passed on. */
  async reload(): Promise<void> {
    const changes = this.#changesStarted;
    let answer: T;
    try {
      answer = await this.fetch();
    } catch (error) {
      if (isHttpError(error)) return;
      throw error;
    }
    if (!this.mounted || changes !== this.#changesStarted || this.#pending.length > 0) return;
    this.#confirm(answer);
  }

  /**
   * Shows `apply` at once, then runs `send` after every earlier change. `send`
   * answers with the site's new record, or undefined when the change itself is
   * the new value. Answers whether the site took it; a failed request takes
   * the change back, other failures are passed on (also taking it back).
   */
  protected enqueue(apply: (value: T) => T, send: () => Promise<T | undefined>): Promise<boolean> {
    if (this.value === null) return Promise.resolve(false);
    this.#changesStarted += 1;
    const change: PendingChange<T> = { apply };
    this.#pending = [...this.#pending, change];
    this.#show();
    const result = this.#turn.then(async () => {
      try {
        const answer = await send();
        const confirmed = this.#confirmed;
        this.#drop(change);
        if (answer !== undefined) {
          await this.source.store(this.source.codec.encode(answer));
          this.#confirm(answer);
        } else if (confirmed !== null) {
          this.#confirm(apply(confirmed));
        }
        return true;
      } catch (error) {
        this.#drop(change);
        this.#show();
        if (isHttpError(error)) return false;
        throw error;
      }
    });
    this.#turn = result.catch(() => undefined);
    return result;
  }

  private async initialFetch(): Promise<void> {
    try {
      const answer = await this.fetch();
      if (this.mounted && this.#confirmed === null) this.#confirm(answer);
    } catch (error) {
      if (this.mounted && this.#confirmed === null) this.state = asyncError(error);
    }
  }

  private async fetch(): Promise<T> {
    const answer = await this.source.fetch();
    await this.source.store(this.source.codec.encode(answer));
    return answer;
  }

  private readStored(): T | undefined {
    const json = this.source.stored;
    if (json === null) return undefined;
    try {
      return this.source.codec.decode(json);
    } catch (error) {
      logFailure(`Stored ${this.source.codec.name} not readable: `, error);
      return undefined;
    }
  }

  #drop(change: PendingChange<T>): void {
    this.#pending = this.#pending.filter((c) => c !== change);
  }

  #confirm(value: T): void {
    this.#confirmed = value;
    this.#show();
  }

  /** The state: the confirmed value with the changes under way on top. */
  #show(): void {
    const confirmed = this.#confirmed;
    if (!this.mounted || confirmed === null) return;
    const shown = this.#pending.reduce<T>((value, change) => change.apply(value), confirmed);
    this.state = asyncData<T | null>(shown);
  }
}
