// Every element key the screens promise to accessibility services and
// automation, looked up where the app shows it: one walk through the app
// against the demo site, a table of steps, each with the keys its screen must
// carry. A key that goes missing fails here, named with its screen.
import type { BrowserContext, Page } from 'playwright-core';

import type { DemoSite } from '../site';
import { notificationTypes } from '../site/render';
import { describeInBrowser, pickTime, until, usePreview } from './browser';

interface Walk {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly site: DemoSite;
}

interface Step {
  readonly screen: string;
  /** Brings the screen (and the state it shows the keys in) up, from where the step before left. */
  readonly go: (walk: Walk) => Promise<void>;
  /** Exact keys, or a key's beginning followed by "*" where the rest is made at run time. */
  readonly keys: (walk: Walk) => readonly string[];
}

const mine = (site: DemoSite) => ({
  draft: [...site.data.timeEntries.values()].find(
    (e) => e.owner === site.fixtures.user && e.state === 'draft',
  ),
  request: [...site.data.requests.values()].find(
    (r) => r.owner === site.fixtures.user && r.state === 'request',
  ),
});

/** What the walk writes, new on every try so that a retry finds its own. */
const written = { hours: '', comment: '' };
const ownDraft = (site: DemoSite) =>
  [...site.data.timeEntries.values()].find((e) => e.title === written.hours);

const keyed = (key: string) =>
  key.endsWith('*') ? `[data-testid^="${key.slice(0, -1)}"]` : `[data-testid="${key}"]`;

async function tab(page: Page, label: string): Promise<void> {
  await page.getByText(label, { exact: true }).last().click();
}

/** The notification settings' controls: a switch per toggled type, a radio per choice of the others. */
const notificationKeys = notificationTypes.flatMap((type) =>
  type.kind === 'window'
    ? ['all', 'window', 'off'].map((member) => `${type.id}-${member}`)
    : [String(type.id)],
);

