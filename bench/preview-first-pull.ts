// The first sign-in to a big site in the browser preview: from submitting the
// sign-in form to the frame after the agenda's first event card is drawn,
// with the demo site seeded with 20,000 upcoming events. The first pull
// fetches the whole feed and writes it into the database in the origin's
// private file system before the agenda shows it. Goal: within 10 s, at the
// median of the rounds.
//
// Each round signs in from a browser context of its own (nothing stored: a
// first sign-in); the time the last feed page arrived is printed beside it,
// to see how much of the wait is the site and how much the writing.
//   npx tsx bench/preview-first-pull.ts [rounds] [events]
import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { webApp } from '../e2e/web-export';
import { createDemoSite, type DemoSite, type RunningServer, startHttpsServer } from '../site';
import { meetsGoal } from './goals';
import { median, signIn } from './preview-support';

const rounds = Number(process.argv[2] ?? 5);
const events = Number(process.argv[3] ?? 20_000);
const goalMs = 10_000;

const firstCard = '[data-testid^="event-card-"]';

interface Round {
  /** Submit to the first card drawn. */
  shown: number;
  /** Submit to the last feed page received. */
  fetched: number;
}

async function round(browser: Browser, server: RunningServer, site: DemoSite): Promise<Round> {
  const context = await browser.newContext({ timezoneId: site.data.site.timeZone });
  try {
    const page = await context.newPage();
    let submitted = 0;
    await signIn(page, server, site, () => {
      submitted = performance.now();
    });
    const fetched = performance.now() - submitted;
    await page.locator(firstCard).first().waitFor({ timeout: 300_000 });
    // the frame after the card appeared
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const shown = performance.now() - submitted;
    return { shown, fetched };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (values: readonly number[]) =>
  `${s(Math.min(...values))} / ${s(median(values))} / ${s(Math.max(...values))}`;

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install it with `sudo apt-get install chromium`.');
  console.info('Exporting the web app (cached while the sources stay unchanged)…');
  const web = await webApp();
  const site = createDemoSite({ seed: 1, basePath: '/demo', upcomingEvents: events });
  const server = await startHttpsServer(site, { web, port: 0 });
  const browser = await launchChromium(chromium);
  const results: Round[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const result = await round(browser, server, site);
      results.push(result);
      console.info(`  round ${i + 1}: first card ${s(result.shown)} (last feed page ${s(result.fetched)})`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const shown = median(results.map((r) => r.shown));
  console.info(
    `\nFirst sign-in to ${events.toLocaleString('en')} events in the browser preview, ${rounds} rounds (min / median / max):` +
      `\n  submit to the first card ${spread(results.map((r) => r.shown))}` +
      `\n  submit to the last feed page ${spread(results.map((r) => r.fetched))}` +
      `\n  median ${s(shown)} (goal ≤ ${s(goalMs)}): ${meetsGoal(shown, goalMs) ? 'met' : 'NOT met'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
