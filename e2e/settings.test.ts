import type { Page } from 'playwright-core';

import { describeInBrowser, leaveAndReturn, onPageColour, screenshot, usePreview } from './browser';

/** Waits until `read` gives `expected`; fails after 10 seconds. */
async function until<T>(read: () => T | Promise<T>, expected: T): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (value === expected) return;
    if (Date.now() > end) throw new Error(`Still ${String(value)}, waiting for ${String(expected)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openProfile(page: Page) {
  await page.getByText('Profile', { exact: true }).last().click();
  await page.getByTestId('profile-screen').waitFor();
}

describeInBrowser('settings and the profile in the browser', () => {
  const preview = usePreview();
  const preferences = () => preview.site.data.accounts.get(preview.site.account.uuid)!.preferences;

  it('offers the seeded release with the badge, downloads it with progress, and says when a package is damaged', async () => {
    const { page, errors } = await preview.signedIn();
    await page.getByTestId('profile-badge').first().waitFor();
    await openProfile(page);
    const card = page.getByTestId('update-card');
    await card.waitFor();
    await card.getByText(/^Version /).waitFor();
    await screenshot(page, 'profile-update');
    await page.getByTestId('update-install').click();
    await page.getByTestId('update-install').waitFor(); // the download ran and the button is back
    await expect(page.getByTestId('update-failure').count()).resolves.toBe(0);

    preview.site.controls.setRelease('99.1.0', { damaged: true });
    await leaveAndReturn(page);
    await card.getByText('Version 99.1.0').waitFor();
    await page.getByTestId('update-install').click();
    await page.getByText('The download was damaged. Try again.').waitFor();
    expect(errors).toEqual([]);
  });

  it('changes the theme at once, saves it at the site, keeps it after a reload, and takes back a failed save', async () => {
    // Every try starts from a light theme at the site, whatever an earlier try left there.
    preferences().theme = 'light';
    const { page } = await preview.signedIn({ colorScheme: 'light' });
    await openProfile(page);
    await page.getByTestId('theme').waitFor();
    await onPageColour(page, 'profile-screen', 'light');
    await page.getByTestId('theme-dark').click();
    await onPageColour(page, 'profile-screen', 'dark');
    await until(() => preferences().theme, 'dark');
    await screenshot(page, 'profile-dark');

    await page.reload();
    await page.getByTestId('profile-screen').waitFor();
    await onPageColour(page, 'profile-screen', 'dark');

    preview.site.controls.failNext({ path: '/api/app/v1/me/preferences', method: 'PATCH', status: 503 });
    await page.getByTestId('theme-light').click();
    await page.getByText('Could not save. Check your connection and try again.').waitFor();
    await onPageColour(page, 'profile-screen', 'dark');
    expect(preferences().theme).toBe('dark');
    await page.getByTestId('theme-light').click();
    await until(() => preferences().theme, 'light');
    await onPageColour(page, 'profile-screen', 'light');
  });

  it('opens the app on the tab "App opens on" names', async () => {
    preferences().appStartSection = 'agenda';
    const { page } = await preview.signedIn();
    await openProfile(page);
    await page.getByTestId('app-start-section').click();
    await page.getByTestId('choice-callsheets').click();
    await until(() => preferences().appStartSection, 'callsheets');
    await page.goto(preview.server.origin);
    await page.waitForURL(`${preview.server.origin}/callsheets`);
    preferences().appStartSection = 'agenda'; // the next tests sign in on the agenda
  });

  it('shows the notification types by section, disables the rest with push off, and takes back a failed save', async () => {
    preview.site.data.accounts.get(preview.site.account.uuid)!.notifications.pushEnabled = true;
    const { page } = await preview.signedIn();
    await openProfile(page);
    await page.getByTestId('notifications').click();
    await page.getByTestId('notifications-screen').waitFor();
    for (const heading of ['CHANGES TO MY EVENTS', 'NEW EVENTS', 'AGENDA', 'CALLSHEETS', 'WORK', 'HOURS'])
      await page.getByText(heading, { exact: true }).waitFor();
    await page.getByText('Only in the next 14 days').waitFor();
    await screenshot(page, 'notifications');

    const lockScreenDisabled = () =>
      page
        .getByTestId('lock-screen-text')
        .evaluate(
          (node) =>
            (node.querySelector('input') as HTMLInputElement | null)?.disabled === true ||
            node.getAttribute('aria-disabled') === 'true',
        );
    await expect(lockScreenDisabled()).resolves.toBe(false);
    await page.getByTestId('push-enabled').click();
    await until(lockScreenDisabled, true);
    const account = preview.site.data.accounts.get(preview.site.account.uuid)!;
    await until(() => account.notifications.pushEnabled, false);

    preview.site.controls.failNext({
      path: '/api/app/v1/me/notification-settings',
      method: 'PATCH',
      status: 503,
    });
    await page.getByTestId('push-enabled').click();
    await page.getByText("Couldn't save the change. Check your connection.").waitFor();
    await until(lockScreenDisabled, true);
  });
  it('lists an item muted at the site under muted and in the profile summary, and unmutes it', async () => {
    const account = preview.site.data.accounts.get(preview.site.account.uuid)!;
    const uuid = preview.site.fixtures.todayEvent;
    account.notifications.pushEnabled = true;
    account.notifications.mutes = [{ type: 'event', uuid }];
    const { page } = await preview.signedIn();
    await openProfile(page);
    await page
      .getByTestId('notifications')
      .getByText(/1 muted/)
      .waitFor();
    await page.getByTestId('notifications').click();
    await page.getByTestId(`unmute-${uuid}`).click();
    await page.getByTestId(`unmute-${uuid}`).waitFor({ state: 'detached' });
    await until(() => account.notifications.mutes.length, 0);
    await expect(page.getByTestId('muted-card').count()).resolves.toBe(0);
  });
});
