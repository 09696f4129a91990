import { createNodePlatform } from '../../platform/node';
import { appInfoProvider } from '../app-info/app-info-provider';
import { syncTask } from '../background/background-tasks';
import { databaseProvider } from '../db/database-provider';
import { type AnyProvider, createGraph, type Graph } from '../graph';
import { localStoreProvider } from '../storage/local-store-provider';
import { collectDebugLines } from '../testing/test-hooks';
import { startApp } from './start-app';

class MessagingUnavailable extends Error {
  override readonly name = 'MessagingUnavailable';
}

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
    expect(graph.read(localStoreProvider).siteAddress).toBeNull();
    expect(platform.secureStorage.entries.get('database_key')).toMatch(/^[0-9a-f]{64}$/);
    // the database file opens on its first statement
    const database = graph.read(databaseProvider);
    await expect(database.kysely.selectFrom('events').selectAll().execute()).resolves.toEqual([]);
    expect(lines).toEqual([]);
  });

  class SchedulerUnavailable extends Error {
    override readonly name = 'SchedulerUnavailable';
  }

  // Background work and push are set up apart: either may fail alone.
  it.each([
    ['messaging fails', true, false, ['Firebase not available: MessagingUnavailable'], true, false],
    [
      'the scheduler fails',
      false,
      true,
      ['Background task not scheduled: SchedulerUnavailable'],
      false,
      true,
    ],
    [
      'both fail',
      true,
      true,
      ['Firebase not available: MessagingUnavailable', 'Background task not scheduled: SchedulerUnavailable'],
      false,
      false,
    ],
  ])(
    'starts when %s, with whatever of the two works',
    async (_case, noMessaging, noScheduler, logged, tasksRun, pushHandled) => {
      const platform = createNodePlatform({
        messaging: noMessaging
          ? { initialize: () => Promise.reject(new MessagingUnavailable('no messaging on this device')) }
          : {},
      });
      if (noScheduler) {
        platform.scheduler.registerEntryPoint = () => Promise.reject(new SchedulerUnavailable());
      }
      const handlers = jest.spyOn(platform.messaging, 'setBackgroundMessageHandler');
      const graph = await startApp(platform);
      graphs.push(graph);

      expect(lines).toEqual(logged);
      expect(handlers).toHaveBeenCalledTimes(pushHandled ? 1 : 0);
      // A scheduled task reaches the entry point only when it was registered:
      // nobody is signed in, so the run is done at once.
      await platform.scheduler.schedulePeriodic(syncTask);
      await expect(platform.scheduler.runTask(syncTask.name)).resolves.toBe(tasksRun);
      expect(graph.read(localStoreProvider)).toBeDefined();
    },
  );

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
