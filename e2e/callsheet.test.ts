import type { Page } from 'playwright-core';

import { zonedDay } from '../site/time';
import { formatDateRange } from '../src/shared/formats';
import {
  describeInBrowser,
  lastSyncPage,
  leaveAndReturn,
  SharedClock,
  screenshot,
  texts,
  usePreview,
} from './browser';

/** A local day "yyyy-MM-dd" as this process's local midnight. */
function localDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

describeInBrowser('callsheets in the browser', () => {
  // 09:30 UTC is 11:30 in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  async function onCallsheets(page: Page) {
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    await page.getByText('Callsheets', { exact: true }).last().click();
    await page.getByTestId('callsheets-screen').waitFor();
  }

  /** The days the site's tour covers, as the card should show them. */
  function tourPeriod(): string {
    const sheet = preview.site.data.callsheets.get(preview.site.fixtures.tourCallsheet);
    const tz = preview.site.data.site.timeZone;
    if (!sheet?.dates) throw new Error('the tour has dates');
    const first = zonedDay(sheet.dates.start, tz);
    const last = zonedDay(new Date(sheet.dates.end.getTime() - 1), tz);
    return formatDateRange(localDay(first), localDay(last));
  }

  it('lists the current callsheets offline-ready and the archived ones from the site', async () => {
    const { page, errors } = await preview.open();
    await onCallsheets(page);
    const { tourCallsheet, archivedCallsheets } = preview.site.fixtures;

    const tour = page.getByTestId(`callsheet-card-${tourCallsheet}`);
    await tour.waitFor();
    await tour.getByText(texts.callsheetOffline, { exact: true }).waitFor();
    await tour.getByText(tourPeriod(), { exact: true }).waitFor();
    await expect(tour.getByText(/^Updated /).count()).resolves.toBe(1);
    await screenshot(page, 'callsheets-current');

    await page.getByTestId('callsheets-filter-archived').click();
    for (const uuid of archivedCallsheets) await page.getByTestId(`callsheet-card-${uuid}`).waitFor();
    await expect(page.getByTestId('offline-mark').count()).resolves.toBe(0);
    await screenshot(page, 'callsheets-archived');
    expect(errors).toEqual([]);
  });

  it('shows a callsheet, marks it changed after the site changed it, and clears the mark after a visit', async () => {
    const { page, errors } = await preview.open();
    await onCallsheets(page);
    const { tourCallsheet } = preview.site.fixtures;
    const card = page.getByTestId(`callsheet-card-${tourCallsheet}`);

    await card.click();
    const screen = page.getByTestId('callsheet-screen');
    await screen.getByTestId('callsheet-header').waitFor();
    await screen.getByText(texts.callsheetNoDate.toUpperCase(), { exact: true }).waitFor();
    await screenshot(page, 'callsheet-schedule');
    await screen.getByTestId('callsheet-tab-people').click();
    await screen.getByText(`Sam Visser${texts.callsheetYou}`, { exact: true }).waitFor();
    await screen.getByTestId('callsheet-tab-docs').click();
    for (const title of ['Stage plan', 'Technical rider', 'Parking map', 'Venue information'])
      await screen.getByText(title, { exact: true }).waitFor();
    await expect(screen.getByText('Parking permit (not uploaded yet)').count()).resolves.toBe(0);
    await expect(screen.getByText(texts.callsheetChangedSinceLastLook).count()).resolves.toBe(0);
    await page.getByTestId('callsheet-back').click();

    // A planner changes the tour; a minute later the app is brought back and syncs.
    preview.site.controls.changeCallsheet(tourCallsheet);
    await clock.advance(61_000);
    const pulled = lastSyncPage(page);
    await leaveAndReturn(page);
    await pulled;
    await card.getByText(texts.callsheetChanged, { exact: true }).waitFor();
    await screenshot(page, 'callsheets-changed');

    await card.click();
    await page.getByTestId('callsheet-header').getByText(texts.callsheetChangedSinceLastLook).waitFor();
    await screenshot(page, 'callsheet-changed');
    await page.getByTestId('callsheet-back').click();
    await card.waitFor();
    // The visit's seen mark is written beside the screen; the card follows it.
    await card.getByText(texts.callsheetChanged, { exact: true }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('opens the PDF in a new tab, then reads as saved and opens again offline', async () => {
    const { page, context, errors } = await preview.open();
    await onCallsheets(page);
    await page.getByTestId(`callsheet-card-${preview.site.fixtures.tourCallsheet}`).click();
    const pdf = page.getByTestId('callsheet-pdf');
    await pdf.getByText(texts.callsheetPdf, { exact: true }).waitFor();

    const first = context.waitForEvent('page');
    await pdf.click();
    expect((await first).url()).toMatch(/^blob:/);
    await pdf.getByText(texts.callsheetPdfSaved, { exact: true }).waitFor();

    await context.setOffline(true);
    const again = context.waitForEvent('page');
    await pdf.click();
    expect((await again).url()).toMatch(/^blob:/);
    await expect(page.getByText(texts.callsheetOpenFailed).count()).resolves.toBe(0);
    await screenshot(page, 'callsheet-pdf-saved');
    expect(errors).toEqual([]);
  });
});
