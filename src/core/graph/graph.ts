// The graph: one node per provider in use, built lazily, rebuilt when what it
// watches changes, released when unused (for `released` providers).
//
// Change propagation is push-then-pull. A changed node marks everything
// downstream `stale` and queues it; the flush then brings each queued node up
// to date by first bringing its dependencies up to date (in the order it
// watched them) and comparing versions. So a node is rebuilt at most once per
// change, and only after all its inputs are current: it never sees a mix of
// old and new values. A queued node that nothing uses any more is only torn
// down (its onDispose runs now) and built again on its next read.

import {
  type Edge,
  edgeChanged,
  Node,
  pickFrom,
  pickOf,
  type Result,
  Scope,
  type ScopeHost,
  sameResult,
  unwrap,
  type Watcher,
} from './graph-node';
import {
  type AnyFamily,
  type AnyProvider,
  type ChangeListener,
  type ListenOptions,
  type Override,
  type Setup,
  type SetupContext,
  sourceOf,
  type Watchable,
} from './provider';

export interface GraphOptions {
  /** Start-up values and test doubles; fixed for the graph's life. */
  readonly overrides?: readonly Override[];
  /** Receives errors nobody else can: a throwing onDispose or listener.
   * By default they are rethrown on a microtask, as uncaught errors. */
  readonly onError?: (error: unknown) => void;
}

export interface Graph {
  read<T>(target: Watchable<T>): T;
  /** Calls back on each change; counts as a user of the provider. */
  listen<T>(target: Watchable<T>, listener: ChangeListener<T>, options?: ListenOptions): () => void;
  /** Drops the current build of a provider, or of every live member of a family. */
  invalidate(target: AnyProvider | AnyFamily): void;
  /** Rebuilds now; resolves with the value once its async work has settled. */
  refresh<T>(target: Watchable<T>): Promise<T>;
  /** Disposes every live provider, dependents before what they depend on. */
  dispose(): void;
  readonly disposed: boolean;
}

class GraphImpl implements Graph, ScopeHost {
  readonly #nodes = new Map<AnyProvider, Node>();
  readonly #overrides = new Map<AnyProvider, Setup<unknown>>();
  readonly #queue: Node[] = [];
  readonly #building: Node[] = [];
  readonly #toRelease = new Set<Node>();
  readonly #onError: (error: unknown) => void;
  #flushing = false;
  #disposed = false;
  #seq = 0;

