// The React binding (GraphScope, useWatch, useController, useGraph) lives in
// ./react-binding so that services and tests in plain Node never load React.
export {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  latestValue,
} from './async-value';
export { canonicalKey, deepEqual, type Equality, shallowEqual } from './equality';
export { createGraph, type Graph, type GraphOptions } from './graph';
export {
  type AnyController,
  type AnyFamily,
  type AnyProvider,
  asyncStateProvider,
  type ChangeListener,
  type Family,
  type FutureProvider,
  family,
  futureProvider,
  type Lifetime,
  type ListenOptions,
  type Override,
  override,
  overrideWith,
  type Provider,
  type ProviderOptions,
  provider,
  type Ref,
  requiredValue,
  type Selection,
  type StateOf,
  type StateProvider,
  type StreamProvider,
  type Subscribable,
  select,
  stateProvider,
  streamProvider,
  type ValueProvider,
  type Watchable,
} from './provider';
export { AsyncStateController, StateController } from './state-controller';
