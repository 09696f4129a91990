import type { Page } from 'playwright-core';
import type { AvailabilityRecord } from '../site/model';
import { describeInBrowser, pickTime, screenshot, until, usePreview } from './browser';

/** Opens the work tab on its availability view. */
async function openAvailability(page: Page): Promise<void> {
  await page.getByTestId('tab-work').click();
  await page.getByTestId('availability-view').waitFor();
}

/**
 * For each weekday (1 = Monday … 7 = Sunday), the first day of the current
 * month (in the page's zone) that no period touches: its cell key and the
 * start of its accessibility label ("March 5").
 */
async function freeDays(page: Page, periods: readonly AvailabilityRecord[]) {
  const spans = periods.map((p) => [p.start!.getTime(), p.end!.getTime()] as const);
  return page.evaluate((spans) => {
    const months = [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ];
    const now = new Date();
    const found: Record<number, { key: string; label: string }> = {};
    for (let d = 1; d <= 31; d++) {
      const day = new Date(now.getFullYear(), now.getMonth(), d);
      if (day.getMonth() !== now.getMonth()) break;
      const next = new Date(now.getFullYear(), now.getMonth(), d + 1);
      const touched = spans.some(([s, e]) => s < next.getTime() && e > day.getTime());
      const weekday = day.getDay() || 7;
      if (touched || found[weekday]) continue;
      const pad = (n: number) => String(n).padStart(2, '0');
      found[weekday] = {
        key: `day-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(d)}`,
        label: `${months[day.getMonth()]} ${d}`,
      };
    }
    return found;
  }, spans);
}

/** Waits until the cell of `day` is read out with `state` (the first sync may still run). */
async function cellReads(page: Page, day: { key: string; label: string }, state: string): Promise<void> {
  await page.locator(`[data-testid="${day.key}"][aria-label="${day.label}, ${state}"]`).waitFor();
}

