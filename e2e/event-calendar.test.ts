import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  lastSyncPage,
  onPageColour,
  SharedClock,
  screenshot,
  still,
  texts,
  usePreview,
} from './browser';

describeInBrowser('the agenda calendar in the browser', () => {
  // Wednesday 4 June 2025, 11:30 in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  async function onCalendar(page: Page) {
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    await page.getByTestId('view-calendar').click();
    await page.getByTestId('agenda-calendar').waitFor();
  }

  const dayLabel = (page: Page, text: string) =>
    page.getByTestId('calendar-day-label').getByText(text, { exact: true });

  /** Pages with a slide: the next tap waits until it is over (the page is
   * still), as a person's would, however long it takes on a busy machine. */
  const afterSlide = still;

  it('shows today selected with its events, pages forward and back, and returns to today', async () => {
    const { page, errors } = await preview.open();
    await onCalendar(page);
    const { todayEvent } = preview.site.fixtures;

    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();
    await page.getByTestId('calendar-range').getByText('2 – 15 Jun 2025').waitFor();
    const card = page.getByTestId(`day-event-${todayEvent}`);
    await card.getByText('Hamlet', { exact: true }).waitFor();
    await card.getByText('19:00', { exact: true }).waitFor();
    await card.getByText('–22:30', { exact: true }).waitFor();
    await screenshot(page, 'calendar-today');

    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-range').getByText('16 – 29 Jun 2025').waitFor();
    await dayLabel(page, 'MONDAY 16 JUNE').waitFor();

    await page.getByTestId('calendar-previous').click();
    await page.getByTestId('calendar-range').getByText('2 – 15 Jun 2025').waitFor();
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();
    await afterSlide(page);

    await page.getByTestId('calendar-day-2025-06-06').click();
    await dayLabel(page, 'FRIDAY 6 JUNE').waitFor();

    await page.getByTestId('calendar-next').click();
    await afterSlide(page);
    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-range').getByText('30 Jun – 13 Jul 2025').waitFor();
    await afterSlide(page);
    await page.getByTestId('calendar-today').click();
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();
    await card.waitFor();
    expect(errors).toEqual([]);
  });

  it('on a slow processor, back on today after paging ahead, keeps showing today with its events', async () => {
    const { page, errors } = await preview.open();
    await onCalendar(page);
    // The pages are built later than the scroll events arrive, as on a busy phone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const card = page.getByTestId(`day-event-${preview.site.fixtures.todayEvent}`);
    await card.waitFor();

    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-range').getByText('16 – 29 Jun 2025').waitFor();
    await afterSlide(page);
    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-range').getByText('30 Jun – 13 Jul 2025').waitFor();
    await afterSlide(page);
    await page.getByTestId('calendar-today').click();
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();
    await card.waitFor();
    // Still there once the list has built the pages around today and come to rest.
    await still(page);
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor({ timeout: 1000 });
    await page.getByTestId('calendar-range').getByText('2 – 15 Jun 2025').waitFor({ timeout: 1000 });
    await card.waitFor({ timeout: 1000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(errors).toEqual([]);
  }, 120_000);

  /** The day buttons and the day lists a screen reader finds in the calendar, from its accessibility tree. */
  async function reachable(page: Page) {
    const tree = await page.getByTestId('agenda-calendar').ariaSnapshot();
    const dayButton = /^\s*- button "((?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), [^"]+)"/;
    const days = tree.split('\n').flatMap((line) => line.match(dayButton)?.[1] ?? []);
    return { tree, days };
  }
  /** The labels of the day buttons of the fortnight from `first`, as the cells say them. */
  const fortnightLabels = (first: Date) =>
    Array.from({ length: 14 }, (_, i) => {
      const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
      const weekday = day.toLocaleDateString('en-GB', { weekday: 'long' });
      return `${weekday}, ${day.toLocaleDateString('en-GB', { month: 'long' })} ${day.getDate()}`;
    });

  it("holds for a screen reader the shown fortnight's days and the selected day's list alone, also after paging", async () => {
    const { page, errors } = await preview.open({ viewport: { width: 360, height: 780 } });
    await onCalendar(page);
    const card = page.getByTestId(`day-event-${preview.site.fixtures.todayEvent}`);
    await card.waitFor();
    // The pagers have built the pages beside the shown ones and come to rest.
    await page.getByTestId('calendar-day-2025-06-16').waitFor({ state: 'attached' });
    await page.getByTestId('calendar-day-list-2025-06-05').waitFor({ state: 'attached' });
    await still(page);

    const shown = await reachable(page);
    expect(shown.days.map((label) => label.replace(/, [^,]+$/, ''))).toEqual(
      fortnightLabels(new Date(2025, 5, 2)),
    );
    // Today's card, and nothing of the day lists beside it.
    expect(shown.tree).toContain('Hamlet');
    expect(shown.tree).not.toContain(texts.calendarNothingMine);
    // Nor can the keyboard reach into them: the cells outside the shown fortnight are inert.
    await expect(
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="calendar-day-2025-"]')]
          .filter((cell) => cell.closest('[inert]') === null)
          .map((cell) => cell.getAttribute('data-testid')?.slice(-5)),
      ),
    ).resolves.toEqual(
      fortnightLabels(new Date(2025, 5, 2)).map((_, i) => `06-${String(2 + i).padStart(2, '0')}`),
    );

    await page.getByTestId('calendar-next').click();
    await dayLabel(page, 'MONDAY 16 JUNE').waitFor();
    await page.getByTestId('calendar-day-2025-06-30').waitFor({ state: 'attached' });
    await still(page);
    const next = await reachable(page);
    expect(next.days.map((label) => label.replace(/, [^,]+$/, ''))).toEqual(
      fortnightLabels(new Date(2025, 5, 16)),
    );
    expect(next.tree).not.toContain('Hamlet');
    expect(errors).toEqual([]);
  });

  it('a sideways scroll of the day list snaps onto the nearest day and selects it', async () => {
    const { page, errors } = await preview.open();
    await onCalendar(page);
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();
    const days = await page.getByTestId('calendar-days').boundingBox();
    if (!days) throw new Error('The day list is not shown.');
    await page.mouse.move(days.x + days.width / 2, days.y + 40);
    /** Scrolls sideways by `fraction` of the list's width, in small turns of the wheel. */
    const scrollBy = async (fraction: number) => {
      for (let turn = 0; turn < 5; turn++) {
        await page.mouse.wheel((fraction * days.width) / 5, 0);
        await page.waitForTimeout(16);
      }
    };
    const shown = () =>
      page.getByTestId('calendar-days-list').evaluate((list) => list.scrollLeft / list.clientWidth);

    await scrollBy(0.2);
    await still(page);
    await expect(shown()).resolves.toBe(10000);
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();

    await scrollBy(0.6);
    await dayLabel(page, 'THURSDAY 5 JUNE').waitFor();
    await still(page);
    await expect(shown()).resolves.toBe(10001);
    await page.getByTestId('calendar-day-list-2025-06-05').waitFor();
    expect(errors).toEqual([]);
  });

  it('says a past fortnight could not be loaded, but not on the synced days', async () => {
    const { page } = await preview.open();
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    // From now on the site's event lists do not arrive; the synced days are stored.
    await page.route('**/api/app/v1/events**', (route) => route.abort());
    await page.getByTestId('view-calendar').click();
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();
    await page.getByTestId(`day-event-${preview.site.fixtures.todayEvent}`).waitFor();
    const today = page.getByTestId('calendar-day-list-2025-06-04');
    await expect(today.getByText(texts.calendarLoadFailed).count()).resolves.toBe(0);

    await page.getByTestId('calendar-previous').click();
    await page.getByTestId('calendar-range').getByText('19 May – 1 Jun 2025').waitFor();
    await dayLabel(page, 'MONDAY 19 MAY').waitFor();
    await page.getByTestId('calendar-day-list-2025-05-19').getByText(texts.calendarLoadFailed).waitFor();
    await screenshot(page, 'calendar-failed');

    // Back on today: the day before, outside the synced window, says so; today does not.
    await page.getByTestId('calendar-today').click();
    await dayLabel(page, 'TODAY · WEDNESDAY 4 JUNE').waitFor();
    await page
      .getByTestId('calendar-day-list-2025-06-03')
      .getByText(texts.calendarLoadFailed)
      .waitFor({ state: 'attached' });
    await expect(today.getByText(texts.calendarLoadFailed).count()).resolves.toBe(0);
  });
});

