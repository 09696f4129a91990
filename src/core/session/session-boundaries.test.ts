import type { AxiosAdapter } from 'axios';

import { createDemoSite, type DemoSite, secondAccount } from '../../../site';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { tokenStoreProvider } from '../auth/auth-providers';
import { Tokens } from '../auth/tokens';
import { databaseProvider } from '../db/database-provider';
import { getCursor } from '../db/subjects/sync-meta';
import { type Graph, override } from '../graph';
import { commentOutboxProvider } from '../outbox/comment-outbox';
import { startApp } from '../startup/start-app';
import { sendOutboxThenSync, syncProvider } from '../sync/sync-providers';
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { pendingRenewalsProvider } from './build-auth-http';
import { apiProvider } from './session-api';
import { sessionProvider } from './session-controller';

// Work of one sign-in session never reaches another: a pull, a delivery round
// or a refresh that outlives its session sends and writes nothing more, also
// from a background run on a connection of its own.

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

const demo = { username: 'demo', password: 'demo' };
const alex = { username: secondAccount.login, password: secondAccount.password };

/** A transport that records requests and holds those matching a gate until it opens. */
function gatedTransport() {
  const requests: { method: string; url: string; authorization: string | null }[] = [];
  const gates: {
    matches: (method: string, url: string) => boolean;
    opened: Promise<void>;
    answer?: (data: Record<string, unknown>) => Record<string, unknown>;
  }[] = [];
  const wrap =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      const method = (config.method ?? 'get').toUpperCase();
      const url = config.url ?? '';
      const authorization = config.headers?.get?.('Authorization');
      requests.push({ method, url, authorization: typeof authorization === 'string' ? authorization : null });
      const gate = gates.find((g) => g.matches(method, url));
      if (gate) await gate.opened;
      const response = await adapter(config);
      if (!gate?.answer) return response;
      const data = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      return { ...response, data: gate.answer(data) };
    };
  return {
    wrap,
    requests,
    /** Holds the next request matching `method` and `fragment` (only that one)
     * until `open`; `answer` changes what the site answered to it. */
    holdNext(
      method: string,
      fragment: string,
      answer?: (data: Record<string, unknown>) => Record<string, unknown>,
    ) {
      let open: () => void = () => undefined;
      let taken = false;
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      gates.push({
        matches: (m, url) => {
          if (taken || m !== method || !url.includes(fragment)) return false;
          taken = true;
          return true;
        },
        opened,
        ...(answer ? { answer } : {}),
      });
      return {
        arrived: () => taken,
        open: () => open(),
      };
    },
    count(method: string, fragment: string) {
      return requests.filter((r) => r.method === method && r.url.includes(fragment)).length;
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!condition()) throw new Error('condition not reached');
}

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await createTestApp(options);
  apps.push(app);
  return app;
}

const controller = (app: TestApp | { graph: Graph }) => app.graph.read(sessionProvider.controller);

async function signIn(app: TestApp, credentials = demo) {
  app.browser.signInAs(credentials);
  await controller(app).login(app.siteAddress);
}

async function stored(app: TestApp) {
  const db = app.database.kysely;
  const uuids = async (table: 'events' | 'comments' | 'outbox') =>
    (
      await db
        .selectFrom(table)
        .select(table === 'outbox' ? 'clientUuid as uuid' : 'uuid')
        .orderBy('uuid')
        .execute()
    ).map((row) => row.uuid);
  return {
    events: await uuids('events'),
    comments: await uuids('comments'),
    outbox: await uuids('outbox'),
    cursor: await getCursor(app.database),
  };
}

/** What a fresh installation holds after signing in as alex and pulling once. */
async function alexAlone(site: DemoSite) {
  const fresh = await start({ site });
  await signIn(fresh, alex);
  await fresh.graph.read(syncProvider.controller).sync();
  const { events, comments } = await stored(fresh);
  return { events, comments };
}

