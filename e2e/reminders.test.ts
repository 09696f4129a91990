// Call reminders in the browser preview: the setting, the schedule the page
// keeps (read and fired through its hook), the banner that opens the event,
// and the event downloaded as an iCalendar file.
// With E2E_README_SHOTS=<folder> the setting and the banner are saved for the
// README (`docs/screenshots`).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import type { ReminderHookEntry } from '../src/platform/web/reminders';
import { describeInBrowser, usePreview } from './browser';

const phone = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 };

/** Waits until the element `testID` and what it holds are fully faded in. */
async function shownFully(page: Page, testID: string): Promise<void> {
  await page.waitForFunction((id) => {
    const node = document.querySelector(`[data-testid="${id}"]`);
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) < 1) return false;
    }
    return node !== null;
  }, testID);
}

async function readmeShot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_README_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

const scheduled = (page: Page) =>
  page.evaluate(() => globalThis.__tarventoReminders?.list() ?? []) as Promise<ReminderHookEntry[]>;

describeInBrowser('call reminders in the browser', () => {
  const preview = usePreview();

  it('set to 1 hour, the next reminder shows as the banner and opens its event', async () => {
    const { page, errors } = await preview.signedIn(phone);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('notifications').click();
    await page.getByTestId('phone-reminders').scrollIntoViewIfNeeded();
    await page.getByTestId('reminder-lead').click();
    await page.getByTestId('choice-reminder-60').click();
    await page.getByTestId('reminder-lead-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('reminder-lead').getByText('1 hour', { exact: true }).waitFor();
    await readmeShot(page, 'reminder-setting');

    await page.waitForFunction(() => (globalThis.__tarventoReminders?.list().length ?? 0) > 0);
    const reminders = await scheduled(page);
    expect(new Set(reminders.map((r) => r.eventUuid)).size).toBe(reminders.length);
    const next = reminders[0];
    if (next === undefined) throw new Error('a reminder is scheduled');
    const event = preview.site.data.events.get(next.eventUuid);
    expect(event?.title).toBeDefined();
    expect(next.title).toMatch(/^.+ \u00b7 call \d\d:\d\d$/);
    expect(next.body).toMatch(/in 1 hour$/);
    expect(new Date(next.at).getTime()).toBeGreaterThan(Date.now() - 60_000);

    expect(await page.evaluate((id) => globalThis.__tarventoReminders?.fire(id), next.id)).toBe(true);
    const banner = page.getByTestId('push-banner');
    await banner.getByText(next.title).waitFor();
    await shownFully(page, 'push-banner');
    await readmeShot(page, 'reminder-banner');
    expect((await scheduled(page)).map((r) => r.id)).not.toContain(next.id);

    await banner.getByText('Open', { exact: true }).click();
    await page.getByTestId('event-screen').waitFor();
    await page.waitForURL((url) => url.pathname.endsWith(`/event/${next.eventUuid}`));
    expect(errors).toEqual([]);
  });

  it('"Add to calendar" downloads the event as an iCalendar file', async () => {
    const { page, errors } = await preview.signedIn(phone);
    const { todayEvent } = preview.site.fixtures;
    await page.getByTestId(`event-card-${todayEvent}`).click();
    await page.getByTestId('event-screen').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('event-add-to-calendar').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^[A-Za-z0-9-]+\.ics$/);
    const path = await download.path();
    const text = readFileSync(path, 'utf8');
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain(`\r\nUID:${todayEvent}@${new URL(preview.server.origin).host}\r\n`);
    expect(errors).toEqual([]);
  });
});
