import type { SearchResults } from '@/core/db/search/stored-search';
import { SearchController, type SearchState, type SearchStore } from './search-controller';

const answer = (term: string): SearchResults => ({ terms: [term], groups: [] });

/** A store whose searches answer only when the test says so, in any order. */
function slowStore() {
  const asked: { query: string; resolve: (results: SearchResults) => void }[] = [];
  const remembered: string[] = [];
  const store: SearchStore = {
    search: (query) => new Promise((resolve) => asked.push({ query, resolve })),
    recent: async () => [...remembered].reverse(),
    remember: async (query) => {
      remembered.push(query);
    },
  };
  return { store, asked, remembered };
}

/** Resolves once the controller's state satisfies `done`. */
function stateWhere(
  controller: SearchController,
  done: (state: SearchState) => boolean,
): Promise<SearchState> {
  return new Promise((resolve) => {
    const check = () => (done(controller.state) ? resolve(controller.state) : setTimeout(check, 5));
    check();
  });
}

const until = (condition: () => boolean) =>
  new Promise<void>((resolve) => {
    const check = () => (condition() ? resolve() : setTimeout(check, 5));
    check();
  });

describe('the search controller', () => {
  it('searches after a pause, once for a burst of typing', async () => {
    const { store, asked } = slowStore();
    const controller = new SearchController(store);
    controller.type('l');
    controller.type('lo');
    controller.type('loa');
    await until(() => asked.length > 0);
    asked[0]!.resolve(answer('loa'));
    const state = await stateWhere(controller, (s) => s.results !== null);
    expect(asked.map((a) => a.query)).toEqual(['loa']);
    expect(state).toMatchObject({ query: 'loa', answered: 'loa', results: answer('loa') });
    controller.dispose();
  });

  it('never lets a slower earlier answer replace a newer one', async () => {
    const { store, asked } = slowStore();
    const controller = new SearchController(store);
    controller.type('gro');
    await until(() => asked.length === 1);
    controller.type('groningen');
    await until(() => asked.length === 2);
    asked[1]!.resolve(answer('groningen'));
    await stateWhere(controller, (s) => s.answered === 'groningen');
    asked[0]!.resolve(answer('gro'));
    // The late answer has settled by the next turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state).toMatchObject({
      query: 'groningen',
      answered: 'groningen',
      results: answer('groningen'),
    });
    controller.dispose();
  });

  it('shows the recent searches again when the field is emptied, with the one kept newest', async () => {
    const { store, asked } = slowStore();
    const controller = new SearchController(store);
    controller.type('cafe');
    await until(() => asked.length === 1);
    asked[0]!.resolve(answer('cafe'));
    await stateWhere(controller, (s) => s.results !== null);
    await controller.remember();
    controller.type('');
    const state = await stateWhere(controller, (s) => s.recent.length === 1);
    expect(state).toMatchObject({ query: '', results: null, recent: ['cafe'] });
    controller.dispose();
  });
});
