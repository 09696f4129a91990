// What the browser tests share: the exported app served with a demo site over
// HTTPS and a Chromium for the tests of a `describe`, pages in the site's time
// zone on a clock the site and the page can share, and the steps many screens'
// tests take (signing in, reading the tab bar, returning to the app).
//
//   describeInBrowser('the agenda', () => {
//     const preview = usePreview();
//     it('shows today', async () => {
//       const { page } = await preview.signedIn();
//       await page.getByText('Today').waitFor();
//     });
//   });
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  createDemoSite,
  type DemoSite,
  type DemoSiteOptions,
  type RunningServer,
  startHttpsServer,
} from '../site';
import { type Brightness, TarventoColors } from '../src/core/theme/tarvento-colors';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { chromiumMissing, findChromium, launchChromium, underCi } from './chromium';
import { webApp } from './web-export';

export const texts = new AppLocalizationsEn();

const chromiumPath = findChromium();

/** `describe` for tests that need Chromium. Without one they are skipped (the
 * run's last line says so), except under CI, where the file fails once. */
export function describeInBrowser(name: string, tests: () => void): void {
  if (chromiumPath) describe(name, tests);
  else if (underCi())
    describe(name, () => {
      it('has a Chromium to run in', () => {
        throw new Error(`Browser tests need Chromium under CI: ${chromiumMissing()}`);
      });
    });
  else describe.skip(name, tests);
}

/**
 * One clock for the demo site and the browser pages: it starts at a chosen
 * instant and runs on in real time in both, so a test knows which day and
 * hour the app sees and the site answers for. `advance` moves both forward
 * at once (the page's due timers fire, as after a closed laptop lid).
 */
export class SharedClock {
  #offsetMs: number;
  readonly #contexts = new Set<BrowserContext>();

  constructor(start: Date | string) {
    this.#offsetMs = new Date(start).getTime() - Date.now();
  }

