import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import axios, { type AxiosAdapter } from 'axios';

import { loadCertificate } from '../../../site';
import { override } from '../graph';
import { sessionProvider } from '../session/session-controller';
import { syncProvider } from '../sync/sync-providers';
import { createTestApp, type TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { httpTimeoutProvider, maxSyncPageBytes } from './http';

// The app's clients against a site that answers badly on purpose: the sync
// feed's page drips in for ever, grows without end, or is redirected to a
// plain-http address. Each pull fails with its own error and writes nothing.

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

type Behaviour = 'drip' | 'oversized' | 'redirect';

let dir: string;
let hostile: Server;
let plain: Server;
let agent: Agent;
let behaviour: Behaviour = 'drip';
/** What reached the plain-http server: nothing may. */
const plainRequests: string[] = [];

const origin = (server: Server, scheme: string) =>
  `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;

function answerBadly(request: IncomingMessage, response: ServerResponse): void {
  switch (behaviour) {
    case 'drip': {
      // Headers at once, then one byte every 100 ms: never a silence to time out on.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"cursor":"c","full":false,"upserts":{},"tombstones":[],"has_more":false,"x":"');
      const drip = setInterval(() => response.write('x'), 100);
      response.on('close', () => clearInterval(drip));
      return;
    }
    case 'oversized': {
      // A valid page with a padding field larger than any page may be.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"cursor":"c","full":false,"upserts":{},"tombstones":[],"has_more":false,"x":"');
      const chunk = 'x'.repeat(64 * 1024);
      let sent = 0;
      const more = () => {
        while (sent < maxSyncPageBytes + 1024 * 1024) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end('"}');
      };
      more();
      return;
    }
    case 'redirect':
      response.writeHead(302, { location: `${origin(plain, 'http')}${request.url}` });
      response.end();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'hostile-answers-'));
  const certificate = await loadCertificate(path.join(dir, 'certs'));
  agent = new Agent({ ca: certificate.cert });
  hostile = createHttpsServer(certificate, answerBadly);
  plain = createHttpServer((request, response) => {
    plainRequests.push(`${request.method} ${request.url}`);
    // A page that would move the cursor if it were taken.
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"cursor":"moved","full":true,"upserts":{},"tombstones":[],"has_more":false}');
  });
  await Promise.all([hostile, plain].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
});

afterAll(async () => {
  agent.destroy();
  for (const server of [hostile, plain]) {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The demo site in process, except for the sync feed, which the hostile
 * site answers over real https on loopback through Node's own transport. */
const divertFeed =
  (siteAdapter: AxiosAdapter): AxiosAdapter =>
  (config) => {
    const url = new URL(config.url ?? '', config.baseURL);
    if (!url.pathname.endsWith('/api/app/v1/sync')) return siteAdapter(config);
    config.url = `${origin(hostile, 'https')}${url.pathname}${url.search}`;
    config.baseURL = undefined;
    config.httpsAgent = agent;
    return axios.getAdapter('http')(config);
  };

/** Everything a pull could write. */
async function stored(app: TestApp) {
  const db = app.database.kysely;
  return {
    meta: await db.selectFrom('syncMeta').selectAll().orderBy('key').execute(),
    events: (await db.selectFrom('events').select('uuid').orderBy('uuid').execute()).length,
  };
}

describe('a sync against a site that answers badly', () => {
  it.each<[Behaviour, string, 'offline' | 'failed']>([
    ['drip', 'Sync failed: timeout ', 'offline'],
    ['oversized', 'Sync failed: ResponseTooLarge', 'failed'],
    ['redirect', 'Sync failed: InsecureRedirect', 'failed'],
  ])('a page that does %s fails the pull (%j) and writes nothing', async (kind, line, problem) => {
    let divert = false;
    const app = await createTestApp({
      transport: (adapter) => (config) => (divert ? divertFeed(adapter) : adapter)(config),
      // The deadline for the whole answer, short for the test.
      overrides: [override(httpTimeoutProvider, 1000)],
    });
    apps.push(app);
    await app.graph.read(sessionProvider.controller).login(app.siteAddress);
    await app.graph.read(syncProvider.controller).sync();
    const before = await stored(app);
    expect(before.events).toBeGreaterThan(0);

    behaviour = kind;
    divert = true;
    lines.splice(0);
    await app.graph.read(syncProvider.controller).sync();

    expect(app.graph.read(syncProvider).problem).toBe(problem);
    expect(lines).toEqual([line]);
    expect(await stored(app)).toEqual(before);
    expect(plainRequests).toEqual([]);
  });
});