describeInBrowser('the agenda calendar on a narrow phone', () => {
  // Wednesday 30 December 2026: the fortnight shown runs into the next year.
  const clock = new SharedClock('2026-12-30T09:30:00Z');
  const preview = usePreview({ clock });

  it('writes the range of a fortnight across two years on one line next to its buttons, light and dark', async () => {
    const { page, errors } = await preview.open({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 1,
    });
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    await page.getByTestId('view-calendar').click();
    const range = page.getByTestId('calendar-range');
    await range.getByText('28 Dec 2026 – 10 Jan 2027', { exact: true }).waitFor();
    // One line, whole, between the previous button and Today.
    const layout = () =>
      range.evaluate((text) => {
        const lines = document.createRange();
        lines.selectNodeContents(text);
        const box = (id: string) =>
          (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).getBoundingClientRect();
        const own = text.getBoundingClientRect();
        return {
          lines: new Set([...lines.getClientRects()].map((line) => Math.round(line.top))).size,
          clipped: text.scrollWidth > text.clientWidth,
          between: box('calendar-previous').right <= own.left && own.right <= box('calendar-today').left,
        };
      });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await onPageColour(page, 'agenda-screen', colorScheme);
      await still(page);
      await screenshot(page, `calendar-narrow-${colorScheme}`);
      await expect(layout()).resolves.toEqual({ lines: 1, clipped: false, between: true });
    }
    expect(errors).toEqual([]);
  });
});