  /** The site's clock (its `now` option). */
  readonly now = (): Date => new Date(Date.now() + this.#offsetMs);

  /** Puts the pages of `context` on this clock; before its first page opens. */
  async follow(context: BrowserContext): Promise<void> {
    await context.clock.install({ time: this.now() });
    this.#contexts.add(context);
    context.on('close', () => this.#contexts.delete(context));
  }

  /** Moves the site's and the pages' clocks on by `ms`, firing the pages'
   * timers due meanwhile at once. Those include the 30-second deadline of
   * every request still on its way, which then fails as a time-out though
   * the site may have done its work: jump only once the page's requests of
   * interest have ended. */
  async advance(ms: number): Promise<void> {
    this.#offsetMs += ms;
    await Promise.all([...this.#contexts].map((context) => context.clock.fastForward(ms)));
  }
}

export interface OpenPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page so far. */
  readonly errors: string[];
}

export interface PreviewOptions {
  /** The site's and the pages' clock; real time when not given. */
  clock?: SharedClock;
  /** Further options of the demo site (its base path is /demo). */
  site?: Omit<DemoSiteOptions, 'now' | 'basePath'>;
}

export interface Preview {
  readonly site: DemoSite;
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The site address as a person types it: without "https://". */
  readonly address: string;
  /** A page of a new browser context (its own storage) in the site's time zone,
   * on the preview's clock; the context closes after the test. */
  open(options?: BrowserContextOptions): Promise<OpenPage>;
  /** `open`, then `signIn`. */
  signedIn(options?: BrowserContextOptions): Promise<OpenPage>;
  /** Signs in as a person would: the address without "https://", then the site's
   * own page in a popup; resolves on the agenda. */
  signIn(page: Page, account?: { login: string; password: string }): Promise<void>;
  /** Types an address on the login screen and asks to sign in. */
  submitAddress(page: Page, address: string): Promise<void>;
}

/**
 * The exported app and a demo site of its own behind one HTTPS origin, and a
 * Chromium: started before the tests of the enclosing `describe`, stopped after.
 */
export function usePreview(options: PreviewOptions = {}): Preview {
  let started: { site: DemoSite; server: RunningServer; browser: Browser } | undefined;
  const contexts: BrowserContext[] = [];

  const get = () => {
    if (!started) throw new Error('The preview starts in beforeAll: use it inside a test.');
    return started;
  };

  beforeAll(async () => {
    if (!chromiumPath) throw new Error(`No Chromium: ${chromiumMissing()}`);
    const web = await webApp();
    const site = createDemoSite({
      ...options.site,
      basePath: '/demo',
      ...(options.clock ? { now: options.clock.now } : {}),
    });
    const server = await startHttpsServer(site, { web, port: 0 });
    try {
      started = { site, server, browser: await launchChromium(chromiumPath) };
    } catch (error) {
      await server.close();
      throw error;
    }
  }, 180_000);

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await started?.browser.close();
    await started?.server.close();
  });

  const preview: Preview = {
    get site() {
      return get().site;
    },
    get server() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
    get address() {
      return get().server.url.replace('https://', '');
    },

    async open(contextOptions = {}) {
      const { browser, site } = get();
      const context = await browser.newContext({ timezoneId: site.data.site.timeZone, ...contextOptions });
      contexts.push(context);
      if (options.clock) await options.clock.follow(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      return { page, context, errors };
    },

    async signedIn(contextOptions) {
      const opened = await preview.open(contextOptions);
      await preview.signIn(opened.page);
      return opened;
    },

    async signIn(page, account = get().site.account) {
      const { server } = get();
      // What the page said and which of its requests failed, kept to tell
      // where a sign-in that does not arrive stopped (paths only: no query).
      const seen: string[] = [];
      const started = Date.now();
      const note = (line: string) => seen.push(`${Date.now() - started} ms ${line}`);
      const pathOf = (url: string) => url.replace(/[?#].*$/, '');
      const onConsole = (message: { type(): string; text(): string }) =>
        note(`console.${message.type()}: ${message.text()}`);
      const onFailed = (request: {
        method(): string;
        url(): string;
        failure(): { errorText: string } | null;
      }) =>
        note(`${request.method()} ${pathOf(request.url())} failed: ${request.failure()?.errorText ?? '?'}`);
      const onResponse = (response: { status(): number; url(): string }) => {
        if (response.url().includes('/api/') || response.url().includes('/oauth')) {
          note(`${response.status()} ${pathOf(response.url())}`);
        }
      };
      page.on('console', onConsole);
      page.on('requestfailed', onFailed);
      page.on('response', onResponse);
      // A page already on the login screen is used as it is: loading it again
      // while its first start still sets up the browser's storage is a race
      // of its own (the storage screen), not part of signing in.
      if (!page.url().startsWith(server.origin)) await page.goto(server.origin);
      await page.getByTestId('site-address').fill(preview.address);
      const popup = page.waitForEvent('popup');
      await page.getByTestId('login-button').click();
      const signInPage = await popup;
      await signInPage.fill('input[name="username"]', account.login);
      await signInPage.fill('input[name="password"]', account.password);
      await signInPage.click('[type="submit"]');
      try {
        await page.waitForURL(`${server.origin}/agenda`);
      } catch (error) {
        // Say where the sign-in stopped: the app's error, or the popup still open.
        const shown = page.getByTestId('login-error');
        const storage =
          (await page.getByTestId('storage-error').count()) > 0 ? '; the storage screen is shown' : '';
        const said = `${(await shown.count()) > 0 ? await shown.textContent() : 'no error shown'}${storage}`;
        const popupAt = signInPage.isClosed() ? 'closed' : `still open at ${signInPage.url()}`;
        throw new Error(
          `Sign-in did not reach the agenda: the page is at ${page.url()} (${said}), the sign-in popup ${popupAt}; ` +
            `the page's last lines:\n  ${seen.slice(-15).join('\n  ') || '(none)'}`,
          { cause: error },
        );
      } finally {
        page.off('console', onConsole);
        page.off('requestfailed', onFailed);
        page.off('response', onResponse);
      }
    },

    async submitAddress(page, address) {
      await page.goto(get().server.origin);
      await page.getByTestId('site-address').fill(address);
      await page.getByTestId('login-button').click();
    },
  };
  return preview;
}

/** The tab bar's labels from left to right. */
/** Resolves once the app has fetched the last page of a sync. */
export function lastSyncPage(page: Page): Promise<unknown> {
  return page.waitForResponse(
    async (response) =>
      response.url().includes('/api/app/v1/sync') &&
      response.ok() &&
      (await response.json()).has_more !== true,
  );
}

export async function tabLabels(page: Page): Promise<string[]> {
  const found: [number, string][] = [];
  for (const label of ['Agenda', 'Callsheets', 'Work', 'Hours', 'News', 'Profile']) {
    const tab = page.getByText(label, { exact: true }).last();
    if ((await tab.count()) > 0 && (await tab.isVisible()))
      found.push([(await tab.boundingBox())?.x ?? 0, label]);
  }
  return found.sort((a, b) => a[0] - b[0]).map(([, label]) => label);
}

/** The user switches to another app and back: the page goes hidden, then visible again. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Screenshots for a person to look at (not committed): set E2E_SCREENSHOTS to a folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/${name}.png` });
}

/** Types a time into the time picker (react-native-paper-dates) opened by the
 * control `button`: typed rather than set on the dial (the picker keeps the
 * way last used); its two fields come last in the page. */
export async function pickTime(page: Page, button: string, hours: string, minutes: string): Promise<void> {
  await page.getByTestId(button).click();
  await page.getByText('Select time').waitFor();
  if (!(await page.getByText('Hour', { exact: true }).isVisible()))
    await page.getByLabel('toggle keyboard').click();
  const fields = page.locator('input');
  for (const [field, value] of [
    [fields.nth(-2), hours],
    [fields.nth(-1), minutes],
  ] as const) {
    await field.click();
    await field.press('ControlOrMeta+A');
    await field.pressSequentially(value);
  }
  await page.getByText('Ok', { exact: true }).click();
  await page.getByText('Select time').waitFor({ state: 'detached' });
}

/** Resolves once `check` holds (polling, e.g. the demo site's data), or fails naming `what`. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting until ${what}`);
}

/**
 * Resolves once the page has been still for `quietMs`: no element added,
 * removed or restyled and nothing scrolled, so every animation (a theme's
 * colour change, a sheet sliding in, a pager's slide and snap) has ended.
 * Fails when the page keeps changing for 15 seconds.
 */
export async function still(page: Page, quietMs = 400): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const observer = new MutationObserver(() => restart());
        const finish = (error?: Error) => {
          observer.disconnect();
          document.removeEventListener('scroll', restart, true);
          clearTimeout(timer);
          clearTimeout(limit);
          if (error) reject(error);
          else resolve();
        };
        function restart() {
          clearTimeout(timer);
          timer = setTimeout(() => finish(), quiet);
        }
        const limit = setTimeout(() => finish(new Error('The page kept changing for 15 s')), 15_000);
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        document.addEventListener('scroll', restart, true);
        restart();
      }),
    quietMs,
  );
}

/** A theme's own page colour as the browser writes it (dark: "rgb(20, 24, 26)"). */
export function pageColour(brightness: Brightness): string {
  const hex = TarventoColors[brightness].background.slice(1, 7);
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Resolves once the element `testID` is drawn on the page colour of the
 * `brightness` theme: the theme's change has ended there (a colour on the way
 * is never taken for the theme). Fails after 10 seconds, naming the colour seen.
 */
export async function onPageColour(page: Page, testID: string, brightness: Brightness): Promise<void> {
  const expected = pageColour(brightness);
  const end = Date.now() + 10_000;
  for (;;) {
    const seen = await page.getByTestId(testID).evaluate((node) => getComputedStyle(node).backgroundColor);
    if (seen === expected) return;
    if (Date.now() > end) throw new Error(`${testID} is drawn on ${seen}, not the ${brightness} ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
