// The calendar's selected day in the browser preview: from the tap on a day
// cell of the fortnight grid to the first event card of that day drawn, on a
// day with one event (the demo site's own data) and on a day with about 333
// (20,000 of the user's events over the 60 days of the synced window). A busy
// day must not cost more: goal ≤ 2 × the time of the quiet day.
//
// Per round the page is reloaded on the agenda, waits until the start-up sync
// is done, switches to the calendar (it starts on today) and taps a day a few
// days ahead (a jump, not a slide, and not built before the tap): on the demo
// data the first such day with the fewest events, one where there is one. The
// time runs in the page from the pointer going down on the cell to the
// animation frame after the day's first card appears. Rounds alternate the two sites; medians
// are compared.
//   npx tsx bench/calendar-day.ts [rounds] [events]
// Exits 1 when the goal is missed.
import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { webApp } from '../e2e/web-export';
import { createDemoSite, type RunningServer, startHttpsServer } from '../site';
import { meetsGoal } from './goals';
import { armTapToFirst, lastSyncPage, median, signIn } from './preview-support';

const rounds = Number(process.argv[2] ?? 9);
const busyEvents = Number(process.argv[3] ?? 20_000);
const goal = 2;

interface Preview {
  readonly name: string;
  readonly server: RunningServer;
  readonly page: Page;
  readonly times: number[];
  /** The events on the tapped day, as its cell announces them. */
  count: string;
}

async function start(browser: Browser, web: string, name: string, upcomingEvents?: number): Promise<Preview> {
  const site = createDemoSite({
    seed: 1,
    basePath: '/demo',
    ...(upcomingEvents === undefined ? {} : { upcomingEvents }),
  });
  const server = await startHttpsServer(site, { web, port: 0 });
  const context = await browser.newContext({ timezoneId: site.data.site.timeZone });
  const page = await context.newPage();
  const started = Date.now();
  await signIn(page, server, site);
  await page.locator('[data-testid^="event-card-"]').first().waitFor({ timeout: 300_000 });
  console.info(`  ${name}: signed in and synced in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { name, server, page, times: [], count: '' };
}

/** The agenda freshly loaded and synced, shown as the calendar on today. */
async function showCalendar({ page, server }: Preview): Promise<void> {
  const pulled = lastSyncPage(page);
  await page.goto(`${server.origin}/agenda`);
  await page.locator('[data-testid^="event-card-"]').first().waitFor({ timeout: 60_000 });
  await pulled;
  await page.waitForTimeout(500); // the pulled page's (empty) apply and the watches settle
  await page.getByTestId('view-calendar').click();
  await page.locator('[data-testid^="calendar-day-list-"]').first().waitFor();
  await page.waitForTimeout(500); // the fortnight's events are read and drawn
}

interface Cell {
  /** "yyyy-MM-dd" */
  readonly day: string;
  /** What the cell is announced as: its date and event count. */
  readonly label: string;
  readonly selected: boolean;
}

/** The cells of the fortnight grid built (the fortnight shown and those beside it), in order. */
async function cells(page: Page): Promise<Cell[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="calendar-day-2"]')].map((cell) => ({
      day: (cell.getAttribute('data-testid') ?? '').replace('calendar-day-', ''),
      label: cell.getAttribute('aria-label') ?? '',
      selected: cell.getAttribute('aria-pressed') === 'true',
    })),
  );
}

async function measure(preview: Preview, day: string): Promise<number> {
  await showCalendar(preview);
  const { page } = preview;
  const shown = await page.locator(`[data-testid="calendar-day-list-${day}"]`).count();
  if (shown > 0) throw new Error(`The day list of ${day} is built before the tap: choose a later day.`);
  await page.evaluate(armTapToFirst(`[data-testid="calendar-day-list-${day}"] [data-testid^="day-event-"]`));
  await page.getByTestId(`calendar-day-${day}`).click();
  return (await page.evaluate('window.firstCard')) as number;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install it with `sudo apt-get install chromium`.');
  console.info('Exporting the web app (cached while the sources stay unchanged)…');
  const web = await webApp();
  const browser = await launchChromium(chromium);
  const previews: Preview[] = [];
  try {
    previews.push(await start(browser, web, 'demo data'));
    previews.push(await start(browser, web, `${busyEvents.toLocaleString('en')} events`, busyEvents));
    const [quiet, busy] = previews as [Preview, Preview];

    // The day: of those at least two days after today in this fortnight (a
    // jump, and a page the pager has not built), the first with the fewest
    // events, at least one, on the demo site: one where it has such a day.
    await showCalendar(quiet);
    const shown = await cells(quiet.page);
    const today = shown.findIndex((cell) => cell.selected);
    const fortnightEnd = today - (today % 14) + 14;
    const candidates = shown.slice(today + 2, fortnightEnd).filter((cell) => eventsOf(cell) > 0);
    const fewest = Math.min(...candidates.map(eventsOf));
    const day = candidates.find((cell) => eventsOf(cell) === fewest)?.day;
    if (today < 0 || day === undefined)
      throw new Error('No day with events ahead in this fortnight of the demo site.');
    await showCalendar(busy);
    quiet.count = labelOf(shown, day);
    busy.count = labelOf(await cells(busy.page), day);

    for (const preview of previews) await measure(preview, day); // warm-up: caches, fonts, code
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? previews : [...previews].reverse();
      for (const preview of order) preview.times.push(await measure(preview, day));
    }

    console.info(`\nThe calendar's day ${day}, tap to its first card, ${rounds} rounds (median, min–max):`);
    for (const { name, count, times } of previews) {
      const line = `${median(times).toFixed(1)} ms (${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)})`;
      console.info(`  ${`${name} (${count})`.padEnd(32)} ${line}`);
    }
    // For the spread: the two days' ratio within each round (the verdict takes the medians' ratio).
    const perRound = busy.times.map((time, round) => time / quiet.times[round]!);
    console.info(
      `  ratio within each round: min ${Math.min(...perRound).toFixed(2)}× / median ${median(perRound).toFixed(2)}× / max ${Math.max(...perRound).toFixed(2)}×`,
    );
    const ratio = median(busy.times) / median(quiet.times);
    console.info(
      `  ratio ${ratio.toFixed(2)}× (goal ≤ ${goal}×): ${meetsGoal(ratio, goal) ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await Promise.all(previews.map((p) => p.server.close()));
  }
}

/** The number of events a cell announces ("…, No events", "…, 1 event", "…, 5 events"). */
function eventsOf(cell: Cell): number {
  return Number.parseInt(cell.label.split(', ').at(-1) ?? '', 10) || 0;
}

/** The event count a cell announces ("Wednesday, June 4, 1 event" → "1 event"). */
function labelOf(shown: readonly Cell[], day: string): string {
  return (
    shown
      .find((cell) => cell.day === day)
      ?.label.split(', ')
      .at(-1) ?? '?'
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
