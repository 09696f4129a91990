import type { Locator } from 'playwright-core';

import { describeInBrowser, lastSyncPage, SharedClock, still, usePreview } from './browser';

describeInBrowser('a busy day in the agenda calendar', () => {
  // Wednesday 4 June 2025, 11:30 in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  // About forty of the user's events on every day of the synced window.
  const preview = usePreview({ clock, site: { upcomingEvents: 2400 } });

  /** The event cards the day list has drawn, by key. */
  const drawn = (list: Locator) =>
    list.evaluate((element) =>
      [...element.querySelectorAll('[data-testid^="day-event-"]')].map((card) =>
        card.getAttribute('data-testid'),
      ),
    );

  it("draws the cards its list's height shows, not all of the day's, and every one as the list scrolls", async () => {
    const { page, errors } = await preview.open();
    const pulled = lastSyncPage(page);
    await preview.signIn(page);
    await pulled;
    await page.getByTestId('view-calendar').click();
    const list = page.getByTestId('calendar-day-list-2025-06-04');
    await list.locator('[data-testid^="day-event-"]').first().waitFor();
    await still(page);

    const count = Number.parseInt((await page.getByTestId('calendar-day-count').textContent()) ?? '', 10);
    expect(count).toBeGreaterThan(30);
    // The list ends inside the window: it is as high as the room under the grid.
    const box = await list.boundingBox();
    const window = page.viewportSize();
    if (!box || !window) throw new Error('The day list is not shown.');
    expect(box.y + box.height).toBeLessThanOrEqual(window.height);
    expect((await drawn(list)).length).toBeLessThan(count / 2);

    // Scrolled down a screen at a time, it draws every event of the day once.
    const seen = new Set<string | null>(await drawn(list));
    for (let step = 0; step < 100; step++) {
      const atEnd = await list.evaluate((element) => {
        const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        element.scrollTop += element.clientHeight;
        return end;
      });
      await still(page);
      for (const key of await drawn(list)) seen.add(key);
      if (atEnd) break;
    }
    expect(seen.size).toBe(count);
    expect(seen.has(null)).toBe(false);
    expect(errors).toEqual([]);
  });
});
