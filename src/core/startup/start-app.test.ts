import { createNodePlatform } from '../../platform/node';
import { appInfoProvider } from '../app-info/app-info-provider';
import { BackgroundTasks } from '../background/background-tasks';
import { databaseProvider } from '../db/database-provider';
import { type AnyProvider, createGraph, type Graph } from '../graph';
import { localStoreProvider } from '../storage/local-store-provider';
import { collectDebugLines } from '../testing/test-hooks';
import { startApp } from './start-app';

class MessagingUnavailable extends Error {}

describe('startApp', () => {
  const graphs: Graph[] = [];
  const lines = collectDebugLines();

  afterEach(async () => {
    for (const graph of graphs.splice(0)) {
      await graph.read(databaseProvider).close();
      graph.dispose();
    }
  });

  it('builds the graph from the local store, a new encrypted database and the package version', async () => {
    const platform = createNodePlatform({ version: '1.4.2+17' });
    const graph = await startApp(platform);
    graphs.push(graph);

    expect(graph.read(appInfoProvider).header).toBe('1.4.2+17 (android)');
    expect(graph.read(localStoreProvider).siteUrl).toBeNull();
    expect(platform.secureStorage.entries.get('database_key')).toMatch(/^[0-9a-f]{64}$/);
    // the database file opens on its first statement
    const database = graph.read(databaseProvider);
    await expect(database.kysely.selectFrom('events').selectAll().execute()).resolves.toEqual([]);
    expect(lines).toEqual([]);
  });

  it('starts without push and background work when messaging is not available', async () => {
    const backgroundInit = jest.spyOn(BackgroundTasks, 'initialize');
    const platform = createNodePlatform({
      messaging: {
        initialize: () => Promise.reject(new MessagingUnavailable('no messaging on this device')),
      },
    });
    const graph = await startApp(platform);
    graphs.push(graph);

    expect(lines).toEqual(['Firebase not available: MessagingUnavailable']);
    expect(backgroundInit).not.toHaveBeenCalled();
    expect(graph.read(localStoreProvider)).toBeDefined();
    backgroundInit.mockRestore();
  });

  it('does not start when the key cannot be stored', async () => {
    const platform = createNodePlatform();
    platform.secureStorage.write = () => Promise.reject(new Error('keystore locked'));
    await expect(startApp(platform)).rejects.toThrow('keystore locked');
  });
});

describe('a graph without start-up values', () => {
  it.each<[AnyProvider, string]>([
    [localStoreProvider, 'localStoreProvider must be overridden'],
    [databaseProvider, 'databaseProvider is set in main()'],
  ])('refuses %#: %s', (provider, message) => {
    const graph = createGraph();
    expect(() => graph.read(provider)).toThrow(message);
    graph.dispose();
  });

  it('reports the app as 0.0.0 on android', () => {
    const graph = createGraph();
    expect(graph.read(appInfoProvider).header).toBe('0.0.0 (android)');
    graph.dispose();
  });
});
