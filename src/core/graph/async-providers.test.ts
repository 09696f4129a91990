import { type AsyncValue, asyncData, asyncLoading } from './async-value';
import { createGraph } from './graph';
import {
  asyncStateProvider,
  futureProvider,
  provider,
  type Subscribable,
  stateProvider,
  streamProvider,
} from './provider';
import { AsyncStateController, StateController } from './state-controller';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('futureProvider', () => {
  it('goes from loading to data and tells listeners', async () => {
    const events = futureProvider('events', async () => ['standup']);
    const graph = createGraph();
    const seen: AsyncValue<string[]>[] = [];
    graph.listen(events, (value) => seen.push(value), { fireImmediately: true });
    await settle();
    expect(seen).toEqual([asyncLoading(), asyncData(['standup'])]);
  });

  it('keeps a failure without retrying until refreshed, keeping the previous value meanwhile', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('v1')
      .mockRejectedValueOnce(new Error('offline'));
    const remote = futureProvider('remote', () => fetch());
    const graph = createGraph();
    graph.listen(remote, () => {});
    await settle();
    expect(graph.read(remote)).toEqual(asyncData('v1'));

    const failed = graph.refresh(remote);
    expect(graph.read(remote)).toEqual(asyncLoading('v1'));
    expect(await failed).toEqual({ status: 'error', error: new Error('offline'), previous: 'v1' });
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);

    fetch.mockResolvedValueOnce('v3');
    expect(await graph.refresh(remote)).toEqual(asyncData('v3'));
  });

  it('ignores late results of superseded runs, and refresh waits for the newest run', async () => {
    const runs = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const remote = futureProvider('remote', () => runs[call++]!.promise);
    const graph = createGraph();
    graph.listen(remote, () => {});
    const refreshed = graph.refresh(remote);
    graph.invalidate(remote);
    runs[0]!.resolve('first');
    runs[1]!.resolve('second');
    await settle();
    expect(graph.read(remote).status).toBe('loading');
    runs[2]!.resolve('third');
    expect(await refreshed).toEqual(asyncData('third'));
  });

  it('keeps an unused released future alive until its refresh has settled', async () => {
    const remote = futureProvider(
      'remote',
      async () => {
        await settle();
        return 'done';
      },
      { lifetime: 'released' },
    );
    expect(await createGraph().refresh(remote)).toEqual(asyncData('done'));
  });

  it('runs again when a watched input changes', async () => {
    class Site extends StateController<string> {
      constructor() {
        super('a.example');
      }
      move(url: string) {
        this.state = url;
      }
    }
    const site = stateProvider('site', () => new Site());
    const page = futureProvider('page', async (ref) => `page of ${ref.watch(site)}`);
    const graph = createGraph();
    graph.listen(page, () => {});
    graph.read(site.controller).move('b.example');
    await settle();
    expect(graph.read(page)).toEqual(asyncData('page of b.example'));
  });
});

describe('streamProvider', () => {
  function fakeSource<T>() {
    const subscribers = new Set<{ onValue: (value: T) => void; onError: (error: unknown) => void }>();
    const source: Subscribable<T> = {
      subscribe(onValue, onError) {
        const entry = { onValue, onError };
        subscribers.add(entry);
        return () => subscribers.delete(entry);
      },
    };
    return {
      source,
      subscribers,
      emit: (value: T) => {
        for (const s of subscribers) s.onValue(value);
      },
      fail: (error: unknown) => {
        for (const s of subscribers) s.onError(error);
      },
    };
  }

  it('subscribes on first use, follows values and errors, and unsubscribes when released', async () => {
    const db = fakeSource<number>();
    const count = streamProvider('count', () => db.source, { lifetime: 'released' });
    const graph = createGraph();
    const seen: AsyncValue<number>[] = [];
    const stop = graph.listen(count, (value) => seen.push(value));
    expect(db.subscribers.size).toBe(1);
    db.emit(1);
    db.fail(new Error('locked'));
    db.emit(2);
    expect(seen).toEqual([
      asyncData(1),
      { status: 'error', error: new Error('locked'), previous: 1 },
      asyncData(2),
    ]);
    stop();
    await settle();
    expect(db.subscribers.size).toBe(0);
  });

  it('takes a value given during subscribe as its first value', () => {
    const count = streamProvider('count', () => ({
      subscribe: (onValue) => {
        onValue(42);
        return () => {};
      },
    }));
    expect(createGraph().read(count)).toEqual(asyncData(42));
  });
});

describe('AsyncStateController', () => {
  class Agenda extends AsyncStateController<string[]> {
    load(task: () => Promise<string[]>) {
      return this.run(task);
    }
  }

  it('drops the result of an older load that finishes after a newer one', async () => {
    const agenda = asyncStateProvider('agenda', () => new Agenda());
    const graph = createGraph();
    const controller = graph.read(agenda.controller);
    const slow = deferred<string[]>();
    const older = controller.load(() => slow.promise);
    await controller.load(async () => ['new']);
    slow.resolve(['old']);
    await older;
    expect(graph.read(agenda)).toEqual(asyncData(['new']));
  });

  it('is rebuilt with a fresh controller when invalidated; the old one stops publishing', async () => {
    const agenda = asyncStateProvider('agenda', () => new Agenda());
    const titles = provider('titles', (ref) => ref.watch(agenda));
    const graph = createGraph();
    graph.listen(titles, () => {});
    const old = graph.read(agenda.controller);
    const slow = deferred<string[]>();
    const pending = old.load(() => slow.promise);
    graph.invalidate(agenda);
    slow.resolve(['late']);
    await pending;
    expect(old.mounted).toBe(false);
    expect(graph.read(agenda.controller)).not.toBe(old);
    expect(graph.read(titles)).toEqual(asyncLoading());
  });
});
