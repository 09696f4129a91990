// React access to the graph. Components subscribe through
// useSyncExternalStore, so a watched provider counts as used while the
// component is mounted and is released (if `released`) after it unmounts.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Graph } from './graph';
import { type AnyController, isSelection, sourceOf, type Watchable } from './provider';

const GraphContext = createContext<Graph | null>(null);

export function GraphScope({ graph, children }: { readonly graph: Graph; readonly children?: ReactNode }) {
  return <GraphContext.Provider value={graph}>{children}</GraphContext.Provider>;
}

export function useGraph(): Graph {
  const graph = useContext(GraphContext);
  if (graph === null) throw new Error('useGraph() and useWatch() need a <GraphScope graph={...}> above them');
  return graph;
}

const keepAlive = () => {};

/** The current value of a provider or selection; re-renders when it changes. */
export function useWatch<T>(target: Watchable<T>): T {
  const graph = useGraph();
  const source = sourceOf(target);
  const equals: (a: T, b: T) => boolean = isSelection(target) ? target.equals : Object.is;

  const subscribe = useCallback(
    (onChange: () => void) => graph.listen(source, onChange, { onError: onChange }),
    [graph, source],
  );

  // A selection is usually written inline, so it is a new object (and its
  // selector a new function) on every render. Return the previous snapshot
  // while the selected value is equal, as useSyncExternalStore requires.
  const last = useRef<{ source: unknown; value: T } | null>(null);
  const getSnapshot = (): T => {
    const next = graph.read(target);
    const previous = last.current;
    if (previous !== null && previous.source === source && equals(previous.value, next))
      return previous.value;
    last.current = { source, value: next };
    return next;
  };

  // The store subscription starts in a passive effect, which can run after
  // the graph's release microtask. Holding the provider from the layout
  // effect on keeps a released provider built by this render alive until then.
  useLayoutEffect(() => graph.listen(source, keepAlive), [graph, source]);

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The controller of a state holder, for calling its operations. */
export function useController<C extends AnyController>(target: { readonly controller: Watchable<C> }): C {
  return useWatch(target.controller);
}
