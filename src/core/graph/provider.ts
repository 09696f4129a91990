// Provider descriptions. A provider is a named, app-wide recipe; it holds no
// state itself. Each graph builds its own node from it on first use, so the
// same descriptions serve the UI graph and the background graph.

import { type AsyncValue, asyncData, asyncError, asyncLoading, latestValue } from './async-value';
import { canonicalKey, deepEqual, type Equality } from './equality';
import { attachSink, detachSink, type StateController } from './state-controller';

/** `kept` lives as long as the graph; `released` is dropped once nothing
 * watches or listens to it, and built again on next use. */
export type Lifetime = 'kept' | 'released';

export interface ProviderOptions {
  readonly lifetime?: Lifetime;
}

export interface ListenOptions {
  /** Call back at once with the current value. */
  readonly fireImmediately?: boolean;
  /** Called instead of the callback when the provider fails. */
  readonly onError?: (error: unknown) => void;
}

export type ChangeListener<T> = (next: T, previous: T | undefined) => void;

/** What a build function gets to reach other providers. */
export interface Ref {
  /** The value of `target`; this provider is rebuilt when it changes. */
  watch<T>(target: Watchable<T>): T;
  /** The value of `target` without depending on it. */
  read<T>(target: Watchable<T>): T;
  /** Calls back on each change of `target`, until this provider is disposed. */
  listen<T>(target: Watchable<T>, listener: ChangeListener<T>, options?: ListenOptions): () => void;
  /** Runs when this build is dropped (rebuild, release, graph disposal), last registered first. */
  onDispose(callback: () => void): void;
  /** Drops this build; it is built again when next needed. */
  invalidateSelf(): void;
  /** False once this build was dropped. */
  readonly mounted: boolean;
}

/** How the graph runs one build of a node (internal to the graph package). */
export interface SetupContext<T> {
  readonly ref: Ref;
  /** The value of the build this one replaces, if any. */
  readonly previous: T | undefined;
  /** Replaces the node's value later, from a controller, promise or stream. */
  emit(value: T): void;
  setController(controller: object): void;
  /** Settles when this build's asynchronous work has produced its first result. */
  setSettled(settled: Promise<unknown>): void;
}

export type Setup<T> = (context: SetupContext<T>) => T;

export interface Provider<T, B = unknown> {
  readonly kind: 'provider';
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly build: B;
  /** Turns a build function (the provider's own or an override's) into a setup. */
  readonly setupFrom: (build: B) => Setup<T>;
  readonly family: AnyFamily | undefined;
}

// biome-ignore lint/suspicious/noExplicitAny: the common supertype of all providers
export type AnyProvider = Provider<any, any>;

/** A part of a provider's value; watchers are told only when the part changes. */
export interface Selection<T> {
  readonly kind: 'selection';
  readonly name: string;
  readonly source: AnyProvider;
  readonly pick: (value: unknown, controller: unknown) => T;
  readonly equals: Equality<T>;
}

// biome-ignore lint/suspicious/noExplicitAny: any build function type
export type Watchable<T> = Provider<T, any> | Selection<T>;

export interface Family<K, P extends AnyProvider> {
  (key: K): P;
  readonly kind: 'family';
  readonly familyName: string;
}

// biome-ignore lint/suspicious/noExplicitAny: the common supertype of all families
export type AnyFamily = Family<any, AnyProvider>;

export interface Subscribable<T> {
  subscribe(onValue: (value: T) => void, onError: (error: unknown) => void): () => void;
}

// biome-ignore lint/suspicious/noExplicitAny: any controller
export type AnyController = StateController<any>;

/** The state type of a controller class. */
export type StateOf<C> = C extends StateController<infer S> ? S : never;

export interface StateProvider<S, C extends AnyController> extends Provider<S, (ref: Ref) => C> {
  /** The controller, for calling its operations: `graph.read(p.controller)`. */
  readonly controller: Selection<C>;
}

export type ValueProvider<T> = Provider<T, (ref: Ref) => T>;
export type FutureProvider<T> = Provider<AsyncValue<T>, (ref: Ref) => Promise<T>>;
export type StreamProvider<T> = Provider<AsyncValue<T>, (ref: Ref) => Subscribable<T>>;

export interface Override {
  readonly provider: AnyProvider;
  readonly setup: Setup<unknown>;
}

function makeProvider<T, B>(
  name: string,
  build: B,
  setupFrom: (build: B) => Setup<T>,
  options: ProviderOptions | undefined,
): Provider<T, B> {
  return {
    kind: 'provider',
    name,
    lifetime: options?.lifetime ?? 'kept',
    build,
    setupFrom,
    family: undefined,
  };
}

export function isSelection<T>(target: Watchable<T>): target is Selection<T> {
  return target.kind === 'selection';
}

export function sourceOf<T>(target: Watchable<T>): AnyProvider {
  return isSelection(target) ? target.source : target;
}

/** A plain value, computed from other providers. */
export function provider<T>(
  name: string,
  build: (ref: Ref) => T,
  options?: ProviderOptions,
): ValueProvider<T> {
  return makeProvider(
    name,
    build,
    (own) =>
      ({ ref }) =>
        own(ref),
    options,
  );
}

