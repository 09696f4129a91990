import type { Browser } from 'playwright-core';

import { createDemoSite, type DemoSite, type RunningServer, startHttpsServer } from '../site';
import { exportWebApp, findChromium, launchChromium } from './browser';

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

  it("signs in on the site's own page in a popup and lands in the shell", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.origin);

    // what a newcomer types: the address without "https://"
    await page.getByTestId('site-address').fill(server.url.replace('https://', ''));
    const popup = page.waitForEvent('popup');
    await page.getByTestId('login-button').click();
    const signInPage = await popup;
    await signInPage.fill('input[name="username"]', site.account.login);
    await signInPage.fill('input[name="password"]', site.account.password);
    await signInPage.click('[type="submit"]');

    await page.waitForURL(`${server.origin}/agenda`);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByText('Sam Visser').first().waitFor();
    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/profile.png` });
    expect(errors).toEqual([]);
  });
});