// On the real clock, as the other work tests.
describeInBrowser('availability in the browser', () => {
  const preview = usePreview();
  const mine = () =>
    [...preview.site.data.availability.values()].filter((a) => a.owner === preview.site.fixtures.user);
  const periods = () => mine().filter((a) => a.kind === 'period');
  const weekly = (weekday: number) => mine().find((a) => a.kind === 'weekly' && a.weekday === weekday);

  it('shows the fixed week in the month and lists the periods', async () => {
    const { page, errors } = await preview.signedIn({ colorScheme: 'dark' });
    await openAvailability(page);
    const days = await freeDays(page, periods());
    for (const [weekday, state] of [
      [1, 'Can work'],
      [5, 'Can work'],
      [6, 'Cannot work'],
      [7, 'Not set'],
    ] as const) {
      await cellReads(page, days[weekday]!, state);
    }
    expect(periods()).toHaveLength(2);
    for (const period of periods()) {
      await page.getByTestId(`period-${period.uuid}`).getByText(period.note).waitFor();
    }
    await screenshot(page, 'availability-dark');
    expect(errors).toEqual([]);
  });

  it('changes and deletes a period, and the site follows', async () => {
    const { page, errors } = await preview.signedIn();
    await openAvailability(page);
    const holiday = periods().find((p) => p.note === 'Holiday')!;
    const [start, end] = [holiday.start!.toISOString(), holiday.end!.toISOString()];
    await page.getByTestId(`period-${holiday.uuid}`).click();
    await page.getByTestId('period-sheet').getByText('Edit period').waitFor();
    await screenshot(page, 'availability-period-sheet');
    await page.getByTestId('period-state-available').click();
    await page.getByTestId('period-note').fill('Holiday, reachable');
    await page.getByTestId('period-save').click();
    await page.getByTestId('period-sheet').waitFor({ state: 'detached' });
    await page.getByTestId(`period-${holiday.uuid}`).getByText('Holiday, reachable').waitFor();
    await until(
      () => preview.site.data.availability.get(holiday.uuid)?.note === 'Holiday, reachable',
      'the site has the changed period',
    );
    const changed = preview.site.data.availability.get(holiday.uuid)!;
    expect([changed.state, changed.start!.toISOString(), changed.end!.toISOString()]).toEqual([
      'available',
      start,
      end,
    ]);

    await page.getByTestId(`period-${holiday.uuid}`).click();
    await page.getByTestId('period-delete').click();
    await page.getByTestId('period-sheet').waitFor({ state: 'detached' });
    await page.getByTestId(`period-${holiday.uuid}`).waitFor({ state: 'detached' });
    await until(() => !preview.site.data.availability.has(holiday.uuid), 'the site has deleted the period');
    expect(errors).toEqual([]);
  });

  it('refuses a new period that ends before it starts', async () => {
    const { page, errors } = await preview.signedIn();
    await openAvailability(page);
    const before = periods().length;
    await page.getByTestId('period-add').click();
    await page.getByTestId('period-sheet').getByText('New period').waitFor();
    await page.getByTestId('period-all-day').click();
    await pickTime(page, 'period-until-time', '08', '00');
    await page.getByTestId('period-save').click();
    await page.getByTestId('period-error').getByText('The end must be after the start.').waitFor();
    await screenshot(page, 'availability-period-error');
    await page.waitForTimeout(300);
    expect(periods()).toHaveLength(before);
    expect(errors).toEqual([]);
  });

  it('edits the fixed week: one day refused, the change shown in the month and at the site, the rest unchanged', async () => {
    // A Sunday with only a start time, which the screen shows as a whole day.
    const sunday: AvailabilityRecord = {
      uuid: '7b7e0d8e-52a4-4c59-9d7e-2f6f3b0a7777',
      owner: preview.site.fixtures.user,
      kind: 'weekly',
      state: 'available',
      weekday: 7,
      timeStart: '13:00',
      note: '',
      changed: new Date(),
    };
    preview.site.data.availability.set(sunday.uuid, sunday);
    const { page, errors } = await preview.signedIn();
    await openAvailability(page);
    // The fixed week screen loads what is stored when it opens: after the first sync.
    await cellReads(page, (await freeDays(page, periods()))[5]!, 'Can work');
    await page.getByTestId('week-edit').click();
    await page.getByTestId('week-screen').waitFor();
    await page.getByTestId('week-day-5-start').getByText('08:00').waitFor();
    await page.getByTestId('week-day-5-end').getByText('18:00').waitFor();
    await page.getByTestId('week-day-6-state').getByText('Cannot work').waitFor();
    await page.getByTestId('week-day-7-start').getByText('Whole day').waitFor();
    await screenshot(page, 'availability-week');

    await pickTime(page, 'week-day-2-start', '18', '00');
    await page.getByTestId('week-day-2-end').getByText('17:00').waitFor();
    await page.getByTestId('week-save').click();
    await page.getByTestId('week-day-2-error').getByText('The end must be after the start.').waitFor();
    expect(await page.getByText('The end must be after the start.').count()).toBe(1);
    await pickTime(page, 'week-day-2-end', '21', '30');
    await page.getByTestId('week-day-4-state').click();
    await page.getByTestId('week-day-4-state-unavailable').click();
    await page.getByTestId('week-save').click();
    await page.getByTestId('availability-view').waitFor();

    const days = await freeDays(page, periods());
    const thursday = days[4]!;
    await cellReads(page, thursday, 'Cannot work');
    await until(() => weekly(4)?.state === 'unavailable', 'the site has the new week');
    const site = (weekday: number) => {
      const a = weekly(weekday);
      return a && { state: a.state, start: a.timeStart, end: a.timeEnd };
    };
    expect([1, 2, 3, 4, 5, 6, 7].map(site)).toEqual([
      { state: 'available', start: undefined, end: undefined },
      { state: 'available', start: '18:00', end: '21:30' },
      { state: 'available', start: undefined, end: undefined },
      { state: 'unavailable', start: undefined, end: undefined },
      { state: 'available', start: '08:00', end: '18:00' },
      { state: 'unavailable', start: undefined, end: undefined },
      // Untouched, as the screen showed it: a whole day.
      { state: 'available', start: undefined, end: undefined },
    ]);
    expect(errors).toEqual([]);
  });
});
