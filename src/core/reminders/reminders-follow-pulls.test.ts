import { createSiteAdapter } from '../../../site';
import { createNodePlatform } from '../../platform/node';
import { httpAdapterProvider } from '../api/http';
import { authBrowserProvider } from '../auth/auth-providers';
import { runBackgroundWork } from '../background/background-tasks';
import { override } from '../graph';
import { sessionProvider } from '../session/session-controller';
import { sendOutboxThenSync, syncProvider } from '../sync/sync-providers';
import { createTestApp, type TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { reminderServiceProvider } from './reminder-providers';
import { shellRemindersProvider } from './shell-reminders';

const apps = closeAfterEach<TestApp>();

collectDebugLines();

async function signedIn() {
  const app = await createTestApp();
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  return app;
}

/** The same installation as a background task runs it, on the phone's one schedule. */
function backgroundRun(app: TestApp) {
  const platform = createNodePlatform({
    root: app.platform.root,
    secureEntries: app.platform.secureStorage.entries,
    reminders: app.platform.reminders,
  });
  return runBackgroundWork(platform, {
    work: sendOutboxThenSync,
    overrides: [
      override(httpAdapterProvider, createSiteAdapter(app.site)),
      override(authBrowserProvider, app.browser),
    ],
  });
}

describe('reminders of the demo site', () => {
  it('are scheduled by a pull, once per call, and cancelled at sign-out', async () => {
    const app = await signedIn();
    await app.graph.read(reminderServiceProvider).setLead(60);
    expect(app.platform.reminders.list()).toEqual([]); // nothing stored yet

    await app.graph.read(syncProvider.controller).sync();
    const scheduled = app.platform.reminders.list();
    expect(scheduled.length).toBeGreaterThan(0);
    expect(new Set(scheduled.map((r) => r.eventUuid)).size).toBe(scheduled.length);
    for (const reminder of scheduled) expect(reminder.at.getTime()).toBeGreaterThan(Date.now());

    await app.graph.read(syncProvider.controller).sync();
    expect(app.platform.reminders.list()).toEqual(scheduled);

    await app.graph.read(sessionProvider.controller).logout();
    expect(app.platform.reminders.list()).toEqual([]);
  });

  it('come from a background pull, and from none after the session ended', async () => {
    const app = await signedIn();
    await app.graph.read(reminderServiceProvider).setLead(120);
    expect(await backgroundRun(app)).toBe(true);
    expect(app.platform.reminders.list().length).toBeGreaterThan(0);

    await app.graph.read(sessionProvider.controller).logout();
    await backgroundRun(app);
    expect(app.platform.reminders.list()).toEqual([]);
  });

  it('follow a change of the stored events in the shell, and a tap opens the event, also the one that started the app', async () => {
    const app = await signedIn();
    await app.graph.read(syncProvider.controller).sync();
    const opened: string[] = [];
    app.platform.reminders.open('started-the-app'); // tapped while the app was closed
    const stop = app.graph.read(shellRemindersProvider).follow((uuid) => opened.push(uuid));
    try {
      await app.graph.read(reminderServiceProvider).setLead(30);
      const [first] = app.platform.reminders.list();
      if (first === undefined) throw new Error('a reminder is scheduled');

      // an event's row changes outside a pull: the shell's watch moves its reminder
      const runs = jest.spyOn(app.graph.read(reminderServiceProvider), 'reconcile');
      const row = await app.database.kysely
        .selectFrom('events')
        .select(['json', 'start'])
        .where('uuid', '=', first.eventUuid)
        .executeTakeFirstOrThrow();
      const json = JSON.parse(row.json) as { title: string };
      await app.database.kysely
        .updateTable('events')
        .set({ json: JSON.stringify({ ...json, title: 'Moved show' }) })
        .where('uuid', '=', first.eventUuid)
        .execute();
      // the watch has delivered the commit, and the run it started has ended
      await app.database.idle();
      expect(runs).toHaveBeenCalledTimes(1);
      await runs.mock.results[0]?.value;
      expect(app.platform.reminders.list().find((r) => r.id === first.id)?.title).toMatch(
        /^Moved show · call /,
      );

      app.platform.reminders.open(first.eventUuid);
      expect(opened).toEqual(['started-the-app', first.eventUuid]);
    } finally {
      stop();
    }
  });
});
