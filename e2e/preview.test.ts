import type { Browser } from 'playwright-core';

import { createDemoSite, type RunningServer, startHttpsServer } from '../site';
import { exportWebApp, findChromium, launchChromium } from './browser';

const chromiumPath = findChromium();
const describeInBrowser = chromiumPath ? describe : describe.skip;
if (!chromiumPath)
  console.warn('No Chromium found (install Debian\'s "chromium"): browser preview tests skipped.');

describeInBrowser('the browser preview', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    const web = exportWebApp();
    server = await startHttpsServer(createDemoSite({ basePath: '/demo' }), { web, port: 0 });
    browser = await launchChromium(chromiumPath!);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('starts the app and shows the start screen with the app header', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(server.origin);
    const screen = page.getByTestId('start-placeholder');
    await screen.waitFor();

    await expect(screen.getByText('Tarvento', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('app-header').textContent()).resolves.toBe('0.1.0 (android)');
    await expect(page.title()).resolves.toBe('Tarvento');
    // the browser's SQLite (WebAssembly) opened the database and ran the schema step
    await page.getByText('Local database ready (schema 5)').waitFor();
    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/start.png` });
    expect(errors).toEqual([]);
  });
});
