/*
 * Checks that a browser page becomes a push device of the demo account and that messages reach the
 * right screen. Messages do not travel through a push service: the tests call `deliver` on the
 * page's `__tarventoPush` hook, with a mode that says whether the message arrives in the
 * foreground, is tapped, or arrives in the background. Most tests first wait in `registered` until
 * the page's token and the site's device list agree, and only then deliver. The site's data is
 * read directly, so both ends can be compared.
 */
import type { Page } from 'playwright-core';

import { describeInBrowser, type Preview, SharedClock, screenshot, until, usePreview } from './browser';

/** The push token the preview's messaging layer handed out, read through its page hook. */
function pageToken(page: Page): Promise<string | null> {
  // Gives null both when the page has no hook and when the hook holds no token.
  return page.evaluate(() => globalThis.__tarventoPush?.token ?? null);
}

/** The devices the site keeps for the demo account. */
function devices(preview: Preview) {
  const { site } = preview;
  return [...site.data.accounts.values()].find((a) => a.login === site.account.login)?.devices ?? [];
}

/** Resolves once the site lists the device of this page (its token), with that device. */
async function registered(preview: Preview, page: Page) {
  // A hundred tries, 100 ms apart, give it at least 10 seconds. The token is read again in each
  // round, as it may not exist yet in the first ones.
  for (let i = 0; i < 100; i++) {
    const token = await pageToken(page);
    // Without the null check, a device stored without a token could match a page that has none
    // yet.
    const device = devices(preview).find((d) => token !== null && d.token === token);
    if (device) return device;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Timed out waiting until the site lists the device of the page');
}

describeInBrowser('push messages in the browser', () => {
  // 09:30 UTC is 11:30 in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  it('registers the browser as a device at sign-in and removes it at log-out', async () => {
    const { page, errors } = await preview.signedIn();

    // The registration may still be under way when the sign-in returns, and the checks below read
    // only once.
    await until(() => devices(preview).length === 1, 'the site lists one device');
    const token = await pageToken(page);
    expect(token).toEqual(expect.any(String));
    // Comparing with a list of one also rules out a second device; the browser is listed under the
    // platform "android".
    expect(devices(preview)).toEqual([expect.objectContaining({ token, platform: 'android' })]);

    await page.getByTestId('tab-profile').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('logout-confirm').click();
    await page.waitForURL(`${preview.server.origin}/login`);

    // Read once, without waiting: the site must have dropped the device by the time the login
    // screen is reached.
    expect(devices(preview)).toEqual([]);
    // The token was deleted with the registration; the next sign-in gets a new one.
    expect(await pageToken(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('shows a foreground message as a banner whose "Open" goes to the event', async () => {
    const { page, errors } = await preview.signedIn();
    await registered(preview, page);
    const { todayEvent } = preview.site.fixtures;

    // The function runs inside the page and cannot see the test's variables, so the uuid is handed
    // over as an argument.
    const reached = await page.evaluate(
      (uuid) =>
        globalThis.__tarventoPush?.deliver(
          { data: { type: 'event', uuid }, title: 'Call time changed', body: 'Load-in now at 17:30' },
          'foreground',
        ),
      todayEvent,
    );
    // A page without the hook would give undefined here, so this also proves that the message was
    // really delivered.
    expect(reached).toBe(1);

    const banner = page.getByTestId('push-banner');
    await banner.getByText('Call time changed').waitFor();
    await banner.getByText('Load-in now at 17:30').waitFor();
    await screenshot(page, 'push-banner');
    await banner.getByText('Open', { exact: true }).click();

    await page.getByTestId('event-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/agenda/event/${todayEvent}`);
    await page.getByTestId('event-title').getByText('Hamlet', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('goes to a callsheet for a tapped notification about it, and ignores one without an item', async () => {
    const { page, errors } = await preview.signedIn();
    await registered(preview, page);
    const { tourCallsheet } = preview.site.fixtures;

    // Delivered first, so that it has had its chance to show something by the time the callsheet
    // is open and its title is looked for.
    await page.evaluate(() =>
      globalThis.__tarventoPush?.deliver({ data: { type: 'event' }, title: 'No item' }, 'foreground'),
    );
    await page.evaluate(
      (uuid) => globalThis.__tarventoPush?.deliver({ data: { type: 'tour_sheet', uuid } }, 'opened'),
      tourCallsheet,
    );

    await page.getByTestId('callsheet-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/callsheets/sheet/${tourCallsheet}`);
    expect(await page.getByText('No item').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describeInBrowser('a push received in the background, in the browser', () => {
  // A site of its own: the test deletes today's event.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  it('runs the background sync for a message delivered as in the background', async () => {
    const { page, errors } = await preview.signedIn();
    await registered(preview, page);
    // Lets the requests of the sign-in finish; otherwise one of their sync responses could be
    // taken for the one the message causes.
    await page.waitForLoadState('networkidle');
    // A planner deletes today's event: the agenda shows it until a sync.
    await page.getByTestId(`event-card-${preview.site.fixtures.todayEvent}`).waitFor();
    const event = preview.site.controls.deleteEvent(preview.site.fixtures.todayEvent);

    // The wait starts before the message is delivered, because a fast response could otherwise be
    // missed; it is awaited further down.
    const synced = page.waitForResponse(
      (response) => response.url().includes('/api/app/v1/sync') && response.ok(),
    );
    await page.evaluate(
      (uuid) => globalThis.__tarventoPush?.deliver({ data: { type: 'event', uuid } }, 'background'),
      event,
    );
    await synced;
    await page.getByTestId(`event-card-${event}`).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
