import { shallowEqual } from './equality';
import { createGraph } from './graph';
import { override, overrideWith, provider, type Ref, requiredValue, select, stateProvider } from './provider';
import { StateController } from './state-controller';

class Counter extends StateController<number> {
  constructor() {
    super(0);
  }
  set(value: number) {
    this.state = value;
  }
}

class Settings extends StateController<{ theme: string; site: { url: string; port: number } }> {
  constructor() {
    super({ theme: 'light', site: { url: 'a.example', port: 443 } });
  }
  update(patch: Partial<Settings['state']>) {
    this.state = { ...this.state, ...patch };
  }
}

const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('building', () => {
  it('builds a provider on first read only, once per graph', () => {
    const build = jest.fn(() => ({ version: '1.0.0' }));
    const info = provider('info', build);
    const graph = createGraph();
    expect(build).not.toHaveBeenCalled();
    const first = graph.read(info);
    expect(graph.read(info)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps two graphs fully independent', () => {
    const counter = stateProvider('counter', () => new Counter());
    const doubled = provider('doubled', (ref) => ref.watch(counter) * 2);
    const ui = createGraph();
    const background = createGraph();
    ui.read(counter.controller).set(5);
    expect(ui.read(doubled)).toBe(10);
    expect(background.read(doubled)).toBe(0);
    expect(background.read(counter.controller)).not.toBe(ui.read(counter.controller));
  });

  it('surfaces a build error to the reader and to dependents, and recovers after invalidate', () => {
    let fail = true;
    const flaky = provider('flaky', () => {
      if (fail) throw new Error('no network');
      return 'ok';
    });
    const dependent = provider('dependent', (ref) => `${ref.watch(flaky)}!`);
    const graph = createGraph();
    expect(() => graph.read(dependent)).toThrow('no network');
    fail = false;
    graph.invalidate(flaky);
    expect(graph.read(dependent)).toBe('ok!');
  });

  it('reports a dependency cycle instead of overflowing the stack', () => {
    const a: ReturnType<typeof provider<number>> = provider('a', (ref: Ref): number => ref.watch(b) + 1);
    const b = provider('b', (ref): number => ref.watch(a) + 1);
    expect(() => createGraph().read(a)).toThrow('Dependency cycle: a -> b -> a');
  });
});

describe('watch', () => {
  it('rebuilds a watcher when its input changes, running onDispose callbacks last-registered first', () => {
    const counter = stateProvider('counter', () => new Counter());
    const log: string[] = [];
    const label = provider('label', (ref) => {
      const n = ref.watch(counter);
      log.push(`build ${n}`);
      ref.onDispose(() => log.push(`dispose ${n} first-registered`));
      ref.onDispose(() => log.push(`dispose ${n} last-registered`));
      return `n=${n}`;
    });
    const graph = createGraph();
    const seen: string[] = [];
    graph.listen(label, (value) => seen.push(value));
    graph.read(counter.controller).set(1);
    expect(seen).toEqual(['n=1']);
    expect(log).toEqual(['build 0', 'dispose 0 last-registered', 'dispose 0 first-registered', 'build 1']);
  });

  it('does not notify when a controller sets an identical state', () => {
    const counter = stateProvider('counter', () => new Counter());
    const graph = createGraph();
    const listener = jest.fn();
    graph.listen(counter, listener);
    graph.read(counter.controller).set(0);
    expect(listener).not.toHaveBeenCalled();
    graph.read(counter.controller).set(3);
    expect(listener).toHaveBeenCalledWith(3, 0);
  });

  it('rebuilds a diamond once, never with a mix of old and new inputs', () => {
    const counter = stateProvider('counter', () => new Counter());
    const doubled = provider('doubled', (ref) => ref.watch(counter) * 2);
    const seen: [number, number][] = [];
    const pair = provider('pair', (ref) => {
      const value: [number, number] = [ref.watch(counter), ref.watch(doubled)];
      seen.push(value);
      return value;
    });
    const graph = createGraph();
    graph.listen(pair, () => {});
    graph.read(counter.controller).set(1);
    graph.read(counter.controller).set(2);
    expect(seen).toEqual([
      [0, 0],
      [1, 2],
      [2, 4],
    ]);
  });

  it('gives a build that reads further downstream a value consistent with the change', () => {
    const counter = stateProvider('counter', () => new Counter());
    const doubled = provider('doubled', (ref) => ref.watch(counter) * 2);
    const quadrupled = provider('quadrupled', (ref) => ref.watch(doubled) * 2);
    const summary = provider('summary', (ref) => [ref.watch(counter), ref.read(quadrupled)]);
    const graph = createGraph();
    graph.listen(summary, () => {});
    graph.read(counter.controller).set(1);
    expect(graph.read(summary)).toEqual([1, 4]);
  });

  it('tears down an unused kept watcher as soon as its input changes, building it again on next read', () => {
    const counter = stateProvider('counter', () => new Counter());
    const log: string[] = [];
    const sync = provider('sync', (ref) => {
      const n = ref.watch(counter);
      log.push(`start ${n}`);
      ref.onDispose(() => log.push(`stop ${n}`));
      return n;
    });
    const graph = createGraph();
    graph.read(sync);
    graph.read(counter.controller).set(1);
    expect(log).toEqual(['start 0', 'stop 0']);
    expect(graph.read(sync)).toBe(1);
    expect(log).toEqual(['start 0', 'stop 0', 'start 1']);
  });

  it('does not rebuild an unchanged value downstream of a change', () => {
    const counter = stateProvider('counter', () => new Counter());
    const parity = provider('parity', (ref) => ref.watch(counter) % 2);
    const build = jest.fn((ref: Ref) => `parity ${ref.watch(parity)}`);
    const label = provider('label', build);
    const graph = createGraph();
    graph.listen(label, () => {});
    graph.read(counter.controller).set(2);
    expect(build).toHaveBeenCalledTimes(1);
    graph.read(counter.controller).set(3);
    expect(graph.read(label)).toBe('parity 1');
  });

  it('ends ref.listen callbacks when the listening provider is disposed', () => {
    const counter = stateProvider('counter', () => new Counter());
    const heard: number[] = [];
    const logger = provider(
      'logger',
      (ref) => {
        ref.listen(counter, (n) => heard.push(n));
      },
      { lifetime: 'released' },
    );
    const graph = createGraph();
    const stop = graph.listen(logger, () => {});
    graph.read(counter.controller).set(1);
    stop();
    return microtasks().then(() => {
      graph.read(counter.controller).set(2);
      expect(heard).toEqual([1]);
    });
  });
});

describe('select', () => {
  const settings = stateProvider('settings', () => new Settings());

  it.each([
    ['a field that stays the same', { theme: 'dark' }, 1],
    ['a structurally equal new object', { site: { url: 'a.example', port: 443 } }, 1],
    ['a changed nested field', { site: { url: 'b.example', port: 443 } }, 2],
  ])('rebuilds a watcher of the site only for %s', (_case, patch, builds) => {
    const build = jest.fn((ref: Ref) => ref.watch(select(settings, (s) => s.site)).url);
    const siteUrl = provider('siteUrl', build);
    const graph = createGraph();
    graph.listen(siteUrl, () => {});
    graph.read(settings.controller).update(patch);
    expect(build).toHaveBeenCalledTimes(builds);
  });

  it('uses the equality passed by the caller', () => {
    // shallow equality sees a new nested object as a change
    const build = jest.fn((ref: Ref) => ref.watch(select(settings, (s) => [s.site], shallowEqual)));
    const graph = createGraph();
    graph.listen(provider('site', build), () => {});
    graph.read(settings.controller).update({ site: { url: 'a.example', port: 443 } });
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('tells graph listeners only about a changed selection', () => {
    const graph = createGraph();
    const listener = jest.fn();
    graph.listen(
      select(settings, (s) => s.theme),
      listener,
    );
    graph.read(settings.controller).update({ site: { url: 'c.example', port: 1 } });
    graph.read(settings.controller).update({ theme: 'dark' });
    expect(listener.mock.calls).toEqual([['dark', 'light']]);
  });
});

describe('lifetimes', () => {
  function tracked(lifetime: 'kept' | 'released') {
    const events: string[] = [];
    const p = provider(
      `tracked-${lifetime}`,
      (ref) => {
        events.push('build');
        ref.onDispose(() => events.push('dispose'));
        return {};
      },
      { lifetime },
    );
    return { p, events };
  }

  it('drops a released provider after its last listener leaves and builds it again on next use', async () => {
    const { p, events } = tracked('released');
    const graph = createGraph();
    const first = graph.read(p);
    const stop = graph.listen(p, () => {});
    stop();
    await microtasks();
    expect(events).toEqual(['build', 'dispose']);
    expect(graph.read(p)).not.toBe(first);
  });

  it('keeps a released provider when a listener leaves and another arrives in the same tick', async () => {
    const { p, events } = tracked('released');
    const graph = createGraph();
    const stop = graph.listen(p, () => {});
    stop();
    graph.listen(p, () => {});
    await microtasks();
    expect(events).toEqual(['build']);
  });

  it('keeps a released provider while another provider watches it, then drops both', async () => {
    const { p, events } = tracked('released');
    const user = provider('user', (ref) => ref.watch(p), { lifetime: 'released' });
    const graph = createGraph();
    const stop = graph.listen(user, () => {});
    await microtasks();
    expect(events).toEqual(['build']);
    stop();
    await microtasks();
    expect(events).toEqual(['build', 'dispose']);
  });

  it('keeps a kept provider without listeners', async () => {
    const { p, events } = tracked('kept');
    const graph = createGraph();
    const first = graph.read(p);
    graph.listen(p, () => {})();
    await microtasks();
    expect(graph.read(p)).toBe(first);
    expect(events).toEqual(['build']);
  });
});

describe('overrides', () => {
  const localStore = requiredValue<{ get(key: string): string | null }>(
    'localStoreProvider',
    'localStoreProvider must be overridden',
  );
  const greeting = provider('greeting', (ref) => `hello ${ref.watch(localStore).get('name')}`);

  it('fails with the quoted message when a required value has no override', () => {
    expect(() => createGraph().read(greeting)).toThrow(new Error('localStoreProvider must be overridden'));
  });

  it('uses the start-up value in that graph only', () => {
    const graph = createGraph({ overrides: [override(localStore, { get: () => 'Ana' })] });
    expect(graph.read(greeting)).toBe('hello Ana');
    expect(() => createGraph().read(greeting)).toThrow('localStoreProvider must be overridden');
  });

  it('replaces a state holder with a test controller or a plain state', () => {
    const counter = stateProvider('counter', () => new Counter());
    class FakeCounter extends Counter {
      override set(value: number) {
        super.set(value * 100);
      }
    }
    const faked = createGraph({ overrides: [overrideWith(counter, () => new FakeCounter())] });
    faked.read(counter.controller).set(2);
    expect(faked.read(counter)).toBe(200);

    const fixed = createGraph({ overrides: [override(counter, 7)] });
    expect(fixed.read(counter)).toBe(7);
    expect(() => fixed.read(counter.controller)).toThrow('counter has no controller');
  });
});

describe('dispose', () => {
  it('disposes dependents before what they depend on, and refuses further use', () => {
    const log: string[] = [];
    const base = provider('base', (ref) => {
      ref.onDispose(() => log.push('base'));
      return 1;
    });
    const top = provider('top', (ref) => {
      ref.onDispose(() => log.push('top'));
      return ref.watch(select(base, (b) => b > 0));
    });
    const graph = createGraph();
    graph.read(top);
    // base is now built after top, which stays as it is
    graph.invalidate(base);
    graph.read(top);
    log.length = 0;
    graph.dispose();
    expect(log).toEqual(['top', 'base']);
    expect(() => graph.read(base)).toThrow('This graph is disposed');
  });

  it('ignores a dropped controller that sets state later', () => {
    const counter = stateProvider('counter', () => new Counter());
    const graph = createGraph();
    const controller = graph.read(counter.controller);
    graph.invalidate(counter);
    controller.set(9);
    expect(controller.mounted).toBe(false);
    expect(graph.read(counter)).toBe(0);
  });
});
