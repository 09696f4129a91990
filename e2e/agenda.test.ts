/*
 * Signs in to the exported app in a real Chromium and checks which events the agenda draws under
 * its filters, scopes and views. What should be there comes from the demo site's own data through
 * `ownEvents`; what is there is read back from test ids by `drawn`. The site and the pages run on
 * one fixed-start clock, so the dates written out below hold on whatever day the tests run.
 * `drawn` reads at once, so a test first waits for an event it knows must show.
 */
import type { Locator, Page } from 'playwright-core';

import { describeInBrowser, SharedClock, screenshot, texts, usePreview } from './browser';

// Wednesday 4 June 2025, 11:30 in Amsterdam: this week runs to Sunday 8 June,
// the synced window to 4 August.
const clock = new SharedClock('2025-06-04T09:30:00Z');
const dayMs = 86_400_000;

/** Scrolls the agenda's list until `target` is drawn (the list draws only what is near the screen). */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  const list = page.getByTestId('agenda-list');
  // At most 40 turns of 600 pixels, so 24,000 pixels in all. `isVisible` answers at once, with
  // false for an element not drawn yet; a target still missing after the last turn makes the final
  // scroll time out and the test fail.
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) {
    // Wheel events go to whatever is under the mouse, so the pointer has to be over the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
}

/** The uuids of the cards and rows drawn. */
async function drawn(page: Page, kind: 'card' | 'row'): Promise<string[]> {
  // `evaluateAll` takes the nodes present at this moment and gives an empty list when there are
  // none; it does not wait.
  const ids = await page
    .locator(`[data-testid^="event-${kind}-"]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace(/^event-(card|row)-/, ''));
}

describeInBrowser('the agenda in the browser', () => {
  const preview = usePreview({ clock });

  /** The demo user's events as the site holds them. */
  const ownEvents = () =>
    [...preview.site.data.events.values()]
      .filter((e) => e.crew.some((m) => m.person === preview.site.fixtures.user))
      .sort((a, b) => a.start.getTime() - b.start.getTime());

  it('shows the demo user’s events under "This week" and month labels, then the events after the synced window', async () => {
    const { page, errors } = await preview.signedIn();
    const { fixtures } = preview.site;
    await page.getByTestId(`event-card-${fixtures.todayEvent}`).waitFor();
    await page.getByText(texts.agendaThisWeek.toUpperCase()).waitFor();
    await page.getByText('LATER IN JUNE').waitFor();
    expect(await drawn(page, 'card')).toEqual(
      expect.arrayContaining([fixtures.todayEvent, fixtures.nightEvent]),
    );
    expect(await drawn(page, 'card')).not.toContain(fixtures.festivalEvent); // Monday 9 June
    await screenshot(page, 'agenda-list-light');

    // The first of the user's events that the sync does not bring (it brings 64 days).
    const firstLater = ownEvents().find((e) => e.start.getTime() >= Date.parse('2025-08-06T22:00:00Z'))!;
    // The cutoff above, 22:00 UTC on 6 August, is midnight in Amsterdam (UTC+2) at the start of 7
    // August: 4 June plus 64 days.
    const loadMore = page.getByTestId('load-more');
    await scrollTo(page, loadMore);
    // Has to come before the click: it shows that the row is there afterwards because of "load
    // more".
    expect(await page.getByTestId(`event-row-${firstLater.uuid}`).count()).toBe(0);
    await loadMore.click();
    const row = page.getByTestId(`event-row-${firstLater.uuid}`);
    await scrollTo(page, row);
    await row.waitFor();
    // Several elements may contain the word, and `waitFor` on more than one match throws; hence
    // `first`.
    await page.getByText('SEPTEMBER').first().waitFor();
    await screenshot(page, 'agenda-load-more');
    expect(errors).toEqual([]);
  });

  it('keeps only events with a callsheet under "With callsheet", and shows the past as compact rows', async () => {
    const { page, errors } = await preview.signedIn();
    const { fixtures } = preview.site;
    await page.getByTestId(`event-card-${fixtures.todayEvent}`).waitFor();

    await page.getByTestId('filter-withCallsheet').click();
    // The bounds follow the clock: at 11:30 on 4 June they keep events that end at or after 11:30
    // on 3 June and start before 11:30 on 7 August.
    const withCallsheet = ownEvents()
      .filter((e) => e.callsheets.length > 0 && e.end.getTime() >= clock.now().getTime() - dayMs)
      .filter((e) => e.start.getTime() < clock.now().getTime() + 64 * dayMs)
      .map((e) => e.uuid);
    await page.getByTestId(`event-row-${fixtures.tourEvent}`).waitFor();
    const shown = [...(await drawn(page, 'card')), ...(await drawn(page, 'row'))];
    // An exact match apart from order, so an event without a callsheet fails it too. Nothing is
    // scrolled before reading, so the filtered list has to be short enough to be drawn whole.
    expect(shown.sort()).toEqual([...withCallsheet].sort());

    await page.getByTestId('filter-past').click();
    await page.getByTestId(`event-row-${fixtures.pastEvent}`).waitFor();
    expect(await drawn(page, 'card')).toEqual([]);
    await scrollTo(page, page.getByTestId('load-earlier'));
    await screenshot(page, 'agenda-past');
    expect(errors).toEqual([]);
  });

  it('shows all events, with those the user is not on marked, in light and dark', async () => {
    // Each scheme gets a browser context of its own and signs in anew, so the second round does
    // not start in the calendar view the first one ended in.
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, errors } = await preview.signedIn({ colorScheme });
      await page.getByTestId(`event-card-${preview.site.fixtures.todayEvent}`).waitFor();
      await page.getByTestId('scope-all').click();
      await page.getByText(texts.agendaNotOnCrew).first().waitFor();
      await page.waitForTimeout(300); // the controls' 200 ms change
      await screenshot(page, `agenda-all-${colorScheme}`);
      await page.getByTestId('view-calendar').click();
      await page.getByTestId('agenda-calendar').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `agenda-calendar-${colorScheme}`);
      expect(errors).toEqual([]);
    }
  });

  it('offers the second account, without the full agenda, no "All"', async () => {
    const { page, errors } = await preview.open();
    // Signs in separately because `signedIn` takes no account and uses the site's default one.
    await preview.signIn(page, preview.site.secondAccount);
    await page.getByTestId(`event-card-${preview.site.fixtures.todayEvent}`).waitFor();
    // With the view control on screen, a count of 0 below means the scope buttons are left out,
    // not that they are still to be drawn.
    await expect(page.getByTestId('view-list').isVisible()).resolves.toBe(true);
    expect(await page.getByTestId('scope-all').count()).toBe(0);
    expect(await page.getByTestId('scope-mine').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
