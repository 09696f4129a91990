import type { Page } from 'playwright-core';
import type { DemoSite } from '../site';
import { describeInBrowser, pickTime, SharedClock, screenshot, texts, until, usePreview } from './browser';

/** Opens the work tab and waits for the selector. */
async function openWork(page: Page): Promise<void> {
  await page.getByTestId('tab-work').click();
  await page.getByTestId('work-filter').waitFor();
}

const mine = (site: DemoSite) => ({
  openRequests: [...site.data.requests.values()].filter(
    (r) => r.owner === site.fixtures.user && r.state === 'request',
  ),
  drafts: [...site.data.timeEntries.values()].filter(
    (e) => e.owner === site.fixtures.user && e.state === 'draft',
  ),
});

// On the real clock: the page's own Date is the browser's (a shared clock
// replaces it with a fake one, which instants of the app cannot extend).
describeInBrowser('the work tab in the browser', () => {
  const preview = usePreview();

  it('counts the requests to answer and the hours to confirm that the site has', async () => {
    const { page, errors } = await preview.signedIn({ colorScheme: 'dark' });
    await openWork(page);
    const { openRequests, drafts } = mine(preview.site);
    expect(openRequests.length).toBeGreaterThan(1);
    expect(drafts.length).toBeGreaterThan(0);
    const filter = page.getByTestId('work-filter');
    await filter.getByText(`Requests (${openRequests.length})`, { exact: true }).waitFor();
    await filter.getByText(`Hours (${drafts.length})`, { exact: true }).waitFor();

    await filter.getByText(`Requests (${openRequests.length})`).click();
    await page.getByTestId(`request-${openRequests[0]!.uuid}`).waitFor();
    await screenshot(page, 'work-requests-dark');
    await filter.getByText(`Hours (${drafts.length})`).click();
    await page.getByTestId(`hours-${drafts[0]!.uuid}`).waitFor();
    await screenshot(page, 'work-hours-dark');
    expect(errors).toEqual([]);
  });

  it('moves a confirmed request to the confirmed rows, with the banner until the site has it', async () => {
    const { page, errors } = await preview.signedIn();
    await openWork(page);
    const request = mine(preview.site).openRequests[0]!;
    // The answer waits in the browser until the banner has been seen.
    let deliver = () => {};
    const held = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    await page.route(`**/api/app/v1/requests/${request.uuid}/confirm`, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('work-filter-requests').click();
    await page.getByTestId(`request-confirm-${request.uuid}`).click();

    await page.getByTestId(`request-confirmed-${request.uuid}`).waitFor();
    await page.getByTestId(`request-${request.uuid}`).waitFor({ state: 'detached' });
    await page.getByTestId('work-pending').getByText(texts.workPending(1)).waitFor();
    await screenshot(page, 'work-confirm-pending');
    expect(preview.site.data.requests.get(request.uuid)?.state).toBe('request');

    deliver();
    await page.getByTestId('work-pending').waitFor({ state: 'detached' });
    expect(preview.site.data.requests.get(request.uuid)?.state).toBe('confirmed');
    await page.getByTestId(`request-confirmed-${request.uuid}`).waitFor();
    expect(errors).toEqual([]);
  });

  it('asks what new hours were for, and lists a correct overnight entry once, also after a double tap', async () => {
    const { page, errors } = await preview.signedIn();
    await openWork(page);
    await page.getByTestId('work-filter-hours').click();
    await page.getByTestId('hours-add').click();
    await page.getByTestId('hours-submit').click();
    await page.getByTestId('hours-error').getByText('Say what you did.').waitFor();

    // Yesterday in the page's (the site's) time zone, from 22:00 to 06:00 this morning.
    const yesterday = await page.evaluate(() => {
      const now = new Date();
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][day.getDay()];
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
        day.getMonth()
      ];
      return {
        day: day.getDate(),
        otherMonth: day.getMonth() !== now.getMonth(),
        label: `${weekday} ${day.getDate()} ${month}`,
        year: day.getFullYear(),
        start: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 22).toISOString(),
        end: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 6).toISOString(),
      };
    });
    await page.getByTestId('hours-description').fill('Night load-out');
    // The picker slides in: on a busy machine a click can land while it still
    // moves, so the pick is tried again until the sheet shows the date.
    const picked = page.getByTestId('hours-date').getByText(`${yesterday.label} ${yesterday.year}`);
    for (let attempt = 1; ; attempt++) {
      await page.getByTestId('hours-date').click();
      const save = page.getByRole('button', { name: 'Save', exact: true });
      await save.waitFor();
      await page.waitForTimeout(300);
      if (yesterday.otherMonth) await page.getByLabel('Previous', { exact: true }).click();
      await page
        .getByRole('button', { name: String(yesterday.day), exact: true })
        .filter({ visible: true })
        .click();
      await save.click();
      const shown = await picked.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      );
      if (shown || attempt === 3) break;
      // A picker still open is closed before the next try.
      if (await save.isVisible()) await page.keyboard.press('Escape');
    }
    await picked.waitFor();
    await pickTime(page, 'hours-start', '22', '00');
    await pickTime(page, 'hours-end', '06', '00');
    await page.getByTestId('hours-break').fill('30');
    await page.getByTestId('hours-total').getByText(texts.hoursTotal('7:30')).waitFor();
    await screenshot(page, 'work-hours-sheet');

    await page.getByTestId('hours-submit').dblclick();
    await page.getByTestId('hours-sheet').waitFor({ state: 'detached' });
    const rows = page.locator('[data-testid^="hours-submitted-"]', { hasText: 'Night load-out' });
    await rows.first().getByText(`${yesterday.label} · 22:00–06:00 · 7:30`).waitFor();

    const atSite = () =>
      [...preview.site.data.timeEntries.values()].filter((e) => e.title === 'Night load-out');
    await until(() => atSite().some((e) => e.state === 'submitted'), 'the site has the hours submitted');
    await page.getByTestId('work-pending').waitFor({ state: 'detached' });
    // The list follows the last reply (the submit's) a moment after the banner goes.
    await rows.first().getByText(`${yesterday.label} · 22:00–06:00 · 7:30`).waitFor();
    expect(await rows.count()).toBe(1);
    expect(atSite().map((e) => [e.start.toISOString(), e.end.toISOString(), e.breakMinutes])).toEqual([
      [yesterday.start, yesterday.end, 30],
    ]);
    await screenshot(page, 'work-hours-submitted');
    expect(errors).toEqual([]);
  });
});

