import { describeInBrowser, screenshot, tabLabels, texts, usePreview } from './browser';

describeInBrowser('the browser preview', () => {
  const preview = usePreview();

  it('starts the app signed out on the login screen at /login', async () => {
    const { page, errors } = await preview.open();
    const { origin } = preview.server;

    await page.goto(`${origin}/agenda/event/42`);
    await page.getByTestId('site-address').waitFor();

    await expect(page.getByText('Tarvento', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('login-button').isVisible()).resolves.toBe(true);
    // signed out, every location is redirected to the login screen's address
    await page.waitForURL(`${origin}/login`);
    await expect(page.title()).resolves.toBe('Tarvento');
    await screenshot(page, 'start');
    expect(errors).toEqual([]);
  });

  it("signs in on the site's own page, shows the sections by weight, and stays signed in on reload", async () => {
    const { page, errors } = await preview.signedIn();

    await expect(tabLabels(page)).resolves.toEqual(['Agenda', 'Callsheets', 'Work', 'Profile']);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('profile-name').getByText('Sam Visser').waitFor();
    await screenshot(page, 'shell');

    await page.reload();
    await page.getByTestId('profile-name').getByText('Sam Visser').waitFor();
    expect(errors).toEqual([]);
  });

  it('in a second tab, says the app is open elsewhere and offers trying again only; the first tab goes on', async () => {
    const { page, context } = await preview.signedIn();
    const second = await context.newPage();
    await second.goto(preview.server.origin);
    await second.getByTestId('storage-error').waitFor();
    await expect(second.getByTestId('error-message').textContent()).resolves.toBe(
      texts.storageInOtherTabMessage,
    );
    await expect(second.getByTestId('error-log-out').count()).resolves.toBe(0);

    // The first tab still has its storage and its session.
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('profile-name').getByText('Sam Visser').waitFor();

    // Once the first tab is gone, trying again opens the app in the second.
    await page.close();
    await second.getByTestId('error-try-again').click();
    await second.getByText('Profile', { exact: true }).click();
    await second.getByTestId('profile-name').getByText('Sam Visser').waitFor();
  });

  it('completes the storage that a reload during the first start left half made, and signs in', async () => {
    const { page, errors } = await preview.open();
    // The sign-in return page does not start the app: the storage is set up
    // here as a first start leaves it when the page reloads after the first
    // of the six files of expo-sqlite's pool.
    await page.goto(`${preview.server.origin}/oauth`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
      await pool.getFileHandle('madebeforethereload', { create: true });
    });
    await page.goto(preview.server.origin);

    await preview.signIn(page);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('profile-name').getByText('Sam Visser').waitFor();
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite');
      let count = 0;
      for await (const _ of (pool as unknown as { values(): AsyncIterable<unknown> }).values()) count += 1;
      return count;
    });
    expect(files).toBe(6);
    expect(errors).toEqual([]);
  });

  it('signs out to the login screen with the last address', async () => {
    const { page } = await preview.signedIn();
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('logout').click();
    await page.getByTestId('logout-confirm').click();

    await page.waitForURL(`${preview.server.origin}/login`);
    await expect(page.getByTestId('site-address').inputValue()).resolves.toBe(preview.address);
  });

  it('says the session has ended when the site revoked the tokens', async () => {
    const { page } = await preview.signedIn();
    preview.site.controls.revokeRefreshTokens();
    preview.site.controls.expireAccessTokens();

    await page.reload(); // the session's refresh finds the tokens refused
    await page.getByText(texts.loginSessionEnded).waitFor({ timeout: 20_000 });
  });

  it.each([
    ['an address that does not answer', () => '127.0.0.1:9/demo', texts.siteUnreachable],
    [
      'a website that is not a Tarvento site',
      () => preview.server.origin.replace('https://', ''),
      texts.siteNotTarvento,
    ],
    ['a site with the app switched off', () => preview.address, texts.siteNotSetUp],
  ])('shows what is wrong with %s', async (name, address, message) => {
    const switchedOff = name.includes('switched off');
    if (switchedOff) preview.site.controls.setAppEnabled(false);
    try {
      const { page } = await preview.open();
      await preview.submitAddress(page, address());
      await page.getByTestId('login-error').getByText(message).waitFor();
    } finally {
      if (switchedOff) preview.site.controls.setAppEnabled(true);
    }
  });

  it('asks for a newer app: on the login screen, and signed in instead of the tabs', async () => {
    const { page } = await preview.signedIn();
    preview.site.controls.setMinVersion('99.0.0');
    try {
      await page.reload(); // the refreshed manifest requires a newer app
      await page.getByTestId('update-required').waitFor();
      await expect(page.getByText('Callsheets', { exact: true }).count()).resolves.toBe(0);

      const other = await preview.open();
      await preview.submitAddress(other.page, preview.address);
      await other.page.getByTestId('login-error').getByText(texts.siteUpdateRequired).waitFor();
    } finally {
      preview.site.controls.setMinVersion('0.1.0');
    }
  });

  it('shows the login screen and the shell in light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page } = await preview.open({ colorScheme });
      await page.goto(preview.server.origin);
      await page.getByTestId('site-address').waitFor();
      await screenshot(page, `login-${colorScheme}`);
      await preview.signIn(page);
      await screenshot(page, `shell-${colorScheme}`);
    }
  });
});
