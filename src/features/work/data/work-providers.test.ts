import { sql } from 'kysely';

import { databaseProvider } from '@/core/db/database-provider';
import { putTimeEntry, putWorkRequest } from '@/core/db/subjects/work';
import { setUpTestDatabase } from '@/core/db/test-database';
import { timeEntry, workRequest } from '@/core/db/testing/records';
import {
  createGraph,
  type Graph,
  latestValue,
  override,
  overrideWith,
  StateController,
  type StreamProvider,
} from '@/core/graph';
import { addWorkAction } from '@/core/outbox/work-actions';
import { section, testSignedIn, testSignedOut } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import type { SessionState } from '@/core/session/session-state';
import { collectDebugLines } from '@/core/testing/test-hooks';
import {
  hoursEnabledProvider,
  pendingWorkActionsProvider,
  timeEntriesProvider,
  workRequestsProvider,
} from './work-providers';

const test = setUpTestDatabase();
const lines = collectDebugLines();

class Session extends StateController<SessionState> {
  set(state: SessionState) {
    this.state = state;
  }
}

let graph: Graph | undefined;
afterEach(() => graph?.dispose());

function graphWith(state: SessionState = testSignedOut) {
  const session = new Session(state);
  graph = createGraph({
    overrides: [override(databaseProvider, test.db), overrideWith(sessionProvider, (() => session) as never)],
  });
  return { graph, session };
}

/** Keeps `provider` in use and reads its value once the database is idle. */
function follow<T>(g: Graph, provider: StreamProvider<T>) {
  g.listen(provider, () => undefined);
  return async (): Promise<T | undefined> => {
    await test.db.idle();
    return latestValue(g.read(provider));
  };
}

describe('hoursEnabledProvider', () => {
  it.each<[string, boolean, SessionState]>([
    ['signed out', false, testSignedOut],
    ['a site without an hours section', false, testSignedIn({ sections: [section('work', 'work', 1)] })],
    [
      'a site with an hours section',
      true,
      testSignedIn({ sections: [section('work', 'work', 1), section('uren', 'hours', 2)] }),
    ],
  ])('%s gives %s', (_, enabled, state) => {
    const { graph: g } = graphWith(state);
    expect(g.read(hoursEnabledProvider)).toBe(enabled);
  });

  it('follows the session: a manifest that drops the section, then a sign-out', () => {
    const { graph: g, session } = graphWith(testSignedIn({ sections: [section('hours', 'hours', 1)] }));
    const seen: boolean[] = [];
    g.listen(hoursEnabledProvider, (value) => seen.push(value), { fireImmediately: true });
    session.set(testSignedIn({ sections: [section('work', 'work', 1)] }));
    session.set(testSignedIn({ sections: [section('hours', 'hours', 1)] }));
    session.set(testSignedOut);
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe('the stored lists', () => {
  it('leave out a row that does not decode, with one line for it, and keep the others', async () => {
    const { graph: g } = graphWith();
    await putTimeEntry(test.db, timeEntry('t-old', '2026-04-01T08:00:00Z'));
    await putTimeEntry(test.db, timeEntry('t-bad', '2026-04-02T08:00:00Z'));
    await putTimeEntry(test.db, timeEntry('t-new', '2026-04-03T08:00:00Z'));
    await sql`UPDATE "time_entries" SET "json" = '{"uuid":"t-bad"}' WHERE "uuid" = 't-bad'`.execute(
      test.db.kysely,
    );
    const entries = follow(g, timeEntriesProvider);
    expect((await entries())?.map((e) => e.uuid)).toEqual(['t-new', 't-old']);

    // Later deliveries do not print the same unreadable row again.
    await putTimeEntry(test.db, timeEntry('t-newer', '2026-04-04T08:00:00Z'));
    expect((await entries())?.map((e) => e.uuid)).toEqual(['t-newer', 't-new', 't-old']);
    expect(lines).toEqual(['Stored TimeEntry not readable: DecodingError']);
  });

  it('list requests by start, and give empty lists and no count once the database is emptied', async () => {
    const { graph: g } = graphWith();
    await putWorkRequest(test.db, workRequest('r-late', '2026-05-02T08:00:00Z'));
    await putWorkRequest(test.db, workRequest('r-early', '2026-05-01T08:00:00Z'));
    await test.db.kysely.transaction().execute((trx) =>
      addWorkAction(trx, {
        action: 'request_decline',
        target: 'r-late',
        payload: null,
        created: new Date(),
      }),
    );
    const requests = follow(g, workRequestsProvider);
    const pending = follow(g, pendingWorkActionsProvider);
    expect((await requests())?.map((r) => r.uuid)).toEqual(['r-early', 'r-late']);
    expect(await pending()).toBe(1);

    await test.db.clear();
    expect(await requests()).toEqual([]);
    expect(await pending()).toBe(0);
  });
});
