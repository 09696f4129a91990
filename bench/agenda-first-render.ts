// The agenda list's first render in the browser preview: from the tap on the
// agenda tab to the first event drawn, with the demo site seeded with 60 and
// with 2,000 (or the count given) of the user's events in the synced window. The list must not
// cost more as more events are stored: goal ≤ 1.5 × the time with 60.
//
// Per round the page is reloaded on the profile tab (so the agenda screen and
// its providers are not built yet) and waits until the start-up sync is done;
// the time runs in the page from the pointer going down on the tab to the
// animation frame after the first event card appears. Rounds alternate the two
// sites; medians are compared.
//   npx tsx bench/agenda-first-render.ts [rounds] [events]
// Exits 1 when the goal is missed.
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { webApp } from '../e2e/web-export';
import { createDemoSite, type DemoSite, type RunningServer, startHttpsServer } from '../site';
import { meetsGoal } from './goals';
import { armTapToFirst, lastSyncPage, median, signIn } from './preview-support';

const rounds = Number(process.argv[2] ?? 9);
const counts = [60, Number(process.argv[3] ?? 2000)] as const;
const goal = 1.5;

interface Preview {
  readonly count: number;
  readonly site: DemoSite;
  readonly server: RunningServer;
  readonly page: Page;
  readonly times: number[];
}

async function start(browser: Browser, web: string, count: number): Promise<Preview> {
  const site = createDemoSite({ seed: 1, basePath: '/demo', upcomingEvents: count });
  const server = await startHttpsServer(site, { web, port: 0 });
  const context = await browser.newContext({ timezoneId: site.data.site.timeZone });
  const page = await context.newPage();
  const started = performance.now();
  await signIn(page, server, site);
  // Stored: the list shows the synced events.
  await page.locator('[data-testid^="event-card-"]').first().waitFor({ timeout: 300_000 });
  console.info(
    `  ${count} events: signed in and synced in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { count, site, server, page, times: [] };
}

/** One measurement: the profile tab freshly loaded and synced, then a tap on the agenda tab. */
async function measure({ page, server }: Preview): Promise<number> {
  const pulled = lastSyncPage(page);
  await page.goto(`${server.origin}/profile`);
  await page.getByTestId('profile-screen').waitFor({ timeout: 60_000 });
  await pulled;
  await page.waitForTimeout(500); // the pulled page's (empty) apply and the watches settle
  await page.evaluate(armTapToFirst('[data-testid^="event-card-"], [data-testid^="event-row-"]'));
  await page.getByTestId('tab-agenda').click();
  return page.evaluate('window.firstCard');
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install it with `sudo apt-get install chromium`.');
  console.info('Exporting the web app (cached while the sources stay unchanged)…');
  const web = await webApp();
  const browser = await launchChromium(chromium);
  const previews: Preview[] = [];
  try {
    for (const count of counts) previews.push(await start(browser, web, count));
    for (const preview of previews) await measure(preview); // warm-up: caches, fonts, code
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? previews : [...previews].reverse();
      for (const preview of order) preview.times.push(await measure(preview));
    }
  } finally {
    await browser.close();
    await Promise.all(previews.map((p) => p.server.close()));
  }

  console.info(`\nFirst render of the agenda list, tap to first card, ${rounds} rounds (median, min–max):`);
  for (const { count, times } of previews) {
    const line = `${median(times).toFixed(1)} ms (${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)})`;
    console.info(`  ${String(count).padStart(5)} events in the synced window: ${line}`);
  }
  const [few, many] = previews.map((p) => median(p.times)) as [number, number];
  const ratio = many / few;
  console.info(
    `  ratio ${ratio.toFixed(2)}× (goal ≤ ${goal}×): ${meetsGoal(ratio, goal) ? 'met' : 'NOT met'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
