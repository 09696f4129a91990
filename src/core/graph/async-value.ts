// The state of something that arrives later: a fetch, a database watch.
// While reloading and after a failure the last good value is kept as
// `previous`, so a screen can keep showing it.

export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: T };

export function asyncLoading<T = never>(previous?: T): AsyncValue<T> {
  return previous === undefined ? { status: 'loading' } : { status: 'loading', previous };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', value };
}

export function asyncError<T = never>(error: unknown, previous?: T): AsyncValue<T> {
  return previous === undefined ? { status: 'error', error } : { status: 'error', error, previous };
}

/** The current value, or the last good one while loading or failed. */
export function latestValue<T>(value: AsyncValue<T> | undefined): T | undefined {
  if (value === undefined) return undefined;
  return value.status === 'data' ? value.value : value.previous;
}
