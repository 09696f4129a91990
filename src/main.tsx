import { registerRootComponent, reloadAppAsync } from 'expo';
import { useEffect, useMemo, useState } from 'react';
import { Text } from 'react-native';
import { getCursor } from '@/core/db/subjects/sync-meta';

import { appOverrides } from './app/overrides';
import { TarventoApp } from './app/tarvento-app';
import { databaseProvider } from './core/db/database-provider';
import type { Graph } from './core/graph';
import { GraphScope } from './core/graph/react-binding';
import { startApp } from './core/startup/start-app';
import { loadTarventoFonts } from './core/theme/fonts';
import { completeSignInRedirect, createPlatform } from './platform/current';

function Root({ starting }: { starting: Promise<Graph> }) {
  const [graph, setGraph] = useState<Graph | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    starting.then(setGraph, setFailure);
  }, [starting]);

  // The database opens on its first statement: a cheap read, beside the
  // first frame, shows at once whether it can be opened.
  const openStorage = useMemo(
    () => (graph === null ? undefined : () => getCursor(graph.read(databaseProvider))),
    [graph],
  );

  // A failed start is not recoverable: raise it so the platform reports it.
  if (failure !== null) throw failure;
  if (graph === null) return null;
  return (
    <GraphScope graph={graph}>
      <TarventoApp openStorage={openStorage} restart={restart} />
    </GraphScope>
  );
}

/** Starts the app afresh: the page reloads in the browser, the bundle on the phone. */
function restart(): void {
  reloadAppAsync('Opening the storage again').catch(() => undefined);
}

/** The sign-in popup's return page (browser preview); it normally closes at once. */
function SignInReturnPage() {
  return <Text style={{ margin: 24 }}>Signing in… you can close this window.</Text>;
}

/** The entry point. The bundler picks the platform set (native or web); the
 * start-up runs exactly once, however often React mounts the root. */
export function main(): void {
  if (completeSignInRedirect()) {
    registerRootComponent(SignInReturnPage);
    return;
  }
  // The fonts load beside the start-up, so the first frame has them.
  const starting = Promise.all([
    startApp(createPlatform(), { overrides: appOverrides }),
    loadTarventoFonts(),
  ]).then(([graph]) => graph);
  registerRootComponent(() => <Root starting={starting} />);
}