describe('a pull that outlives its session', () => {
  it.each([
    ['the app', false, true],
    ['a background run on its own connection', true, true],
    ['a background run on its own connection, in the middle of the feed', true, false],
  ])(
    'of %s writes nothing once the user signed out, and the next account pulls only its own data from scratch',
    async (_who, background, lastPage) => {
      const transport = gatedTransport();
      const app = await start({ transport: background ? undefined : transport.wrap });
      await signIn(app);
      let graph: Graph;
      if (background) {
        // Another runtime: its own graph and connection, the same files and secure storage.
        const other = await start({
          site: app.site,
          platform: app.platform,
          inBackground: true,
          separateDatabase: true,
          transport: transport.wrap,
          overrides: [override(pendingRenewalsProvider, new Map())],
        });
        graph = other.graph;
      } else {
        graph = app.graph;
      }
      // As the pull's only page the run goes on to write it; else it asks for the next.
      const firstPage = transport.holdNext(
        'GET',
        '/sync',
        lastPage ? (page) => ({ ...page, has_more: false }) : undefined,
      );
      const run = background ? sendOutboxThenSync(graph) : graph.read(syncProvider.controller).sync();
      await until(firstPage.arrived);

      await controller(app).logout();
      firstPage.open();
      await run;

      // Nothing of the signed-out account survived the clear, and no request
      // of the ended session followed the one already on its way.
      expect(await stored(app)).toEqual({ events: [], comments: [], outbox: [], cursor: null });
      expect(transport.count('GET', '/sync')).toBe(1);

      await signIn(app, alex);
      await app.graph.read(syncProvider.controller).sync();
      const { events, comments } = await stored(app);
      expect({ events, comments }).toEqual(await alexAlone(app.site));
      expect(events.length).toBeGreaterThan(0);
      expect(lines.filter((line) => line.startsWith('Sync failed'))).toEqual([]);
    },
  );
});

describe('a delivery round that outlives its session', () => {
  it('publishes nothing under the next account and writes nothing into its database', async () => {
    const transport = gatedTransport();
    const app = await start({ transport: transport.wrap });
    await signIn(app);
    const { todayEvent } = app.site.fixtures;
    const authorsOfQueued = () =>
      [...app.site.data.comments.values()]
        .filter((c) => c.body.startsWith('Queued by demo'))
        .map((c) => app.site.data.people.get(c.author)?.name);
    const first = transport.holdNext('POST', '/comments');
    const sender = app.graph.read(commentOutboxProvider);
    await sender.add('Queued by demo, one', 'event', todayEvent);
    await sender.add('Queued by demo, two', 'event', todayEvent);
    await until(first.arrived);

    await controller(app).logout();
    await signIn(app, alex);
    first.open();
    await sender.send().catch(() => undefined);
    await app.database.idle();

    const posts = transport.requests.filter((r) => r.method === 'POST' && r.url.includes('/comments'));
    // The request already on its way went out as demo; nothing more was sent.
    expect(posts).toHaveLength(1);
    const alexToken = (await app.graph.read(tokenStoreProvider).read())?.access_token;
    expect(posts.map((p) => p.authorization)).not.toContain(`Bearer ${alexToken}`);
    expect(authorsOfQueued().filter((name) => name === secondAccount.name)).toEqual([]);
    expect(await stored(app)).toMatchObject({ comments: [], outbox: [] });
  });
});

describe('a refresh that outlives its session', () => {
  it('leaves the next account its own profile, in memory and in storage', async () => {
    const transport = gatedTransport();
    const app = await start({ transport: transport.wrap });
    await signIn(app);
    const me = transport.holdNext('GET', '/me');
    const late = controller(app).refresh();
    await until(me.arrived);

    await controller(app).logout();
    await signIn(app, alex);
    me.open();
    await late;

    const state = app.graph.read(sessionProvider);
    expect(state.kind === 'signedIn' && state.me?.name).toBe(secondAccount.name);
    expect(app.localStore.me?.name).toBe(secondAccount.name);
  });
});

describe('the token endpoint of a session', () => {
  it.each([
    ['plain http on another host', 'http://elsewhere.example/oauth/token'],
    ['https on another host', 'https://elsewhere.example/oauth/token'],
  ])('stays the one it signed in with when a refreshed manifest names %s', async (_case, moved) => {
    let rewrite = false;
    const tokenHosts: string[] = [];
    const app = await start({
      transport: (adapter) => async (config) => {
        if (config.url?.includes('token')) tokenHosts.push(new URL(config.url).host);
        const response = await adapter(config);
        if (rewrite && config.url?.endsWith('/manifest')) {
          const body = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
          return { ...response, data: { ...body, auth: { ...body.auth, token_url: moved } } };
        }
        return response;
      },
    });
    await signIn(app);
    const signedInWith = (app.graph.read(sessionProvider) as { manifest: { auth: { token_url: string } } })
      .manifest.auth.token_url;
    rewrite = true;
    await controller(app).refresh();
    tokenHosts.length = 0;

    // The next request renews: the refresh token goes where the session signed in.
    const store = app.graph.read(tokenStoreProvider);
    const tokens = await store.read();
    await store.write(new Tokens(tokens!.access_token, tokens!.refresh_token, new Date(0)));
    await app.graph.read(apiProvider).core.getMe();

    expect(tokenHosts).toEqual([new URL(signedInWith).host]);
    expect(app.localStore.manifest).toMatchObject({ auth: { token_url: signedInWith } });
    expect(app.graph.read(sessionProvider).kind).toBe('signedIn');
    expect(lines).toContain('Manifest refresh: sign-in settings changed; kept until the next sign-in');
  });
});

