// The browser preview restored after a reload: a signed-in user reloads the
// agenda and the app starts again from what it keeps in the browser (the
// stored site, the tokens, the database in the origin's private file system).
// Measured from the start of the reload (the page's time origin) to the frame
// after the agenda's first event card is drawn. Goal: within 1.5 s.
//
// Beside it, the empty shell: the same reload signed out, to the frame after
// the login screen's address field is drawn. Its ratio shows what restoring
// the session and reading the database add to loading the app itself.
//
// The agenda is measured with the demo site's own data and with 2,000 (or the
// count given) of the user's events stored. Rounds alternate the pages (each in a browser context
// of its own, HTTP cache warm as after any earlier visit); medians are compared. The milestones
// of the agenda reload (first paint, the script run, the tab bar) are printed
// too, to see where the time goes.
//   npx tsx bench/preview-restore.ts [rounds] [events]
// Exits 1 when a goal is missed.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { webApp } from '../e2e/web-export';
import { createDemoSite, type DemoSite, type RunningServer, startHttpsServer } from '../site';
import { meetsGoal } from './goals';
import { median, signIn } from './preview-support';

const rounds = Number(process.argv[2] ?? 9);
const goalMs = 1500;
const storedEvents = Number(process.argv[3] ?? 2000);

/** Times in the page, milliseconds since the start of its navigation. */
interface Milestones {
  /** The element the round waits for is drawn (the frame after it appeared). */
  shown: number;
  /** The bundle's script has run to its end (the app's root registered). */
  scriptDone: number;
  /** The first paint of anything. */
  firstPaint: number;
  /** The tab bar is drawn (signed in only). */
  shell: number;
  /** The first request to the site's API began (0: none before the element was drawn). */
  api: number;
}

// In the page before its own scripts (a text, so that no helper of the bench's
// compiler goes along): watches the document for the element `selector` and
// notes when things first happen.
const watchFor = (selector: string) => `(() => {
  const marks = { shown: 0, scriptDone: 0, firstPaint: 0, shell: 0, api: 0 };
  window.__marks = marks;
  window.__shown = new Promise((resolve) => {
    const check = () => {
      if (!marks.shell && document.querySelector('[data-testid="tab-agenda"]')) marks.shell = performance.now();
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        marks.shown = performance.now();
        for (const entry of performance.getEntriesByType('resource')) {
          if (!marks.api && entry.name.includes('/api/app/v1/')) marks.api = entry.startTime;
        }
        resolve(marks);
      });
    };
    const observer = new MutationObserver(check);
    const start = () => { observer.observe(document.documentElement, { childList: true, subtree: true }); check(); };
    if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!marks.firstPaint) marks.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  addEventListener('load', () => { marks.scriptDone = performance.now(); }, { once: true });
})()`;

const firstCard = '[data-testid^="event-card-"]';
const loginField = '[data-testid="site-address"]';

interface Subject {
  readonly name: string;
  readonly page: Page;
  readonly marks: Milestones[];
}

async function subject(
  browser: Browser,
  site: DemoSite,
  name: string,
  selector: string,
  prepare: (page: Page) => Promise<void>,
): Promise<Subject & { context: BrowserContext }> {
  const context = await browser.newContext({ timezoneId: site.data.site.timeZone });
  const page = await context.newPage();
  await prepare(page);
  await context.addInitScript(watchFor(selector));
  return { name, page, context, marks: [] };
}

/** One reload; resolves with the page's milestones once the element is drawn. */
async function measure({ page }: Subject): Promise<Milestones> {
  await page.waitForTimeout(1000); // what the last round started (a sync, fonts) settles
  await page.reload({ waitUntil: 'commit' });
  return (await page.evaluate('window.__shown')) as Milestones;
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** The stored data of the agenda rounds: the demo site's own, and the events in the synced window. */
const sites = [
  { name: 'agenda restored, demo data', options: {} },
  {
    name: `agenda restored, ${storedEvents.toLocaleString('en')} events`,
    options: { upcomingEvents: storedEvents },
  },
] as const;

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install it with `sudo apt-get install chromium`.');
  console.info('Exporting the web app (cached while the sources stay unchanged)…');
  const web = await webApp();
  const servers: RunningServer[] = [];
  const demoSites: DemoSite[] = [];
  const browser = await launchChromium(chromium);
  try {
    const agendas: Subject[] = [];
    for (const { name, options } of sites) {
      const site = createDemoSite({ seed: 1, basePath: '/demo', ...options });
      const server = await startHttpsServer(site, { web, port: 0 });
      servers.push(server);
      demoSites.push(site);
      agendas.push(
        await subject(browser, site, name, firstCard, async (page) => {
          await signIn(page, server, site);
          await page.locator(firstCard).first().waitFor({ timeout: 120_000 });
        }),
      );
    }
    // signed out on the demo data's origin (a context of its own: nothing stored)
    const [site, server] = [demoSites[0]!, servers[0]!];
    const login = await subject(browser, site, 'login screen (empty shell)', loginField, async (page) => {
      await page.goto(server.origin);
      await page.locator(loginField).waitFor();
    });
    const subjects = [...agendas, login];
    for (const s of subjects) await measure(s); // warm-up: caches, fonts, code
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const s of order) s.marks.push(await measure(s));
    }

    console.info(`\nThe browser preview after a reload, ${rounds} rounds (median, min–max):`);
    for (const { name, marks } of subjects) {
      const shown = marks.map((m) => m.shown);
      console.info(
        `  ${name.padEnd(30)} ${ms(median(shown))} (${ms(Math.min(...shown))}–${ms(Math.max(...shown))})`,
      );
    }
    const shell = median(login.marks.map((m) => m.shown));
    for (const agenda of agendas) {
      const milestone = (key: keyof Milestones) => ms(median(agenda.marks.map((m) => m[key])));
      const restored = median(agenda.marks.map((m) => m.shown));
      console.info(
        `\n  ${agenda.name}: first paint ${milestone('firstPaint')}, scripts loaded ${milestone('scriptDone')}, ` +
          `tab bar ${milestone('shell')}, first API request ${milestone('api')} (0 ms: none before the card)` +
          `\n    first card ${ms(restored)} (goal ≤ ${ms(goalMs)}): ${meetsGoal(restored, goalMs) ? 'met' : 'NOT met'}; ` +
          `${(restored / shell).toFixed(2)}× the empty shell`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
