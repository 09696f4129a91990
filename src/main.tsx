import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { TarventoApp } from './app';
import type { Graph } from './core/graph';
import { GraphScope } from './core/graph/react-binding';
import { startApp } from './core/startup/start-app';
import { createPlatform } from './platform/current';

function Root({ starting }: { starting: Promise<Graph> }) {
  const [graph, setGraph] = useState<Graph | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    starting.then(setGraph, setFailure);
  }, [starting]);

  // A failed start is not recoverable: raise it so the platform reports it.
  if (failure !== null) throw failure;
  if (graph === null) return null;
  return (
    <GraphScope graph={graph}>
      <TarventoApp />
    </GraphScope>
  );
}

/** The entry point. The bundler picks the platform set (native or web); the
 * start-up runs exactly once, however often React mounts the root. */
export function main(): void {
  const starting = startApp(createPlatform());
  registerRootComponent(() => <Root starting={starting} />);
}
