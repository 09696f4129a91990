import type { AsyncValue, Graph, Watchable } from '@/core/graph';
import { sessionProvider } from '@/core/session/session-controller';
import { syncProvider } from '@/core/sync/sync-providers';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach } from '@/core/testing/test-hooks';
import {
  archivedCallsheetsProvider,
  currentCallsheetsProvider,
  remoteCallsheetProvider,
  seenProvider,
  storedCallsheetProvider,
} from './callsheets-providers';
import { isChanged } from './changed-mark';
import { seenMarksProvider } from './seen-marks';

const apps = closeAfterEach<TestApp>();

async function syncedApp(): Promise<TestApp> {
  const app = await createTestApp();
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  await app.graph.read(syncProvider.controller).sync();
  return app;
}

/** The next value of a provider that `accept` takes (kept in use meanwhile). */
function nextValue<T>(
  graph: Graph,
  provider: Watchable<AsyncValue<T>>,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = graph.listen(
      provider,
      (next) => {
        if (next.status === 'error') reject(next.error);
        if (next.status === 'data' && accept(next.value)) {
          queueMicrotask(() => stop());
          resolve(next.value);
        }
      },
      { fireImmediately: true },
    );
  });
}

describe('callsheet data', () => {
  it('lists the synced callsheets by their first day and the archived ones as the site sends them', async () => {
    const app = await syncedApp();
    const current = await nextValue(app.graph, currentCallsheetsProvider);
    const published = [...app.site.data.callsheets.values()].filter((s) => s.status === 'published');
    expect(current.map((c) => c.uuid).sort()).toEqual(published.map((s) => s.uuid).sort());
    const starts = current.map((c) => c.dates?.start.getTime() ?? Number.POSITIVE_INFINITY);
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);

    // (the site lists its archive latest first)
    const archived = await nextValue(app.graph, archivedCallsheetsProvider);
    const latestFirst = app.site.fixtures.archivedCallsheets
      .map((uuid) => app.site.data.callsheets.get(uuid))
      .sort((a, b) => (b?.dates?.start.getTime() ?? 0) - (a?.dates?.start.getTime() ?? 0))
      .map((s) => s?.uuid);
    expect(archived.map((c) => c.uuid)).toEqual(latestFirst);
  });

  it('writes a fetched callsheet over the stored copy before handing it on', async () => {
    const app = await syncedApp();
    const uuid = app.site.fixtures.tourCallsheet;
    app.site.controls.changeCallsheet(uuid);
    const before = await nextValue(app.graph, storedCallsheetProvider(uuid));
    const fetched = await nextValue(app.graph, remoteCallsheetProvider(uuid));
    expect(fetched.modified.getTime()).toBeGreaterThan(before?.modified.getTime() ?? 0);
    const stored = await nextValue(
      app.graph,
      storedCallsheetProvider(uuid),
      (c) => c?.modified.getTime() === fetched.modified.getTime(),
    );
    expect(stored?.notes).toBe(fetched.notes);
  });

  it('fetches an archived callsheet without storing it, and reports a 404 as it came', async () => {
    const app = await syncedApp();
    const [archived] = app.site.fixtures.archivedCallsheets;
    const fetched = await nextValue(app.graph, remoteCallsheetProvider(archived as string));
    expect(fetched.status).toBe('archived');
    await expect(nextValue(app.graph, storedCallsheetProvider(archived as string))).resolves.toBeNull();
    await expect(nextValue(app.graph, remoteCallsheetProvider('gone'))).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('marks a callsheet changed once the site changed it after the visit, until the next visit', async () => {
    const app = await syncedApp();
    const uuid = app.site.fixtures.tourCallsheet;
    const marks = app.graph.read(seenMarksProvider);
    const seenAt = (version: Date) =>
      nextValue(
        app.graph,
        seenProvider,
        (m) => Math.trunc((m.get(uuid)?.getTime() ?? 0) / 1000) === Math.trunc(version.getTime() / 1000),
      );
    const first = (await nextValue(app.graph, storedCallsheetProvider(uuid)))?.modified as Date;

    expect(isChanged(uuid, first, await nextValue(app.graph, seenProvider))).toBe(false);
    await marks.markSeen(uuid, first);

    app.site.controls.changeCallsheet(uuid);
    await app.graph.read(syncProvider.controller).sync();
    const changed = (
      await nextValue(
        app.graph,
        storedCallsheetProvider(uuid),
        (c) => c?.modified.getTime() !== first.getTime(),
      )
    )?.modified as Date;
    expect(isChanged(uuid, changed, await seenAt(first))).toBe(true);

    // the mark is kept in whole seconds; the version it marks is no change
    await marks.markSeen(uuid, changed);
    expect(isChanged(uuid, changed, await seenAt(changed))).toBe(false);
  });
});
