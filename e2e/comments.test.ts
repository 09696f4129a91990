import type { Route } from 'playwright-core';

import {
  describeInBrowser,
  lastSyncPage,
  SharedClock,
  screenshot,
  texts,
  until,
  usePreview,
} from './browser';

describeInBrowser('the comment thread in the browser', () => {
  // 09:30 UTC is 11:30 in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  /** The comments the site holds on today's event with this body. */
  const stored = (body: string) =>
    [...preview.site.data.comments.values()].filter(
      (c) => c.itemUuid === preview.site.fixtures.todayEvent && c.body === body,
    );

  /** Signs in, waits for the first sync and opens the thread of today's event from its event screen. */
  async function openThread(colorScheme: 'light' | 'dark' = 'light') {
    const opened = await preview.open({ colorScheme });
    const { page } = opened;
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    const { todayEvent } = preview.site.fixtures;
    await page.getByTestId(`event-card-${todayEvent}`).click();
    await page.getByTestId('event-screen').waitFor();
    await page.getByTestId('event-comments').click();
    await page.getByTestId('comments-screen').waitFor();
    return opened;
  }

  it('opens from the event with its subject line; a comment goes out trimmed, pending first, then sent', async () => {
    const { page, errors } = await openThread();
    const { todayEvent } = preview.site.fixtures;
    expect(new URL(page.url()).pathname).toBe(`/agenda/comments/event/${todayEvent}`);
    await page.getByTestId('comments-subject').getByText('Hamlet · Wed 4 Jun').waitFor();
    // A comment of someone else from the site, and the user's own one still awaiting approval.
    const others = [...preview.site.data.comments.values()].filter(
      (c) => c.itemUuid === todayEvent && c.author !== preview.site.fixtures.user,
    );
    await page.getByTestId(`comment-${others[others.length - 1]!.uuid}`).waitFor();
    await page.getByText(/^You · \d\d:\d\d · awaiting approval$/).waitFor();
    await screenshot(page, 'comments-light');

    // The site's answer is held back until the pending bubble was seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const posted: unknown[] = [];
    await page.route(`**/api/app/v1/event/${todayEvent}/comments`, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      posted.push(route.request().postDataJSON());
      await held;
      return route.fallback();
    });

    const send = page.getByTestId('comment-send');
    await page.getByTestId('comment-field').fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await page.getByTestId('comment-field').fill('  On my way  ');
    await send.click();
    const pending = page.locator('[data-testid^="outbox-"]');
    await pending.getByText('On my way', { exact: true }).waitFor();
    await pending.getByText(texts.commentsWaiting).waitFor();
    expect(await page.getByTestId('comment-field').inputValue()).toBe('');
    await screenshot(page, 'comments-pending-light');

    release();
    await pending.waitFor({ state: 'detached' });
    const sent = stored('On my way');
    expect(sent).toHaveLength(1);
    expect(posted).toEqual([{ client_uuid: sent[0]!.clientUuid, body: 'On my way' }]);
    await page
      .getByTestId(`comment-${sent[0]!.uuid}`)
      .getByText(/^You · \d\d:\d\d · sent$/)
      .waitFor();

    // The thread was shown: back on the event, nothing counts as new.
    await page.getByTestId('comments-back').click();
    await page.getByTestId('event-screen').waitFor();
    await page.getByTestId('event-new-comments').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('opens a callsheet’s thread from its comments button, in the callsheets tab', async () => {
    const { page, errors } = await preview.open();
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    const { tourCallsheet } = preview.site.fixtures;
    await page.getByText('Callsheets', { exact: true }).last().click();
    await page.getByTestId(`callsheet-card-${tourCallsheet}`).click();
    await page.getByTestId('callsheet-comments').click();
    await page.getByTestId('comments-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/callsheets/comments/tour_sheet/${tourCallsheet}`);
    await page
      .getByTestId('comments-subject')
      .getByText(/^Summer Tour: Groningen · \w{3} \d{1,2} \w{3}$/)
      .waitFor();
    await page.locator('[data-testid="comments-thread"] [data-testid^="comment-"]').first().waitFor();
    expect(errors).toEqual([]);
  });

  // A retry writes a text of its own: the site keeps what an earlier try sent.
  let offlineTry = 0;
  it('keeps a comment written offline waiting and sends it once when the network returns', async () => {
    offlineTry += 1;
    const body = offlineTry > 1 ? `Running late (${offlineTry})` : 'Running late';
    const { page, context, errors } = await openThread('dark');
    await page
      .getByTestId('comments-thread')
      .getByText(/^You · \d\d:\d\d · awaiting approval$/)
      .waitFor();
    await screenshot(page, 'comments-dark');

    await context.setOffline(true);
    // The comment shows as waiting once it is stored, which may be before its
    // first attempt has gone out. That attempt has to fail offline before the
    // network returns and the clock jumps: one still on its way would go out
    // online, and the jump would pass its 30-second deadline while the site
    // stores the comment, leaving it waiting for the next retry.
    const attemptFailed = page.waitForEvent('console', (message) =>
      message.text().startsWith('Comment not sent: '),
    );
    await page.getByTestId('comment-field').fill(body);
    await page.getByTestId('comment-send').click();
    const pending = page.locator('[data-testid^="outbox-"]');
    await pending.getByText(texts.commentsWaiting).waitFor();
    await page.getByTestId('comments-status').getByText(texts.commentsWaitingCount(1)).waitFor();
    await screenshot(page, 'comments-offline-dark');
    // The line is written as the attempt's retry is armed.
    expect((await attemptFailed).text()).toBe('Comment not sent: connectionError ');
    expect(stored(body)).toEqual([]);

    // Back online, the outbox tries again 30 seconds after the failed attempt.
    await context.setOffline(false);
    await clock.advance(31_000);
    await until(() => stored(body).length > 0, 'the site has the comment');
    await pending.waitFor({ state: 'detached' });
    await page.getByTestId(`comment-${stored(body)[0]!.uuid}`).waitFor();
    await page.getByTestId('comments-status').waitFor({ state: 'detached' });
    // Once more later: nothing is sent twice.
    await clock.advance(31_000);
    await page.waitForTimeout(500);
    expect(stored(body)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
