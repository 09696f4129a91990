// A new user's first walk through the whole app on a phone-sized page, against
// the demo site: every screen is checked for what the user should see there.
//
// With E2E_SCREENSHOTS=<folder> every screen is saved in light and in dark
// ("journey-<step>-light.png", "journey-<step>-dark.png"); with
// E2E_README_SHOTS=<folder> the agenda, the event, the callsheet and the work
// tab are saved small for the README (`npm run screenshots` renews
// docs/screenshots).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  leaveAndReturn,
  onPageColour,
  pickTime,
  still,
  texts,
  until,
  usePreview,
} from './browser';

/** A phone's page, as narrow as most Android phones: what the README shows and
 * what the journey is walked on. */
const phone = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 };

/** The one-line texts on the screen that are cut off with an ellipsis. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((node) => {
        const box = node.getBoundingClientRect();
        const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return (
          onScreen &&
          node.checkVisibility({ visibilityProperty: true }) &&
          getComputedStyle(node).textOverflow === 'ellipsis' &&
          node.scrollWidth > node.clientWidth + 1
        );
      })
      .map((node) => node.textContent ?? ''),
  );
}

/** Lets the controls' short animations (about 200 ms) end before a picture. */
const settle = still;

/**
 * Checks that no text of the screen is cut off, then saves the screen for a
 * person to look at: in light and in dark while the app follows the
 * browser's scheme, or as it is (`as: 'shown'`) once the user has chosen a theme.
 */
