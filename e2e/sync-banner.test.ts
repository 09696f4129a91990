import { describeInBrowser, lastSyncPage, leaveAndReturn, SharedClock, texts, usePreview } from './browser';

const dayMs = 86_400_000;

describeInBrowser('the sync banner in the browser', () => {
  // 09:30 UTC is 11:30 in Amsterdam, the site's time zone (summer time)
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  it("says since when the shown data is old, in the site's time zone", async () => {
    const { page, errors } = await preview.open();
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled; // the start-up sync at 11:30

    preview.site.controls.failNext({ path: '/api/app/v1/sync', status: 503, count: 100 });
    await clock.advance(dayMs);
    // Back in the app a day later: a sync, as the last is older than a minute.
    // (The start-up sync may still be storing what it fetched; until it is
    // done, a return to the app joins it instead of starting another.)
    const banner = page.getByTestId('sync-banner');
    for (let attempt = 0; attempt < 20 && !(await banner.isVisible()); attempt++) {
      await leaveAndReturn(page);
      await banner.waitFor({ timeout: 500 }).catch(() => undefined);
    }
    await banner.getByText(texts.syncFailed('4 Jun 11:30')).waitFor();
    expect(errors).toEqual([]);
  });
});