const steps: readonly Step[] = [
  {
    screen: 'login',
    go: async ({ page }) => {
      await page.goto(new URL(page.url()).origin);
    },
    keys: () => ['site-address', 'login-button'],
  },
  {
    screen: 'login with an error',
    go: async ({ page }) => {
      await page.getByTestId('site-address').fill('not a site address');
      await page.getByTestId('login-button').click();
    },
    keys: () => ['login-error'],
  },
  {
    screen: 'agenda list',
    go: async () => undefined, // signed in by the walk
    keys: () => [
      'agenda-refresh',
      'view-list',
      'view-calendar',
      'scope-mine',
      'scope-all',
      'filter-upcoming',
      'filter-withCallsheet',
      'filter-past',
      'load-more',
    ],
  },
  {
    screen: 'agenda list of the past',
    go: async ({ page }) => {
      await page.getByTestId('filter-past').click();
    },
    keys: () => ['load-earlier'],
  },
  {
    screen: 'agenda with a failed sync',
    go: async ({ page, context }) => {
      await page.getByTestId('filter-upcoming').click();
      await context.setOffline(true);
      await page.getByTestId('agenda-refresh').click();
    },
    keys: () => ['sync-banner'],
  },
  {
    screen: 'agenda calendar',
    go: async ({ page, context }) => {
      await context.setOffline(false);
      await page.getByTestId('view-calendar').click();
    },
    keys: () => ['calendar-previous', 'calendar-today', 'calendar-next', 'calendar-grid', 'calendar-days'],
  },
  {
    screen: 'push banner',
    go: async ({ page, site }) => {
      await page.getByTestId('view-list').click();
      await page.evaluate((uuid) => {
        const push = (
          globalThis as unknown as { __tarventoPush: { deliver: (m: object, how: string) => void } }
        ).__tarventoPush;
        push.deliver(
          { data: { type: 'event', uuid }, title: 'Call time changed', body: 'Load-in 17:30' },
          'foreground',
        );
      }, site.fixtures.todayEvent);
    },
    keys: () => ['push-banner'],
  },
  {
    screen: 'event',
    go: async ({ page, site }) => {
      await page.getByTestId(`event-card-${site.fixtures.todayEvent}`).click();
    },
    keys: ({ site }) => [
      'event-comments',
      ...site.data.events.get(site.fixtures.todayEvent)!.callsheets.map((uuid) => `callsheet-${uuid}`),
    ],
  },
  {
    screen: 'comments',
    go: async ({ page }) => {
      await page.getByTestId('event-comments').click();
      await page.getByTestId('comments-screen').waitFor();
    },
    keys: () => ['comment-field', 'comment-send'],
  },
  {
    screen: 'comments with a refused, a sent and a waiting comment',
    go: async ({ page, context, site }) => {
      site.controls.failNext({
        path: `/api/app/v1/event/${site.fixtures.todayEvent}/comments`,
        method: 'POST',
        status: 422,
      });
      await page.getByTestId('comment-field').fill('Refused by the site');
      await page.getByTestId('comment-send').click();
      await page.locator(keyed('retry-*')).first().waitFor();
      await page.getByTestId('comment-field').fill(written.comment);
      await page.getByTestId('comment-send').click();
      await until(
        () => [...site.data.comments.values()].some((c) => c.body === written.comment),
        'the site has the comment',
      );
      await context.setOffline(true);
      await page.getByTestId('comment-field').fill('Written offline');
      await page.getByTestId('comment-send').click();
    },
    keys: ({ site }) => [
      'retry-*',
      `comment-${[...site.data.comments.values()].find((c) => c.body === written.comment)!.uuid}`,
      'outbox-*',
      'comments-status',
    ],
  },
  {
    screen: 'callsheets',
    go: async ({ page, context }) => {
      await context.setOffline(false);
      await page.getByTestId('comments-back').click();
      await page.getByTestId('event-back').click();
      await page.getByTestId('tab-callsheets').click();
    },
    keys: () => ['callsheets-filter'],
  },
  {
    screen: 'callsheet',
    go: async ({ page, site }) => {
      await page.getByTestId(`callsheet-card-${site.fixtures.tourCallsheet}`).click();
      await page.getByTestId('callsheet-screen').waitFor();
    },
    keys: () => ['callsheet-pdf', 'callsheet-comments'],
  },
  {
    screen: 'work requests',
    go: async ({ page }) => {
      await page.getByTestId('callsheet-back').click();
      await page.getByTestId('tab-work').click();
      await page.getByTestId('work-filter-requests').click();
    },
    keys: ({ site }) => ['work-filter', `request-${mine(site).request!.uuid}`],
  },
  {
    screen: 'work hours',
    go: async ({ page }) => {
      await page.getByTestId('work-filter-hours').click();
    },
    keys: ({ site }) => ['hours-add', `hours-${mine(site).draft!.uuid}`],
  },
  {
    screen: 'new hours sheet',
    go: async ({ page }) => {
      await page.getByTestId('hours-add').click();
      await page.getByTestId('hours-sheet').waitFor();
    },
    keys: () => [
      'hours-description',
      'hours-start',
      'hours-end',
      'hours-break',
      'hours-note',
      'hours-total',
      'hours-submit',
      'hours-save',
    ],
  },
  {
    screen: 'work hours with an own draft',
    go: async ({ page, site }) => {
      await page.getByTestId('hours-description').fill(written.hours);
      await pickTime(page, 'hours-start', '08', '00');
      await pickTime(page, 'hours-end', '12', '00');
      await page.getByTestId('hours-save').click();
      await page.getByTestId('hours-sheet').waitFor({ state: 'detached' });
      await until(() => ownDraft(site) !== undefined, 'the site has the draft');
    },
    keys: ({ site }) => [`hours-${ownDraft(site)!.uuid}`],
  },
  {
    screen: 'hours sheet of an own draft',
    go: async ({ page, site }) => {
      await page.getByTestId(`hours-confirm-${ownDraft(site)!.uuid}`).click();
      await page.getByTestId('hours-sheet').waitFor();
    },
    keys: () => ['hours-delete'],
  },
  {
    screen: 'work with a change waiting',
    go: async ({ page, context }) => {
      await context.setOffline(true);
      await page.getByTestId('hours-delete').click();
      await page.getByTestId('hours-sheet').waitFor({ state: 'detached' });
    },
    keys: () => ['work-pending'],
  },
  {
    screen: 'profile',
    go: async ({ page, context }) => {
      await context.setOffline(false);
      await tab(page, 'Profile');
      await page.getByTestId('profile-screen').waitFor();
    },
    keys: () => ['update-card', 'update-install', 'theme', 'notifications', 'logout'],
  },
  {
    screen: 'log-out question',
    go: async ({ page }) => {
      await page.getByTestId('logout').click();
    },
    keys: () => ['logout-confirm'],
  },
  {
    screen: 'notification settings',
    go: async ({ page }) => {
      await page.getByTestId('logout-cancel').click();
      await page.getByTestId('notifications').click();
      await page.getByTestId('notifications-screen').waitFor();
    },
    keys: ({ site }) => [
      'push-enabled',
      'lock-screen-text',
      'quiet-hours',
      ...notificationKeys,
      `unmute-${site.fixtures.todayEvent}`,
    ],
  },
  {
    screen: 'update required',
    go: async ({ page, site }) => {
      site.controls.setMinVersion('99.0.0');
      await page.reload(); // the refreshed manifest asks for a newer app
    },
    // Where the app cannot update itself, "update-play" stands in for the card:
    // never in the browser preview (its own screen test has it).
    keys: () => ['update-required', 'update-card', 'update-install'],
  },
];

describeInBrowser('element keys', () => {
  const preview = usePreview();

  it('every screen carries the keys of its controls', async () => {
    const { site } = preview;
    const stamp = Date.now().toString(36);
    written.hours = `Rigging the truss ${stamp}`;
    written.comment = `Which door for the load-in? ${stamp}`;
    const account = site.data.accounts.get(site.account.uuid)!;
    // The same site state on every try: push on, today's event muted, the current app version.
    account.notifications.pushEnabled = true;
    account.notifications.mutes = [{ type: 'event', uuid: site.fixtures.todayEvent }];
    site.controls.setMinVersion('0.1.0');
    const { page, context } = await preview.open();
    await page.goto(preview.server.origin);
    const walk: Walk = { page, context, site };
    const missing: Record<string, string[]> = {};
    try {
      for (const step of steps) {
        if (step.screen === 'agenda list') await preview.signIn(page);
        await step.go(walk);
        for (const key of step.keys(walk)) {
          const found = await page
            .locator(keyed(key))
            .first()
            .waitFor({ state: 'attached', timeout: 10_000 })
            .then(() => true)
            .catch(() => false);
          if (!found) missing[step.screen] = [...(missing[step.screen] ?? []), key];
        }
      }
    } finally {
      site.controls.setMinVersion('0.1.0');
      account.notifications.mutes = [];
    }
    expect(missing).toEqual({});
  }, 180_000);
});
