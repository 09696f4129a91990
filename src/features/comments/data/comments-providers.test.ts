import type { AxiosAdapter } from 'axios';
import type { ItemType } from '@/core/api/models/agenda';

import type { Comment } from '@/core/api/models/comments';
import { putComment } from '@/core/db/subjects/comments';
import { markSeen } from '@/core/db/subjects/seen';
import { latestValue } from '@/core/graph';
import { commentOutboxProvider } from '@/core/outbox/comment-outbox';
import { sessionProvider } from '@/core/session/session-controller';
import { syncProvider } from '@/core/sync/sync-providers';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach } from '@/core/testing/test-hooks';
import { commentsSeenKey, pendingComments } from './comment-thread';
import {
  newCommentsProvider,
  outboxCommentsProvider,
  refreshThread,
  remoteCommentsProvider,
  storedCommentsProvider,
} from './comments-providers';

const apps = closeAfterEach<TestApp>();

/** A transport that counts the thread requests and can hold their replies
 * back (the site has answered, the reply is still on its way). */
class ThreadRequests {
  readonly urls: string[] = [];
  #gate: Promise<void> | null = null;
  #open: () => void = () => undefined;

  wrap =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      const url = config.url ?? '';
      const isThreadFetch = (config.method ?? 'get').toLowerCase() === 'get' && url.includes('/comments');
      if (isThreadFetch) this.urls.push(url);
      const response = await adapter(config);
      if (isThreadFetch && this.#gate) await this.#gate;
      return response;
    };

  hold(): void {
    this.#gate = new Promise((resolve) => {
      this.#open = resolve;
    });
  }

  release(): void {
    this.#gate = null;
    this.#open();
  }
}

async function syncedApp() {
  const requests = new ThreadRequests();
  const app = await createTestApp({ transport: requests.wrap });
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  await app.graph.read(syncProvider.controller).sync();
  return { app, requests, fixtures: app.site.fixtures };
}

async function storedList(app: TestApp, uuid: string): Promise<Comment[]> {
  app.graph.listen(storedCommentsProvider(uuid), () => {});
  await app.database.idle();
  return latestValue(app.graph.read(storedCommentsProvider(uuid))) ?? [];
}

/** Opens the thread (a first watch fetches it) and waits for the fetch. */
function fetchThread(app: TestApp, type: ItemType, uuid: string): Promise<Comment[]> {
  return new Promise((resolve, reject) => {
    app.graph.listen(
      remoteCommentsProvider({ type, uuid }),
      (value) => {
        if (value.status === 'data') resolve(value.value);
        if (value.status === 'error') reject(value.error);
      },
      { fireImmediately: true },
    );
  });
}

describe('a thread fetched from the site', () => {
  it('pages through a long thread and stores all of it', async () => {
    const { app, requests, fixtures } = await syncedApp();
    const thread = await fetchThread(app, 'event', fixtures.bigThreadEvent);
    expect(thread).toHaveLength(fixtures.bigThreadSize);
    expect(requests.urls).toHaveLength(3);
    expect(requests.urls.every((url) => url.includes('limit=200'))).toBe(true);
    const list = await storedList(app, fixtures.bigThreadEvent);
    expect(list.map((c) => c.uuid)).toEqual(thread.map((c) => c.uuid));
  });

  it('replaces stored comments the site no longer returns', async () => {
    const { app, fixtures } = await syncedApp();
    const [first] = await fetchThread(app, 'event', fixtures.todayEvent);
    if (first === undefined) throw new Error('the demo thread is empty');
    const gone: Comment = { ...first, uuid: '00000000-0000-4000-8000-000000000001', body: 'Deleted' };
    await putComment(app.database, gone);
    expect((await storedList(app, fixtures.todayEvent)).map((c) => c.uuid)).toContain(gone.uuid);
    await app.graph.refresh(remoteCommentsProvider({ type: 'event', uuid: fixtures.todayEvent }));
    expect((await storedList(app, fixtures.todayEvent)).map((c) => c.uuid)).not.toContain(gone.uuid);
  });

  it('keeps a comment the outbox delivered while the fetch was under way', async () => {
    const { app, requests, fixtures } = await syncedApp();
    requests.hold();
    const fetching = fetchThread(app, 'event', fixtures.todayEvent);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const outbox = app.graph.read(commentOutboxProvider);
    await outbox.add('On my way', 'event', fixtures.todayEvent);
    await outbox.send();
    const sent = (await storedList(app, fixtures.todayEvent)).find((c) => c.body === 'On my way');
    expect(sent).toBeDefined();
    requests.release();
    const thread = await fetching;
    expect(thread.map((c) => c.uuid)).not.toContain(sent?.uuid);
    expect((await storedList(app, fixtures.todayEvent)).map((c) => c.uuid)).toContain(sent?.uuid);
  });

  it('fails without touching the stored thread when the site does not answer', async () => {
    const { app, fixtures } = await syncedApp();
    const before = await storedList(app, fixtures.todayEvent);
    app.site.controls.setAppEnabled(false);
    const target = remoteCommentsProvider({ type: 'event', uuid: fixtures.todayEvent });
    app.graph.listen(target, () => {});
    expect((await app.graph.refresh(target)).status).toBe('error');
    expect(await storedList(app, fixtures.todayEvent)).toEqual(before);
  });
});

describe('new comments and pending ones', () => {
  it('counts other people’s comments until the thread is shown, and a later one after', async () => {
    const { app, fixtures } = await syncedApp();
    const uuid = fixtures.todayEvent;
    const count = async () => {
      app.graph.listen(newCommentsProvider(uuid), () => {});
      await app.database.idle();
      return app.graph.read(newCommentsProvider(uuid));
    };
    const thread = await storedList(app, uuid);
    const others = thread.filter((c) => !c.own).length;
    expect(others).toBeGreaterThan(0);
    expect(await count()).toBe(others);

    // The thread is shown: the mark is the newest comment's time, stored in whole seconds.
    const newest = thread[thread.length - 1]!;
    await markSeen(app.database, commentsSeenKey(uuid), newest.created);
    expect(await count()).toBe(0);

    app.site.controls.otherPersonComments({ itemType: 'event', itemUuid: uuid });
    await app.graph.read(syncProvider.controller).sync();
    expect(await count()).toBe(1);

    // The user's own comments never count.
    await app.graph.read(commentOutboxProvider).add('Mine', 'event', uuid);
    await app.graph.read(commentOutboxProvider).send();
    await app.graph.read(syncProvider.controller).sync();
    expect(await count()).toBe(1);
  });

  it('shows a queued comment once: as pending, then as the published copy', async () => {
    const { app, fixtures } = await syncedApp();
    const uuid = fixtures.todayEvent;
    app.site.controls.setAppEnabled(false);
    await app.graph.read(commentOutboxProvider).add('  Running late  ', 'event', uuid);
    app.graph.listen(outboxCommentsProvider(uuid), () => {});
    await app.database.idle();
    const queued = latestValue(app.graph.read(outboxCommentsProvider(uuid))) ?? [];
    expect(pendingComments(await storedList(app, uuid), queued).map((r) => r.body)).toEqual(['Running late']);

    app.site.controls.setAppEnabled(true);
    await refreshThread(app.graph, { type: 'event', uuid });
    await app.database.idle();
    const storedNow = await storedList(app, uuid);
    const queuedNow = latestValue(app.graph.read(outboxCommentsProvider(uuid))) ?? [];
    expect(storedNow.filter((c) => c.body === 'Running late')).toHaveLength(1);
    expect(pendingComments(storedNow, queuedNow)).toEqual([]);
  });
});
