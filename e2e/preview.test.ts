import type { Browser, Page } from 'playwright-core';
import { createDemoSite, type DemoSite, type RunningServer, startHttpsServer } from '../site';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { exportWebApp, findChromium, launchChromium } from './browser';

const texts = new AppLocalizationsEn();
const chromiumPath = findChromium();
const describeInBrowser = chromiumPath ? describe : describe.skip;
if (!chromiumPath)
  console.warn('No Chromium found (install Debian\'s "chromium"): browser preview tests skipped.');

describeInBrowser('the browser preview', () => {
  let server: RunningServer;
  let browser: Browser;
  let site: DemoSite;

  beforeAll(async () => {
    const web = exportWebApp();
    site = createDemoSite({ basePath: '/demo' });
    server = await startHttpsServer(site, { web, port: 0 });
    browser = await launchChromium(chromiumPath!);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('starts the app signed out on the login screen at /login', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${server.origin}/agenda/event/42`);
    await page.getByTestId('site-address').waitFor();

    await expect(page.getByText('Tarvento', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('login-button').isVisible()).resolves.toBe(true);
    // signed out, every location is redirected to the login screen's address
    await page.waitForURL(`${server.origin}/login`);
    await expect(page.title()).resolves.toBe('Tarvento');
    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/start.png` });
    expect(errors).toEqual([]);
  });

  const newPage = async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { page, errors };
  };

  /** Signs in as a person would: the address without "https://", then the site's own page. */
  async function signIn(page: Page) {
    await page.goto(server.origin);
    await page.getByTestId('site-address').fill(server.url.replace('https://', ''));
    const popup = page.waitForEvent('popup');
    await page.getByTestId('login-button').click();
    const signInPage = await popup;
    await signInPage.fill('input[name="username"]', site.account.login);
    await signInPage.fill('input[name="password"]', site.account.password);
    await signInPage.click('[type="submit"]');
    await page.waitForURL(`${server.origin}/agenda`);
  }

  /** The tab bar's labels from left to right. */
  async function tabLabels(page: Page): Promise<string[]> {
    const found: [number, string][] = [];
    for (const label of ['Agenda', 'Callsheets', 'Work', 'Hours', 'News', 'Profile']) {
      const tab = page.getByText(label, { exact: true }).last();
      if ((await tab.count()) > 0 && (await tab.isVisible()))
        found.push([(await tab.boundingBox())?.x ?? 0, label]);
    }
    return found.sort((a, b) => a[0] - b[0]).map(([, label]) => label);
  }

  it("signs in on the site's own page, shows the sections by weight, and stays signed in on reload", async () => {
    const { page, errors } = await newPage();
    await signIn(page);

    await expect(tabLabels(page)).resolves.toEqual(['Agenda', 'Callsheets', 'Work', 'Profile']);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('profile-name').getByText('Sam Visser').waitFor();
    await screenshots(page, 'shell');

    await page.reload();
    await page.getByTestId('profile-name').getByText('Sam Visser').waitFor();
    expect(errors).toEqual([]);
  });

  it('signs out to the login screen with the last address', async () => {
    const { page } = await newPage();
    await signIn(page);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('logout').click();
    await page.getByTestId('logout-confirm').click();

    await page.waitForURL(`${server.origin}/login`);
    await expect(page.getByTestId('site-address').inputValue()).resolves.toBe(
      server.url.replace('https://', ''),
    );
  });

  it('says the session has ended when the site revoked the tokens', async () => {
    const { page } = await newPage();
    await signIn(page);
    site.controls.revokeRefreshTokens();
    site.controls.expireAccessTokens();

    await page.reload(); // the session's refresh finds the tokens refused
    await page.getByText(texts.loginSessionEnded).waitFor({ timeout: 20_000 });
  });

  it.each([
    ['an address that does not answer', () => '127.0.0.1:9/demo', texts.siteUnreachable],
    [
      'a website that is not a Tarvento site',
      () => server.origin.replace('https://', ''),
      texts.siteNotTarvento,
    ],
    ['a site with the app switched off', () => server.url.replace('https://', ''), texts.siteNotSetUp],
  ])('shows what is wrong with %s', async (name, address, message) => {
    const switchedOff = name.includes('switched off');
    if (switchedOff) site.controls.setAppEnabled(false);
    try {
      const { page } = await newPage();
      await page.goto(server.origin);
      await page.getByTestId('site-address').fill(address());
      await page.getByTestId('login-button').click();
      await page.getByTestId('login-error').getByText(message).waitFor();
    } finally {
      if (switchedOff) site.controls.setAppEnabled(true);
    }
  });

  it('asks for a newer app: on the login screen, and signed in instead of the tabs', async () => {
    const { page } = await newPage();
    await signIn(page);
    site.controls.setMinVersion('99.0.0');
    try {
      await page.reload(); // the refreshed manifest requires a newer app
      await page.getByTestId('update-required').waitFor();
      await expect(page.getByText('Callsheets', { exact: true }).count()).resolves.toBe(0);

      const other = await newPage();
      await other.page.goto(server.origin);
      await other.page.getByTestId('site-address').fill(server.url.replace('https://', ''));
      await other.page.getByTestId('login-button').click();
      await other.page.getByTestId('login-error').getByText(texts.siteUpdateRequired).waitFor();
    } finally {
      site.controls.setMinVersion('0.1.0');
    }
  });

  it('shows the login screen and the shell in light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ colorScheme });
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.getByTestId('site-address').waitFor();
      await screenshots(page, `login-${colorScheme}`);
      await signIn(page);
      await screenshots(page, `shell-${colorScheme}`);
      await context.close();
    }
  });
});

/** Screenshots for a person to look at (not committed): set E2E_SCREENSHOTS to a folder. */
async function screenshots(page: Page, name: string) {
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/${name}.png` });
}
