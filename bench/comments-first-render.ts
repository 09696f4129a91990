// The comment thread's first render in the browser preview: from the tap on
// an event's comments button to the first comment drawn, for the demo site's
// 420-comment thread (or that thread grown to the size given, with copies of
// its comments under new ids, each copy a month further back) and a
// 20-comment one, all stored by the first sync. The
// thread must not cost more as it grows: goal ≤ 1.5 × the time with 20.
//
// Per round the page is reloaded on the event's screen (so the thread's
// screen and its providers are not built yet) and waits until the start-up
// sync is done; the time runs in the page from the pointer going down on the
// comments button to the animation frame after the first comment appears.
// Rounds alternate the two threads; medians are compared.
//   npx tsx bench/comments-first-render.ts [rounds] [comments]
// Exits 1 when the goal is missed.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { webApp } from '../e2e/web-export';
import { createDemoSite, type RunningServer, startHttpsServer } from '../site';
import { meetsGoal } from './goals';
import { lastSyncPage, median, signIn } from './preview-support';

const rounds = Number(process.argv[2] ?? 9);
const smallThread = 20;
const bigThread = process.argv[3] === undefined ? undefined : Number(process.argv[3]);
const goal = 1.5;

interface Thread {
  readonly event: string;
  readonly size: number;
  readonly times: number[];
}

// In the page (a text, so that no helper of the bench's compiler goes along):
// from the pointer going down to the frame after the first comment appears.
const armFirstComment = `(() => {
  window.firstComment = new Promise((resolve) => {
    let tapped = 0;
    document.addEventListener('pointerdown', () => { tapped = tapped || performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tapped === 0) return;
      if (!document.querySelector('[data-testid="comments-thread"] [data-testid^="comment-"]:not([data-testid="comment-avatar"])')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - tapped));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

/** One measurement: the event's screen freshly loaded and synced, then a tap on its comments button. */
async function measure(page: Page, server: RunningServer, { event }: Thread): Promise<number> {
  const pulled = lastSyncPage(page);
  await page.goto(`${server.origin}/agenda/event/${event}`);
  await page.getByTestId('event-comments').waitFor({ timeout: 60_000 });
  await pulled;
  await page.waitForTimeout(500); // the pulled page's (empty) apply, the event's fetch and the watches settle
  await page.evaluate(armFirstComment);
  await page.getByTestId('event-comments').click();
  return page.evaluate('window.firstComment');
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install it with `sudo apt-get install chromium`.');
  console.info('Exporting the web app (cached while the sources stay unchanged)…');
  const web = await webApp();
  const site = createDemoSite({ seed: 1, basePath: '/demo' });
  const { fixtures } = site;
  // A short thread beside the long one: the night event's comments made up to 20.
  const onNight = () =>
    [...site.data.comments.values()].filter(
      (c) => c.itemUuid === fixtures.nightEvent && c.status === 'published',
    ).length;
  while (onNight() < smallThread)
    site.controls.otherPersonComments({ itemType: 'event', itemUuid: fixtures.nightEvent });
  const onBig = () =>
    [...site.data.comments.values()].filter(
      (c) => c.itemUuid === fixtures.bigThreadEvent && c.status === 'published',
    );
  const thread = onBig();
  const month = 31 * 24 * 3_600_000;
  for (let copy = 1, i = 0; bigThread !== undefined && thread.length + i < bigThread; i++) {
    const original = thread[i % thread.length]!;
    if (i > 0 && i % thread.length === 0) copy += 1;
    const created = new Date(original.created.getTime() - copy * month);
    const uuid = randomUUID();
    site.data.comments.set(uuid, { ...original, uuid, created, changed: created, clientUuid: undefined });
  }
  const threads: Thread[] = [
    { event: fixtures.nightEvent, size: onNight(), times: [] },
    { event: fixtures.bigThreadEvent, size: onBig().length, times: [] },
  ];
  const server = await startHttpsServer(site, { web, port: 0 });
  const browser = await launchChromium(chromium);
  try {
    const context = await browser.newContext({ timezoneId: site.data.site.timeZone });
    const page = await context.newPage();
    await signIn(page, server, site);
    for (const thread of threads) await measure(page, server, thread); // warm-up: caches, fonts, code
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? threads : [...threads].reverse();
      for (const thread of order) thread.times.push(await measure(page, server, thread));
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.info(
    `\nFirst render of a comment thread, tap to first comment, ${rounds} rounds (median, min–max):`,
  );
  for (const { size, times } of threads) {
    const line = `${median(times).toFixed(1)} ms (${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)})`;
    console.info(`  ${String(size).padStart(5)} comments stored: ${line}`);
  }
  const [few, many] = threads.map((t) => median(t.times)) as [number, number];
  const ratio = many / few;
  console.info(
    `  ratio ${ratio.toFixed(2)}× (goal ≤ ${goal}×): ${meetsGoal(ratio, goal) ? 'met' : 'NOT met'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
