import { describeInBrowser, lastSyncPage, SharedClock, screenshot, texts, usePreview } from './browser';

describeInBrowser('the event screen in the browser', () => {
  // 09:30 UTC is 11:30 in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  /** The thread of an event as the user sees it: published comments and the user's own. */
  function thread(uuid: string) {
    const { site } = preview;
    const user = site.fixtures.user;
    const comments = [...site.data.comments.values()].filter(
      (c) => c.itemType === 'event' && c.itemUuid === uuid && (c.status === 'published' || c.author === user),
    );
    return { all: comments.length, others: comments.filter((c) => c.author !== user).length };
  }

  it('opens from the agenda with its header, callsheet link, schedule and comments', async () => {
    const { page, errors } = await preview.open();
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    const { todayEvent } = preview.site.fixtures;
    const event = preview.site.data.events.get(todayEvent);
    if (!event) throw new Error('the demo site has today’s event');

    await page.getByTestId(`event-card-${todayEvent}`).click();
    await page.getByTestId('event-screen').waitFor();
    await page.getByTestId('event-title').getByText('Hamlet', { exact: true }).waitFor();
    await page.getByTestId('event-dates').getByText('WED 4 JUN 2025 · 19:00–22:30').waitFor();
    await page.getByTestId('event-my-schedule').waitFor();
    await page.getByTestId('mute').waitFor(); // the user is on the crew

    const { all, others } = thread(todayEvent);
    expect(others).toBeGreaterThan(0);
    await page.getByTestId('event-comment-count').getByText(`COMMENTS · ${all}`).waitFor();
    await page.getByTestId('event-new-comments').getByText(texts.commentsNew(others)).waitFor();
    await screenshot(page, 'event-light');

    const sheets = [...preview.site.data.callsheets.values()].filter((s) => s.events.includes(todayEvent));
    const sheet = sheets[0];
    if (!sheet) throw new Error('today’s event has a callsheet');
    await page
      .getByTestId(`callsheet-${sheet.uuid}`)
      .getByText(texts.eventPartOfCallsheet(sheet.title))
      .click();
    await page.getByTestId('callsheet-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/agenda/callsheet/${sheet.uuid}`);
    expect(errors).toEqual([]);
  });

  it('says that an unknown event is not available', async () => {
    const { page, errors } = await preview.open();
    await preview.signIn(page);
    await page.goto(`${preview.server.origin}/agenda/event/00000000-0000-4000-8000-00000000dead`);
    await page.getByTestId('event-problem').getByText(texts.eventNotAvailable).waitFor();
    await screenshot(page, 'event-not-available');
    expect(errors).toEqual([]);
  });
});