async function shoot(page: Page, name: string, options: { as?: 'shown' } = {}): Promise<void> {
  expect({ [name]: await cutTexts(page) }).toEqual({ [name]: [] });
  const folder = process.env.E2E_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  if (options.as === 'shown') {
    await settle(page);
    await page.screenshot({ path: join(folder, `journey-${name}.png`) });
    return;
  }
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settle(page);
    await page.screenshot({ path: join(folder, `journey-${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await settle(page);
}

/** Saves the screen, in light, as one of the README's pictures. */
async function readmeShot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_README_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await settle(page);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

// On the real clock, as the work tests: the hours and the period are today's.
describeInBrowser('a new user’s journey through the app', () => {
  const preview = usePreview();
  let attempt = 0;

  it('signs in, reads the agenda and an event, comments offline, reads a callsheet with its PDF, enters hours, a period and an answer, sets notifications and the dark theme, and logs out', async () => {
    const { site } = preview;
    const { fixtures } = site;
    const account = site.data.accounts.get(site.account.uuid)!;
    // A second attempt (after a failure) starts as a new user again: the theme
    // follows the browser, and what the user writes is new.
    account.preferences.theme = 'system';
    attempt += 1;
    const again = attempt > 1 ? ` (${attempt})` : '';
    const { page, context, errors } = await preview.open({ ...phone, colorScheme: 'light' });

    // The login screen: what to type, and what the preview is.
    await page.goto(preview.server.origin);
    await page.getByTestId('site-address').waitFor();
    await page.getByText(texts.loginButton, { exact: true }).waitFor();
    await page.getByTestId('preview-unencrypted').getByText(texts.previewUnencrypted).waitFor();
    await shoot(page, '01-login');

    // Signed in, the agenda shows today's event under "This week".
    await preview.signIn(page);
    const todayEvent = site.data.events.get(fixtures.todayEvent)!;
    const card = page.getByTestId(`event-card-${fixtures.todayEvent}`);
    await card.getByText(todayEvent.title, { exact: true }).waitFor();
    await page.getByText(texts.agendaThisWeek.toUpperCase()).waitFor();
    await shoot(page, '02-agenda');
    await readmeShot(page, 'agenda');
    await page.getByTestId('view-calendar').click();
    await page.getByTestId('calendar-grid').waitFor();
    await page.getByTestId('calendar-day-label').waitFor();
    await shoot(page, '03-agenda-calendar');
    await page.getByTestId('view-list').click();

    // The event: its title, its own schedule, its callsheet and its comments.
    await card.click();
    const event = page.getByTestId('event-screen');
    await event.getByTestId('event-title').getByText(todayEvent.title, { exact: true }).waitFor();
    await event.getByTestId('event-my-schedule').waitFor();
    await event
      .getByTestId('event-comment-count')
      .getByText(/^COMMENTS · \d+$/)
      .waitFor();
    await shoot(page, '04-event');
    await readmeShot(page, 'event');

    // A comment written offline waits on the phone, and goes out once back online.
    await event.getByTestId('event-comments').click();
    const thread = page.getByTestId('comments-screen');
    await thread.getByTestId('comments-thread').waitFor();
    await shoot(page, '05-comments');
    const body = `Is there parking at the stage door?${again}`;
    const atSite = () =>
      [...site.data.comments.values()].filter((c) => c.itemUuid === fixtures.todayEvent && c.body === body);
    await context.setOffline(true);
    await page.getByTestId('comment-field').fill(body);
    await page.getByTestId('comment-send').click();
    const waiting = thread.locator('[data-testid^="outbox-"]', { hasText: body });
    await waiting.getByText(texts.commentsWaiting).waitFor();
    await thread.getByTestId('comments-waiting').getByText(texts.commentsWaitingCount(1)).waitFor();
    await page.waitForTimeout(500);
    expect(atSite()).toEqual([]);
    await shoot(page, '06-comment-waiting');
    await context.setOffline(false);
    // Back in the app, the outbox is sent again (a send still failing offline
    // may be under way: then the next return sends it).
    for (let attempt = 0; attempt < 20 && atSite().length === 0; attempt++) {
      await leaveAndReturn(page);
      await page.waitForTimeout(500);
    }
    await until(() => atSite().length === 1, 'the site has the comment');
    await thread.getByTestId(`comment-${atSite()[0]!.uuid}`).getByText(body).waitFor();
    await waiting.waitFor({ state: 'detached' });
    expect(atSite()).toHaveLength(1);
    await shoot(page, '07-comment-sent');
    await page.getByTestId('comments-back').click();
    await event.waitFor();
    await page.getByTestId('event-back').click();

    // The callsheets: the tour's card, kept for offline use; the sheet's tabs; its PDF.
    await page.getByTestId('tab-callsheets').click();
    const tourCard = page.getByTestId(`callsheet-card-${fixtures.tourCallsheet}`);
    await tourCard.getByText(texts.callsheetOffline, { exact: true }).waitFor();
    await shoot(page, '08-callsheets');
    await tourCard.click();
    const sheet = page.getByTestId('callsheet-screen');
    const tour = site.data.callsheets.get(fixtures.tourCallsheet)!;
    await sheet.getByTestId('callsheet-title').getByText(tour.title, { exact: true }).waitFor();
    await sheet.getByTestId('schedule-day').first().waitFor();
    await shoot(page, '09-callsheet-schedule');
    await readmeShot(page, 'callsheet');
    await sheet.getByTestId('callsheet-tab-people').click();
    await sheet.getByText(`Sam Visser${texts.callsheetYou}`, { exact: true }).waitFor();
    await shoot(page, '10-callsheet-people');
    await sheet.getByTestId('callsheet-tab-info').click();
    await sheet.getByText(tour.venue!, { exact: true }).waitFor();
    await sheet.getByText(tour.notes!, { exact: true }).waitFor();
    await shoot(page, '11-callsheet-info');
    await sheet.getByTestId('callsheet-tab-docs').click();
    await sheet.getByText('Stage plan', { exact: true }).waitFor();
    await shoot(page, '12-callsheet-docs');
    const pdf = sheet.getByTestId('callsheet-pdf');
    const opened = context.waitForEvent('page');
    await pdf.click();
    const pdfTab = await opened;
    expect(pdfTab.url()).toMatch(/^blob:/);
    await pdfTab.close();
    await pdf.getByText(texts.callsheetPdfSaved, { exact: true }).waitFor();
    await page.getByTestId('callsheet-back').click();

    // Work: new hours for this morning, listed as submitted and at the site.
    await page.getByTestId('tab-work').click();
    await page.getByTestId('availability-view').waitFor();
    await page.getByTestId('work-filter-hours').click();
    await page.getByTestId('hours-view').waitFor();
    await shoot(page, '13-work-hours');
    const hours = `Load-in with the crew${again}`;
    await page.getByTestId('hours-add').click();
    await page.getByTestId('hours-description').fill(hours);
    await pickTime(page, 'hours-start', '08', '00');
    await pickTime(page, 'hours-end', '12', '30');
    await page.getByTestId('hours-break').fill('30');
    await page.getByTestId('hours-total').getByText(texts.hoursTotal('4:00')).waitFor();
    await shoot(page, '14-hours-sheet');
    await page.getByTestId('hours-submit').click();
    await page.getByTestId('hours-sheet').waitFor({ state: 'detached' });
    const hoursRow = page.locator('[data-testid^="hours-submitted-"]', { hasText: hours });
    await hoursRow.getByText(/ · 08:00–12:30 · 4:00$/).waitFor();
    await until(
      () =>
        [...site.data.timeEntries.values()].some(
          (e) => e.title === hours && e.state === 'submitted' && e.breakMinutes === 30,
        ),
      'the site has the submitted hours',
    );

    // Availability: a day off today, in the list and at the site.
    await page.getByTestId('work-filter-availability').click();
    await page.getByTestId('availability-grid').waitFor();
    await shoot(page, '15-availability');
    await readmeShot(page, 'work');
    await page.getByTestId('week-edit').click();
    await page.getByTestId('week-screen').getByText('Monday', { exact: true }).waitFor();
    await shoot(page, '16-fixed-week');
    await page.getByTestId('week-back').click();
    await page.getByTestId('availability-view').waitFor();
    const note = `Dentist${again}`;
    await page.getByTestId('period-add').click();
    await page.getByTestId('period-sheet').getByText('New period').waitFor();
    await page.getByTestId('period-note').fill(note);
    await shoot(page, '17-period-sheet');
    await page.getByTestId('period-save').click();
    await page.getByTestId('period-sheet').waitFor({ state: 'detached' });
    await page.locator('[data-testid^="period-"]', { hasText: note }).first().waitFor();
    // Today's cell in the month now reads as a day off.
    const today = await page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return {
        key: `day-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
        label: `${now.toLocaleString('en', { month: 'long' })} ${now.getDate()}`,
      };
    });
    await page.locator(`[data-testid="${today.key}"][aria-label^="${today.label}, Cannot work"]`).waitFor();
    await until(
      () =>
        [...site.data.availability.values()].some(
          (a) =>
            a.owner === fixtures.user && a.kind === 'period' && a.note === note && a.state === 'unavailable',
        ),
      'the site has the period',
    );

    // A work request answered: it moves to the confirmed rows, and the site has the answer.
    const request = [...site.data.requests.values()].find(
      (r) => r.owner === fixtures.user && r.state === 'request',
    )!;
    await page.getByTestId('work-filter-requests').click();
    await page.getByTestId(`request-${request.uuid}`).waitFor();
    await shoot(page, '18-requests');
    await page.getByTestId(`request-confirm-${request.uuid}`).click();
    await page.getByTestId(`request-confirmed-${request.uuid}`).waitFor();
    await until(() => site.data.requests.get(request.uuid)?.state === 'confirmed', 'the site has the answer');
    await page.getByTestId('work-pending').waitFor({ state: 'detached' });

    // The profile: who is signed in, and the preview's word about its data.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-name').getByText('Sam Visser').waitFor();
    await page.getByTestId('preview-unencrypted').getByText(texts.previewUnencrypted).waitFor();
    await page.getByTestId('preferences').waitFor();
    await shoot(page, '19-profile');
    await page.getByTestId('preview-unencrypted').scrollIntoViewIfNeeded();
    await shoot(page, '20-profile-end');

    // Notification settings: quiet hours switched, at the site and in the profile's summary.
    await page.getByTestId('notifications').click();
    await page.getByTestId('notifications-screen').waitFor();
    await page.getByText('CHANGES TO MY EVENTS', { exact: true }).waitFor();
    await shoot(page, '21-notifications');
    const quiet = account.notifications.quietHours.enabled;
    await page.getByTestId('quiet-hours').click();
    await until(() => account.notifications.quietHours.enabled === !quiet, 'the site has the quiet hours');
    await page.getByTestId('quiet-from').waitFor({ state: quiet ? 'detached' : 'visible' });
    await page.getByTestId('quiet-hours').scrollIntoViewIfNeeded();
    await shoot(page, '22-notifications-quiet');
    await page.getByTestId('back').click();
    const summary = page.getByTestId('notifications').getByText(/^On/);
    await summary.waitFor();
    expect((await summary.textContent())?.includes('quiet')).toBe(!quiet);

    // The dark theme: at once on the screen, and saved at the site.
    await onPageColour(page, 'profile-screen', 'light');
    await page.getByTestId('theme-dark').click();
    await until(() => account.preferences.theme === 'dark', 'the site has the dark theme');
    await onPageColour(page, 'profile-screen', 'dark');
    await shoot(page, '23-profile-dark', { as: 'shown' });
    await page.getByTestId('tab-agenda').click();
    await card.waitFor();
    await onPageColour(page, 'agenda-screen', 'dark');
    await shoot(page, '24-agenda-dark', { as: 'shown' });

    // Log out: asked first; "Cancel" keeps the user in, "Log out" ends on the login screen.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('logout').click();
    await page.getByText('Log out?', { exact: true }).waitFor();
    await page
      .getByText(
        'The app forgets your login and removes its data from this phone. Your data on the website stays.',
      )
      .waitFor();
    await shoot(page, '25-logout', { as: 'shown' });
    await page.getByTestId('logout-cancel').click();
    await page.getByText('Log out?', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('profile-name').waitFor();
    await page.getByTestId('logout').click();
    await page.getByTestId('logout-confirm').click();
    await page.waitForURL(`${preview.server.origin}/login`);
    await expect(page.getByTestId('site-address').inputValue()).resolves.toBe(preview.address);
    await page.getByTestId('preview-unencrypted').waitFor();
    await shoot(page, '26-logged-out');
    expect(errors).toEqual([]);
  }, 300_000);
});
