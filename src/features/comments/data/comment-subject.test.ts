/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import type { ItemType } from '@/core/api/models/agenda';

import { sessionProvider } from '@/core/session/session-controller';
import { syncProvider } from '@/core/sync/sync-providers';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach } from '@/core/testing/test-hooks';
import { type CommentSubject, commentSubjectProvider } from './comment-subject';
import { markThreadSeen, newCommentsProvider, storedCommentsProvider } from './comments-providers';
import { newestCreated } from './thread-entries';

const apps = closeAfterEach<TestApp>();

async function syncedApp() {
  const app = await createTestApp();
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  await app.graph.read(syncProvider.controller).sync();
  return app;
}

/** The subject once it stops changing: stored copy and fetch both settled. */
async function subjectOf(app: TestApp, type: ItemType, uuid: string): Promise<CommentSubject | undefined> {
  const target = commentSubjectProvider({ type, uuid });
  app.graph.listen(target, () => {});
  for (let i = 0; i < 50; i++) {
    await app.database.idle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (app.graph.read(target) !== undefined) break;
  }
  return app.graph.read(target);
}

describe('the subject of a thread on the demo site', () => {
  it('is the event’s title and local day, the callsheet’s title and first day, and none for another type', async () => {
    const app = await syncedApp();
    const { todayEvent, tourCallsheet } = app.site.fixtures;
    const event = app.site.data.events.get(todayEvent)!;
    expect(await subjectOf(app, 'event', todayEvent)).toEqual({
      canComment: true,
      title: event.title,
      day: format(event.start, 'EEE d MMM', { locale: enGB }),
    });

    const sheet = app.site.data.callsheets.get(tourCallsheet)!;
    // The site's time zone is the test's: the sheet's first day as the site plans it.
    expect(await subjectOf(app, 'tour_sheet', tourCallsheet)).toEqual({
      canComment: sheet.canComment,
      title: sheet.title,
      day: format(sheet.dates!.start, 'EEE d MMM', { locale: enGB }),
    });

    expect(await subjectOf(app, 'request', todayEvent)).toBeUndefined();
  });

  it('marking a shown thread seen sets its new-comment count to 0', async () => {
    const app = await syncedApp();
    const { todayEvent } = app.site.fixtures;
    app.graph.listen(newCommentsProvider(todayEvent), () => {});
    app.graph.listen(storedCommentsProvider(todayEvent), () => {});
    await app.database.idle();
    expect(app.graph.read(newCommentsProvider(todayEvent))).toBeGreaterThan(0);
    const stored = app.graph.read(storedCommentsProvider(todayEvent));
    if (stored.status !== 'data') throw new Error('the thread is stored');
    await markThreadSeen(app.graph, todayEvent, newestCreated(stored.value)!);
    await app.database.idle();
    expect(app.graph.read(newCommentsProvider(todayEvent))).toBe(0);
  });
});
