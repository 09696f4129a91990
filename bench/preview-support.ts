// What the browser-preview benchmarks share: signing in to the demo site in
// the preview, waiting for the start-up pull, and medians.
import type { Page } from 'playwright-core';

import type { DemoSite, RunningServer } from '../site';

/** Resolves once the app has fetched a feed page that is the last of its pull. */
export function lastSyncPage(page: Page): Promise<unknown> {
  return page.waitForResponse(
    async (response) =>
      response.url().includes('/api/app/v1/sync') &&
      response.ok() &&
      (await response.json()).has_more !== true,
    { timeout: 300_000 },
  );
}

/** Signs in on the preview's login screen and waits until the first pull is
 * fetched; `submitting` is called right before the sign-in form is submitted. */
export async function signIn(
  page: Page,
  server: RunningServer,
  site: DemoSite,
  submitting?: () => void,
): Promise<void> {
  await page.goto(server.origin);
  await page.getByTestId('site-address').fill(server.url.replace('https://', ''));
  const popup = page.waitForEvent('popup');
  const pulled = lastSyncPage(page);
  await page.getByTestId('login-button').click();
  const signInPage = await popup;
  await signInPage.fill('input[name="username"]', site.account.login);
  await signInPage.fill('input[name="password"]', site.account.password);
  submitting?.();
  await signInPage.click('[type="submit"]');
  await page.waitForURL(`${server.origin}/agenda`, { timeout: 60_000 });
  await pulled;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** In the page (a text, so that no helper of the bench's compiler goes along):
 * sets `window.firstCard` to a promise of the time from the pointer going down
 * to the frame after an element matching `selector` appears. */
export const armTapToFirst = (selector: string): string => `(() => {
  window.firstCard = new Promise((resolve) => {
    let tapped = 0;
    document.addEventListener('pointerdown', () => { tapped = tapped || performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tapped === 0) return;
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - tapped));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;