/** A provider that has no value of its own and must be given one through an override. */
export function requiredValue<T>(name: string, message = `${name} must be overridden`): ValueProvider<T> {
  return provider<T>(name, () => {
    throw new Error(message);
  });
}

/** A state holder: watchers get the controller's `state`, the controller is `p.controller`. */
export function stateProvider<C extends AnyController>(
  name: string,
  build: (ref: Ref) => C,
  options?: ProviderOptions,
): StateProvider<StateOf<C>, C> {
  const base = makeProvider<StateOf<C>, (ref: Ref) => C>(
    name,
    build,
    (own) =>
      ({ ref, emit, setController }) => {
        const controller = own(ref);
        setController(controller);
        controller[attachSink](emit);
        ref.onDispose(() => controller[detachSink]());
        return controller.state;
      },
    options,
  );
  const controller: Selection<C> = {
    kind: 'selection',
    get name() {
      return `${base.name}.controller`;
    },
    source: base,
    pick: (_value, held) => {
      if (held === undefined)
        throw new Error(`${base.name} has no controller: it is overridden with a value`);
      return held as C;
    },
    equals: Object.is,
  };
  return Object.assign(base, { controller });
}

/** A state holder whose state is an `AsyncValue` (see `AsyncStateController`). */
// biome-ignore lint/suspicious/noExplicitAny: any async controller
export const asyncStateProvider: <C extends StateController<AsyncValue<any>>>(
  name: string,
  build: (ref: Ref) => C,
  options?: ProviderOptions,
) => StateProvider<StateOf<C>, C> = stateProvider;

function previousValue<T>(previous: AsyncValue<T> | undefined): T | undefined {
  return latestValue(previous);
}

/** The result of an async function: loading, then data or error. A failure
 * stays until the provider is invalidated, refreshed or rebuilt. */
export function futureProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return makeProvider(
    name,
    build,
    (own) =>
      ({ ref, emit, previous, setSettled }) => {
        const kept = previousValue(previous);
        let run: Promise<T>;
        try {
          run = Promise.resolve(own(ref));
        } catch (error) {
          run = Promise.reject(error);
        }
        // emit ignores results of a build that was dropped meanwhile
        setSettled(
          run.then(
            (value) => emit(asyncData(value)),
            (error) => emit(asyncError(error, kept)),
          ),
        );
        return asyncLoading(kept);
      },
    options,
  );
}

/** The latest value of a subscription (e.g. a database watch); unsubscribed on dispose. */
export function streamProvider<T>(
  name: string,
  build: (ref: Ref) => Subscribable<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return makeProvider(
    name,
    build,
    (own) =>
      ({ ref, emit, previous, setSettled }) => {
        let current = asyncLoading(previousValue(previous));
        let building = true;
        let settle = () => {};
        setSettled(
          new Promise<void>((resolve) => {
            settle = resolve;
          }),
        );
        ref.onDispose(() => settle());
        const push = (next: AsyncValue<T>) => {
          current = next;
          settle();
          // a source that answers during subscribe() gives the first value
          if (!building) emit(next);
        };
        try {
          const unsubscribe = own(ref).subscribe(
            (value) => push(asyncData(value)),
            (error) => push(asyncError(error, latestValue(current))),
          );
          ref.onDispose(unsubscribe);
        } catch (error) {
          push(asyncError(error, latestValue(current)));
        }
        building = false;
        return current;
      },
    options,
  );
}

/** Only the part of `source` chosen by `selector`; a change that leaves the
 * part equal under `equals` (structural by default) is not seen. */
export function select<S, R>(
  // biome-ignore lint/suspicious/noExplicitAny: any build function type
  source: Provider<S, any>,
  selector: (value: S) => R,
  equals: Equality<R> = deepEqual,
): Selection<R> {
  return {
    kind: 'selection',
    get name() {
      return `select(${source.name})`;
    },
    source,
    pick: (value) => selector(value as S),
    equals,
  };
}

/** Providers keyed by a value; keys equal by value give the same provider.
 * The provider made by `create` is named `name(key)`. */
export function family<K, P extends AnyProvider>(name: string, create: (key: K) => P): Family<K, P> {
  const made = new Map<string, P>();
  const lookup = (key: K): P => {
    const canonical = canonicalKey(key);
    let found = made.get(canonical);
    if (found === undefined) {
      found = create(key);
      Object.assign(found, { name: `${name}(${canonical})`, family: self });
      made.set(canonical, found);
    }
    return found;
  };
  const self: Family<K, P> = Object.assign(lookup, { kind: 'family' as const, familyName: name });
  return self;
}

/** Gives `target` a fixed value in one graph (start-up values, test doubles). */
// biome-ignore lint/suspicious/noExplicitAny: any build function type
export function override<T>(target: Provider<T, any>, value: T): Override {
  return { provider: target, setup: () => value };
}

/** Replaces `target`'s build function in one graph, keeping its kind
 * (e.g. a fake controller for a state holder, a canned fetch for a future). */
export function overrideWith<T, B>(target: Provider<T, B>, build: B): Override {
  return { provider: target, setup: target.setupFrom(build) as Setup<unknown> };
}
