// The parts the graph is built of: a node per provider in use, the edges
// between nodes, and the scope (`ref`) of one build of a node. The graph in
// ./graph.ts drives them.

import {
  type AnyProvider,
  type ChangeListener,
  isSelection,
  type ListenOptions,
  type Ref,
  type Setup,
  type Watchable,
} from './provider';

/** What a build's scope asks of the graph that runs it. */
export interface ScopeHost {
  read<T>(target: Watchable<T>): T;
  listen<T>(target: Watchable<T>, listener: ChangeListener<T>, options?: ListenOptions): () => void;
  watchFrom<T>(node: Node, target: Watchable<T>): T;
  invalidateNode(node: Node, fromRef: boolean): void;
}

export type Result =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };
type Pick = (value: unknown, controller: unknown) => unknown;
export type Equals = (a: unknown, b: unknown) => boolean;

export interface Edge {
  readonly source: Node;
  readonly target: Node;
  /** The source's version this edge last accepted. */
  seen: number;
  readonly pick: Pick | null;
  readonly equals: Equals;
  readonly picked: Result | undefined;
}

export interface Watcher {
  seen: number;
  readonly onChange: () => void;
}

/** clean: up to date; stale: an input may have changed; dirty: no build (new or
 * invalidated); building: its build function is running; gone: released. */
type NodeState = 'clean' | 'stale' | 'dirty' | 'building' | 'gone';

export class Node {
  state: NodeState = 'dirty';
  result: Result | undefined;
  version = 0;
  deps: Edge[] = [];
  readonly dependents = new Set<Edge>();
  readonly watchers = new Set<Watcher>();
  scope: Scope | null = null;
  controller: unknown;
  /** Order of the last completed build, for disposal order. */
  seq = 0;
  queued = false;
  /** Set when something asked for another build while this one was running. */
  again: 'check' | 'force' | null = null;

  constructor(
    readonly provider: AnyProvider,
    readonly setup: Setup<unknown>,
    readonly released: boolean,
  ) {}

  get unused(): boolean {
    return this.dependents.size === 0 && this.watchers.size === 0;
  }
}

export function unwrap(result: Result | undefined): unknown {
  if (result === undefined) throw new Error('Provider read before it was built');
  if (!result.ok) throw result.error;
  return result.value;
}

export function pickFrom(node: Node, pick: Pick | null): Result | undefined {
  const result = node.result;
  if (pick === null || result === undefined || !result.ok) return result;
  try {
    return { ok: true, value: pick(result.value, node.controller) };
  } catch (error) {
    return { ok: false, error };
  }
}

export function sameResult(a: Result | undefined, b: Result | undefined, equals: Equals): boolean {
  return a !== undefined && b !== undefined && a.ok && b.ok && equals(a.value, b.value);
}

export function pickOf<T>(target: Watchable<T>): { pick: Pick | null; equals: Equals } {
  return isSelection(target)
    ? { pick: target.pick, equals: target.equals as Equals }
    : { pick: null, equals: Object.is };
}

/** The `ref` of one build of one node. */
export class Scope implements Ref {
  mounted = true;
  readonly disposers: (() => void)[] = [];
  readonly unsubscribers: (() => void)[] = [];
  settled: Promise<unknown> | undefined;
  /** A value emitted while the build function was still running. */
  early: { value: unknown } | undefined;

  constructor(
    private readonly graph: ScopeHost,
    private readonly node: Node,
  ) {}

  private assertMounted(what: string): void {
    if (!this.mounted)
      throw new Error(`${this.node.provider.name}: ref.${what}() after the provider was disposed`);
  }

  watch<T>(target: Watchable<T>): T {
    this.assertMounted('watch');
    return this.graph.watchFrom(this.node, target);
  }

  read<T>(target: Watchable<T>): T {
    return this.graph.read(target);
  }

  listen<T>(target: Watchable<T>, listener: ChangeListener<T>, options?: ListenOptions): () => void {
    this.assertMounted('listen');
    const unsubscribe = this.graph.listen(target, listener, options);
    this.unsubscribers.push(unsubscribe);
    return unsubscribe;
  }

  onDispose(callback: () => void): void {
    this.assertMounted('onDispose');
    this.disposers.push(callback);
  }

  invalidateSelf(): void {
    if (this.mounted) this.graph.invalidateNode(this.node, true);
  }
}

/** Whether a change of the edge's source reaches its target: always without a
 * pick, else only when the picked value differs. A change that does not reach
 * it is taken as seen. */
export function edgeChanged(edge: Edge): boolean {
  if (edge.seen === edge.source.version) return false;
  if (edge.pick === null || !sameResult(edge.picked, pickFrom(edge.source, edge.pick), edge.equals))
    return true;
  edge.seen = edge.source.version;
  return false;
}