describe('two runtimes renewing at once', () => {
  it('spend the refresh token once and both stay signed in, on a site that revokes a grant on reuse', async () => {
    const site = createDemoSite({ seed: 1, basePath: '/demo', revokeOnReuse: true });
    let tokenRequests = 0;
    const counting =
      (adapter: AxiosAdapter): AxiosAdapter =>
      async (config) => {
        if (config.url?.includes('/oauth/token')) tokenRequests += 1;
        return adapter(config);
      };
    const app = await start({ site, transport: counting });
    await signIn(app);
    const other = await start({
      site,
      platform: app.platform,
      inBackground: true,
      separateDatabase: true,
      transport: counting,
      overrides: [override(pendingRenewalsProvider, new Map())],
    });
    // Both hold the set in memory as it expires.
    const ui = app.graph.read(tokenStoreProvider);
    const tokens = await ui.read();
    await ui.write(new Tokens(tokens!.access_token, tokens!.refresh_token, new Date(0)));
    await other.graph.read(tokenStoreProvider).read(true);
    tokenRequests = 0;

    const answers = await Promise.all([
      app.graph.read(apiProvider).core.getMe(),
      other.graph.read(apiProvider).core.getMe(),
    ]);

    expect(answers.map((me) => me.name)).toEqual([answers[0]!.name, answers[0]!.name]);
    expect(tokenRequests).toBe(1);
    expect(app.graph.read(sessionProvider).kind).toBe('signedIn');
    await expect(app.graph.read(apiProvider).core.getMe()).resolves.toBeDefined();
  });
});

describe('signing out', () => {
  it('ends signed out when the database cannot be emptied, and the next start empties it first', async () => {
    const platform: NodePlatform = createNodePlatform();
    const app = await start({ platform });
    await signIn(app);
    await app.graph.read(syncProvider.controller).sync();
    jest
      .spyOn(app.database, 'clear')
      .mockRejectedValueOnce(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));

    await expect(controller(app).logout()).resolves.toBeUndefined();

    expect(app.graph.read(sessionProvider).kind).toBe('signedOut');
    expect(await app.graph.read(tokenStoreProvider).read(true)).toBeNull();
    expect(app.localStore.siteAddress).toBeNull();
    expect(app.localStore.databaseClearPending).toBe(true);
    expect(lines.some((line) => line.startsWith('Database not cleared: '))).toBe(true);
    await app.close();

    const restarted = await startApp(
      createNodePlatform({ root: platform.root, secureEntries: platform.secureStorage.entries }),
    );
    const database = restarted.read(databaseProvider);
    try {
      expect(await database.kysely.selectFrom('events').select('uuid').execute()).toEqual([]);
      expect(await getCursor(database)).toBeNull();
    } finally {
      restarted.dispose();
      await database.close();
    }
  });
});

describe('a session that expires while changes wait', () => {
  it.each([
    ['the same account signs in again: they are kept and delivered once', demo, 2],
    ['another account signs in: they are cleared first', alex, 0],
  ])('keeps them on the phone; %s', async (_case, next, delivered) => {
    const app = await start();
    await signIn(app);
    const sender = app.graph.read(commentOutboxProvider);
    app.site.controls.failNext({ path: '/api/app/v1/event/*', method: 'POST', drop: true, count: 100 });
    await sender.add('Kept one', 'event', app.site.fixtures.todayEvent);
    await sender.add('Kept two', 'event', app.site.fixtures.todayEvent);
    await sender.send();

    // Two weeks offline: the access token ran out, the site has let the grant go.
    app.site.controls.revokeRefreshTokens();
    const store = app.graph.read(tokenStoreProvider);
    const tokens = await store.read();
    await store.write(new Tokens(tokens!.access_token, tokens!.refresh_token, new Date(0)));
    await app.graph.read(syncProvider.controller).sync();
    await until(() => app.graph.read(sessionProvider).kind === 'signedOut');

    expect(app.graph.read(sessionProvider)).toMatchObject({ kind: 'signedOut', expired: true, unsent: 2 });
    expect((await stored(app)).outbox).toHaveLength(2);

    app.site.controls.clearFaults();
    await signIn(app, next);
    await app.graph.read(commentOutboxProvider).send();
    const sent = [...app.site.data.comments.values()].filter((c) => c.body.startsWith('Kept'));
    expect(sent).toHaveLength(delivered);
    expect((await stored(app)).outbox).toEqual([]);
    expect(app.localStore.keptChanges).toBeNull();
  });
});
