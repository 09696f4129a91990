import { databaseProvider } from '@/core/db/database-provider';
import {
  addRecentSearch,
  getRecentSearches,
  type SearchResults,
  searchStored,
} from '@/core/db/search/stored-search';
import { StateController, stateProvider } from '@/core/graph';
import { logFailure } from '@/core/log/debug-log';
import { sessionMarkSelection } from '@/core/session/session-controller';

/** What the search screen shows. */
export interface SearchState {
  /** The text in the field. */
  readonly query: string;
  /** The answer to `answered`; null before the first answer and while the field has no words. */
  readonly results: SearchResults | null;
  /** The text `results` answers. */
  readonly answered: string;
  /** This account's recent searches on this phone, newest first. */
  readonly recent: readonly string[];
  /** The last search failed (the database could not be read). */
  readonly failed: boolean;
}

/** What the controller needs of the database: reading the index, keeping recent searches. */
export interface SearchStore {
  search(query: string, now: Date): Promise<SearchResults>;
  recent(): Promise<string[]>;
  remember(query: string, at: Date): Promise<void>;
}

/** The pause after typing before a search starts. */
export const searchPause = 250;

/**
 * The search screen's state: what was typed, the answer to the latest text,
 * the recent searches. A search runs a short pause after the last change of
 * the text; an answer to an older text is dropped when a newer one was asked.
 */
export class SearchController extends StateController<SearchState> {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #asked = 0;

  constructor(
    private readonly store: SearchStore,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super({ query: '', results: null, answered: '', recent: [], failed: false });
    void this.#loadRecent();
  }

  /** The field's text changed. */
  type(query: string): void {
    if (query === this.state.query) return;
    this.state = { ...this.state, query };
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    const asked = ++this.#asked;
    if (query.trim() === '') {
      this.state = { ...this.state, results: null, answered: '', failed: false };
      return;
    }
    this.#timer = setTimeout(() => void this.#search(query, asked), searchPause);
  }

  /** Keeps the current text among the recent searches (a result was opened, or the search submitted). */
  async remember(): Promise<void> {
    const query = this.state.query;
    if (query.trim() === '') return;
    try {
      await this.store.remember(query, this.clock());
      await this.#loadRecent();
    } catch (error) {
      logFailure('Recent search not kept: ', error);
    }
  }

  /** Stops a pending search (the screen is gone). */
  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#asked++;
  }

  async #search(query: string, asked: number): Promise<void> {
    try {
      const results = await this.store.search(query, this.clock());
      if (asked !== this.#asked || !this.mounted) return;
      this.state = { ...this.state, results, answered: query, failed: false };
    } catch (error) {
      if (asked !== this.#asked || !this.mounted) return;
      logFailure('Search failed: ', error);
      this.state = { ...this.state, results: null, answered: query, failed: true };
    }
  }

  async #loadRecent(): Promise<void> {
    try {
      const recent = await this.store.recent();
      if (this.mounted) this.state = { ...this.state, recent };
    } catch (error) {
      logFailure('Recent searches not read: ', error);
    }
  }
}

/** The search of the signed-in session: a new one for every session, gone with the screen. */
export const searchProvider = stateProvider(
  'searchProvider',
  (ref) => {
    const mark = ref.watch(sessionMarkSelection);
    const db = ref.watch(databaseProvider);
    const controller = new SearchController({
      search: (query, now) => searchStored(db, query, { now }),
      recent: () => (mark === null ? Promise.resolve([]) : getRecentSearches(db)),
      // Written only while the file still belongs to this session.
      remember: async (query, at) => {
        if (mark !== null) await db.inSession(mark, (trx) => addRecentSearch(trx, query, at));
      },
    });
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { lifetime: 'released' },
);