  constructor(options: GraphOptions) {
    for (const { provider, setup } of options.overrides ?? []) {
      if (this.#overrides.has(provider)) throw new Error(`${provider.name} is overridden twice`);
      this.#overrides.set(provider, setup);
    }
    this.#onError =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  read<T>(target: Watchable<T>): T {
    this.#assertAlive();
    const node = this.#nodeFor(sourceOf(target));
    try {
      this.#ensureFresh(node, false);
      return unwrap(pickFrom(node, pickOf(target).pick)) as T;
    } finally {
      this.#flush();
    }
  }

  listen<T>(target: Watchable<T>, listener: ChangeListener<T>, options: ListenOptions = {}): () => void {
    this.#assertAlive();
    const node = this.#nodeFor(sourceOf(target));
    const { pick, equals } = pickOf(target);
    this.#ensureFresh(node, false);
    let last = pickFrom(node, pick);
    const deliver = (next: Result | undefined, previous: Result | undefined) => {
      if (next === undefined) return;
      if (next.ok) listener(next.value as T, previous?.ok ? (previous.value as T) : undefined);
      else options.onError?.(next.error);
    };
    const watcher: Watcher = {
      seen: node.version,
      onChange: () => {
        const next = pickFrom(node, pick);
        if (pick !== null && sameResult(last, next, equals)) return;
        const previous = last;
        last = next;
        deliver(next, previous);
      },
    };
    node.watchers.add(watcher);
    if (options.fireImmediately) deliver(last, undefined);
    this.#flush();
    return () => {
      if (node.watchers.delete(watcher)) this.#releaseIfUnused(node);
    };
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.#assertAlive();
    if (typeof target === 'function') {
      for (const node of [...this.#nodes.values()]) {
        if (node.provider.family === target) this.invalidateNode(node, false);
      }
    } else {
      const node = this.#nodes.get(target);
      if (node) this.invalidateNode(node, false);
    }
    this.#flush();
  }

  async refresh<T>(target: Watchable<T>): Promise<T> {
    this.#assertAlive();
    const node = this.#nodeFor(sourceOf(target));
    // a pending refresh uses the provider, so a released one is not dropped meanwhile
    const hold: Watcher = { seen: node.version, onChange: () => {} };
    node.watchers.add(hold);
    try {
      this.invalidateNode(node, false);
      this.#ensureFresh(node, false);
      this.#flush();
      // follow rebuilds that happen while waiting, so the caller gets the newest result
      for (let scope = node.scope; scope?.settled; scope = node.scope) {
        await scope.settled;
        if (node.scope === scope) break;
      }
      return unwrap(pickFrom(node, pickOf(target).pick)) as T;
    } finally {
      node.watchers.delete(hold);
      this.#releaseIfUnused(node);
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const done = new Set<Node>();
    const disposeTree = (node: Node) => {
      if (done.has(node)) return;
      done.add(node);
      for (const edge of [...node.dependents]) disposeTree(edge.target);
      this.#teardown(node);
      node.state = 'gone';
      node.watchers.clear();
    };
    const newestFirst = [...this.#nodes.values()].sort((a, b) => b.seq - a.seq);
    for (const node of newestFirst) disposeTree(node);
    this.#nodes.clear();
    this.#queue.length = 0;
    this.#toRelease.clear();
  }

  watchFrom<T>(node: Node, target: Watchable<T>): T {
    this.#assertAlive();
    const source = this.#nodeFor(sourceOf(target));
    this.#ensureFresh(source, false);
    const { pick, equals } = pickOf(target);
    const picked = pickFrom(source, pick);
    const edge: Edge = { source, target: node, seen: source.version, pick, equals, picked };
    source.dependents.add(edge);
    node.deps.push(edge);
    return unwrap(picked) as T;
  }

  /** Drops the node's build now; it is built again by the flush if something
   * uses it, otherwise on its next read. */
  invalidateNode(node: Node, fromRef: boolean): void {
    if (node.state === 'gone') return;
    if (node.state === 'building') {
      node.again = 'force';
      return;
    }
    this.#teardown(node);
    node.state = 'dirty';
    this.#markDependentsStale(node);
    this.#enqueue(node);
    if (fromRef) this.#flush();
  }

  #assertAlive(): void {
    if (this.#disposed) throw new Error('This graph is disposed');
  }

  #nodeFor(target: AnyProvider): Node {
    let node = this.#nodes.get(target);
    if (node === undefined) {
      const override = this.#overrides.get(target);
      const setup = override ?? target.setupFrom(target.build);
      node = new Node(target, setup, override === undefined && target.lifetime === 'released');
      this.#nodes.set(target, node);
    }
    return node;
  }

  #ensureFresh(node: Node, lazy: boolean): void {
    switch (node.state) {
      case 'clean':
      case 'gone':
        return;
      case 'building': {
        const names = this.#building.slice(this.#building.indexOf(node)).map((n) => n.provider.name);
        throw new Error(`Dependency cycle: ${[...names, node.provider.name].join(' -> ')}`);
      }
      case 'dirty':
        if (!(lazy && node.unused)) this.#rebuild(node);
        return;
      case 'stale':
        if (!this.#inputsChanged(node)) node.state = 'clean';
        else if (lazy && node.unused) {
          this.#teardown(node);
          node.state = 'dirty';
        } else this.#rebuild(node);
    }
  }

  #inputsChanged(node: Node): boolean {
    for (const edge of node.deps) {
      this.#ensureFresh(edge.source, false);
      if (edgeChanged(edge)) return true;
    }
    return false;
  }

  #rebuild(node: Node): void {
    const previous = node.result?.ok ? node.result.value : undefined;
    this.#teardown(node);
    const scope = new Scope(this, node);
    node.scope = scope;
    node.state = 'building';
    node.again = null;
    const context: SetupContext<unknown> = {
      ref: scope,
      previous,
      emit: (value) => this.#emit(node, scope, value),
      setController: (controller) => {
        node.controller = controller;
      },
      setSettled: (settled) => {
        scope.settled = settled;
      },
    };
    this.#building.push(node);
    let result: Result;
    try {
      const value = node.setup(context);
      result = { ok: true, value: scope.early ? scope.early.value : value };
    } catch (error) {
      result = { ok: false, error };
    } finally {
      this.#building.pop();
    }
    node.seq = ++this.#seq;
    node.state = 'clean';
    this.#setResult(node, result);
    const again = node.again;
    node.again = null;
    if (again === 'force') this.invalidateNode(node, false);
    else if (again === 'check') this.#markStale(node);
    this.#releaseIfUnused(node);
  }

  /** Ends the current build: unsubscribes it from its inputs, runs its onDispose callbacks. */
  #teardown(node: Node): void {
    const scope = node.scope;
    if (scope === null) return;
    node.scope = null;
    scope.mounted = false;
    node.controller = undefined;
    for (const edge of node.deps) {
      edge.source.dependents.delete(edge);
      this.#releaseIfUnused(edge.source);
    }
    node.deps = [];
    for (const unsubscribe of scope.unsubscribers) unsubscribe();
    for (const callback of scope.disposers.reverse()) {
      try {
        callback();
      } catch (error) {
        this.#onError(error);
      }
    }
  }