describeInBrowser('the work tab in the browser, while the site fails', () => {
  // 09:30 UTC is 11:30 on Wednesday 4 June in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  it('keeps a declined request away while the site answers 503, and delivers it once the site recovers', async () => {
    const { page, errors } = await preview.signedIn();
    await openWork(page);
    const request = mine(preview.site).openRequests[0]!;
    await page.getByTestId('work-filter-requests').click();
    await page.getByTestId(`request-${request.uuid}`).waitFor();

    const decline = `/api/app/v1/requests/${request.uuid}/decline`;
    preview.site.controls.failNext({ path: decline, status: 503, count: 1 });
    const answers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(decline)) answers.push(response.status());
    });
    await page.getByTestId(`request-decline-${request.uuid}`).click();
    await page.getByTestId(`request-${request.uuid}`).waitFor({ state: 'detached' });
    await until(() => answers.length > 0, 'the site has refused the answer');
    await page.getByTestId('work-pending').getByText(texts.workPending(1)).waitFor();
    expect(preview.site.data.requests.has(request.uuid)).toBe(true);

    // The outbox tries again 30 seconds after the failure it counted (which
    // it may still be storing when the 503 arrives).
    for (let i = 0; i < 20 && answers.length < 2; i++) {
      await clock.advance(30_000);
      await page.waitForTimeout(200);
    }
    expect(answers).toEqual([503, 204]);
    await page.getByTestId('work-pending').waitFor({ state: 'detached' });
    expect(preview.site.data.requests.has(request.uuid)).toBe(false);
    expect(await page.getByTestId(`request-${request.uuid}`).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