  #emit(node: Node, scope: Scope, value: unknown): void {
    if (this.#disposed || node.scope !== scope || !scope.mounted) return;
    if (node.state === 'building') {
      scope.early = { value };
      return;
    }
    this.#setResult(node, { ok: true, value });
    this.#flush();
  }

  #setResult(node: Node, result: Result): void {
    const previous = node.result;
    node.result = result;
    if (previous?.ok && result.ok && Object.is(previous.value, result.value)) return;
    node.version++;
    this.#markDependentsStale(node);
    this.#enqueue(node);
  }

  #markDependentsStale(node: Node): void {
    for (const edge of node.dependents) this.#markStale(edge.target);
  }

  #markStale(node: Node): void {
    if (node.state === 'building') {
      node.again ??= 'check';
      return;
    }
    if (node.state !== 'clean') return;
    node.state = 'stale';
    this.#enqueue(node);
    this.#markDependentsStale(node);
  }

  #enqueue(node: Node): void {
    if (node.queued) return;
    node.queued = true;
    this.#queue.push(node);
  }

  #flush(): void {
    if (this.#flushing || this.#building.length > 0) return;
    this.#flushing = true;
    try {
      for (let node = this.#queue.shift(); node !== undefined; node = this.#queue.shift()) {
        node.queued = false;
        try {
          this.#ensureFresh(node, true);
        } catch (error) {
          this.#onError(error);
        }
        for (const watcher of [...node.watchers]) {
          if (watcher.seen === node.version) continue;
          watcher.seen = node.version;
          try {
            watcher.onChange();
          } catch (error) {
            this.#onError(error);
          }
        }
      }
    } finally {
      this.#flushing = false;
    }
  }

  /** Unused released nodes are dropped together on a microtask, so a screen
   * that unmounts and mounts again in the same tick keeps its providers. */
  #releaseIfUnused(node: Node): void {
    if (!node.released || !node.unused || node.state === 'gone' || this.#disposed) return;
    if (this.#toRelease.size === 0) queueMicrotask(() => this.#releasePending());
    this.#toRelease.add(node);
  }

  #releasePending(): void {
    // releasing a node can leave its inputs unused; they join this same batch
    for (const node of this.#toRelease) {
      this.#toRelease.delete(node);
      if (this.#disposed || node.state === 'gone' || !node.unused || node.state === 'building') continue;
      this.#teardown(node);
      node.state = 'gone';
      this.#nodes.delete(node.provider);
    }
  }
}

export function createGraph(options: GraphOptions = {}): Graph {
  return new GraphImpl(options);
}
