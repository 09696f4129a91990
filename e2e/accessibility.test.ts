// Every screen of the preview, audited as a person with assistive technology
// meets it: axe-core finds no serious or critical violation, every control has
// a name a screen reader can say (an icon glyph is not one), and every control
// a finger must hit is at least 48 × 48 (inline text links excepted).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { describeInBrowser, type Preview, screenshot, still, texts, usePreview } from './browser';

/** The smallest touch target, in CSS pixels (one per density-independent point in the preview). */
const minTarget = 48;

/** One thing wrong on a screen: what rule or check it breaks, and where. */
interface Finding {
  /** The rule with its impact, or the check of this file. */
  readonly rule: string;
  /** The element (axe-core's selector, or the control's test id and name) and the details. */
  readonly where: string;
}

/** What a control is, for a failure message: its test id, name or text. */
interface Control {
  readonly role: string;
  readonly testId: string | null;
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** The serious and critical axe-core violations of the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => {
        const detail = [...node.any, ...node.all, ...node.none][0]?.message;
        return {
          rule: `${v.id} (${v.impact}): ${v.help}`,
          where: `${node.target.map(String).join(' >> ')}${detail ? ` — ${detail}` : ''}`,
        };
      }),
    );
}

/** Every visible control of the page with its rendered box and the name assistive technology gives it. */
function controls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const roles = [
      'button',
      'link',
      'checkbox',
      'switch',
      'tab',
      'radio',
      'menuitem',
      'menuitemcheckbox',
      'menuitemradio',
      'option',
      'slider',
      'combobox',
    ];
    const selector = [
      ...roles.map((r) => `[role="${r}"]`),
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'select',
    ].join(',');
    // Icon fonts draw their glyphs from the private use areas: such a glyph is not a name.
    const glyphs = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;
    const found: Control[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // A link inside running text is sized by its text.
      const inlineLink = getComputedStyle(el).display === 'inline';
      if (inlineLink) continue;
      const labelledBy = el.getAttribute('aria-labelledby');
      const name = (
        el.getAttribute('aria-label') ??
        (labelledBy
          ? labelledBy
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(' ')
          : null) ??
        el.getAttribute('title') ??
        el.textContent ??
        ''
      )
        .replace(glyphs, '')
        .trim();
      found.push({
        role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
        testId: el.getAttribute('data-testid'),
        name,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  });
}

function describeControl(c: Control): string {
  return `${c.role}${c.testId ? ` [${c.testId}]` : ''}${c.name ? ` "${c.name.slice(0, 40)}"` : ''}`;
}

/** Everything the audit finds wrong with the screen now shown. */
async function audit(page: Page): Promise<Finding[]> {
  const found = await axeFindings(page);
  for (const c of await controls(page)) {
    if (!c.name)
      found.push({ rule: 'control without an accessible name (icon only?)', where: describeControl(c) });
    // Half a pixel of rounding in the layout is not a smaller target.
    if (c.width < minTarget - 0.5 || c.height < minTarget - 0.5)
      found.push({
        rule: `touch target smaller than ${minTarget} × ${minTarget}`,
        where: `${describeControl(c)}: ${c.width} × ${c.height}`,
      });
  }
  return found;
}

/** Collects the findings of a walk through screens, to fail once with all of them, by screen and rule. */
class Report {
  readonly #screens = new Map<string, Map<string, Set<string>>>();

  constructor(private readonly page: Page) {}

  async screen(name: string): Promise<void> {
    // Animations (sheets sliding in, colour changes) end before colours are measured.
    await still(this.page);
    await screenshot(this.page, `a11y-${name}`);
    const rules = new Map<string, Set<string>>();
    for (const { rule, where } of await audit(this.page)) {
      const places = rules.get(rule) ?? new Set<string>();
      places.add(where);
      rules.set(rule, places);
    }
    if (rules.size > 0) this.#screens.set(name, rules);
  }

  /** The findings, by screen and rule; empty when every screen passed. */
  get text(): string {
    return [...this.#screens]
      .map(
        ([screen, rules]) =>
          `${screen}:\n${[...rules]
            .map(([rule, places]) => `  ${rule}\n${[...places].map((p) => `    ${p}`).join('\n')}`)
            .join('\n')}`,
      )
      .join('\n');
  }
}

/** A phone's screen, where the app is meant to be used. */
const phone = { viewport: { width: 412, height: 915 } };

async function signedInReport(preview: Preview, colorScheme: 'light' | 'dark') {
  const { page, errors } = await preview.signedIn({ ...phone, colorScheme });
  return { page, errors, report: new Report(page) };
}

describeInBrowser('accessibility of every screen in the browser', () => {
  const preview = usePreview();

  describe.each(['light', 'dark'] as const)('in %s', (colorScheme) => {
    it('the login screen and the update-required screen', async () => {
      const { page } = await preview.open({ ...phone, colorScheme });
      const report = new Report(page);
      await page.goto(preview.server.origin);
      await page.getByTestId('site-address').waitFor();
      await report.screen(`login-${colorScheme}`);
      // With what is wrong with the address said in red.
      await preview.submitAddress(page, preview.server.origin.replace('https://', ''));
      await page.getByTestId('login-error').getByText(texts.siteNotTarvento).waitFor();
      await report.screen(`login-error-${colorScheme}`);

      await preview.signIn(page);
      preview.site.controls.setMinVersion('99.0.0');
      try {
        await page.reload(); // the refreshed manifest requires a newer app
        await page.getByTestId('update-required').waitFor();
        await report.screen(`update-required-${colorScheme}`);
      } finally {
        preview.site.controls.setMinVersion('0.1.0');
      }
      expect(report.text).toBe('');
    });

    it('the agenda as list and calendar, an event and its comments', async () => {
      const { page, errors, report } = await signedInReport(preview, colorScheme);
      const { todayEvent } = preview.site.fixtures;
      await page.getByTestId(`event-card-${todayEvent}`).waitFor();
      await report.screen(`agenda-list-${colorScheme}`);

      await page.getByTestId('view-calendar').click();
      await page.getByTestId('calendar-grid').waitFor();
      await page.getByTestId(`day-event-${todayEvent}`).waitFor();
      await report.screen(`agenda-calendar-${colorScheme}`);

      // All events: the legend, and the events the user is not on.
      await page.getByTestId('scope-all').click();
      await page.getByTestId(`day-event-${todayEvent}`).waitFor();
      await report.screen(`agenda-calendar-all-${colorScheme}`);
      await page.getByTestId('view-list').click();
      await page.getByText(texts.agendaNotOnCrew).first().waitFor();
      await report.screen(`agenda-list-all-${colorScheme}`);
      await page.getByTestId('scope-mine').click();
      await page.getByTestId('view-calendar').click();

      await page.getByTestId(`day-event-${todayEvent}`).click();
      await page.getByTestId('event-header').waitFor();
      await report.screen(`event-${colorScheme}`);

      await page.getByTestId('event-comments').click();
      await page.getByTestId('comments-screen').waitFor();
      await page.getByTestId('comment-field').waitFor();
      await report.screen(`comments-${colorScheme}`);
      await page.getByTestId('comments-back').click();
      // Back to the list, as the next sign-in of this browser would find it.
      await page.getByTestId('event-back').click();
      await page.getByTestId('view-list').click();
      expect(report.text).toBe('');
      expect(errors).toEqual([]);
    });

    it('the search with results, with none, and its recent searches', async () => {
      const { page, errors, report } = await signedInReport(preview, colorScheme);
      const { todayEvent } = preview.site.fixtures;
      const title = preview.site.data.events.get(todayEvent)?.title ?? '';
      await page.getByTestId(`event-card-${todayEvent}`).waitFor();
      await page.getByTestId('search-open').click();
      const field = page.getByTestId('search-field');
      await field.fill(title.slice(0, 3));
      await page.getByTestId(`search-result-event-${todayEvent}`).waitFor();
      await report.screen(`search-results-${colorScheme}`);
      await field.press('Enter');
      await field.fill('qqxqzz');
      await page.getByTestId('search-empty').waitFor();
      await report.screen(`search-empty-${colorScheme}`);
      await page.getByTestId('search-clear').click();
      await page.getByTestId('search-recent').waitFor();
      await report.screen(`search-recent-${colorScheme}`);
      await page.getByTestId('search-back').click();
      await page.getByTestId('agenda-screen').waitFor();
      expect(report.text).toBe('');
      expect(errors).toEqual([]);
    });

    it('the callsheets and each tab of a callsheet', async () => {
      const { page, errors, report } = await signedInReport(preview, colorScheme);
      await page.getByTestId('tab-callsheets').click();
      const card = page.getByTestId(`callsheet-card-${preview.site.fixtures.tourCallsheet}`);
      await card.waitFor();
      await report.screen(`callsheets-${colorScheme}`);

      await card.click();
      await page.getByTestId('callsheet-header').waitFor();
      for (const tab of ['schedule', 'people', 'info', 'docs']) {
        await page.getByTestId(`callsheet-tab-${tab}`).click();
        await report.screen(`callsheet-${tab}-${colorScheme}`);
      }
      expect(report.text).toBe('');
      expect(errors).toEqual([]);
    });

    it('work with each segment, the hours sheet, the period sheet and the fixed week', async () => {
      const { page, errors, report } = await signedInReport(preview, colorScheme);
      await page.getByTestId('tab-work').click();
      await page.getByTestId('availability-view').waitFor();
      await report.screen(`work-availability-${colorScheme}`);

      await page.getByTestId('period-add').click();
      await page.getByTestId('period-sheet').waitFor();
      await report.screen(`period-sheet-${colorScheme}`);
      // The backdrop around the sheet closes it.
      await page.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 8, y: 8 } });
      await page.getByTestId('period-sheet').waitFor({ state: 'detached' });

      await page.getByTestId('week-edit').click();
      await page.getByTestId('week-screen').waitFor();
      await report.screen(`fixed-week-${colorScheme}`);
      await page.getByTestId('week-back').click();

      await page.getByTestId('work-filter-requests').click();
      await page.getByTestId('requests-view').waitFor();
      await report.screen(`work-requests-${colorScheme}`);

      await page.getByTestId('work-filter-hours').click();
      await page.getByTestId('hours-view').waitFor();
      await report.screen(`work-hours-${colorScheme}`);

      await page.getByTestId('hours-add').click();
      await page.getByTestId('hours-sheet').waitFor();
      await report.screen(`hours-sheet-${colorScheme}`);
      expect(report.text).toBe('');
      expect(errors).toEqual([]);
    });

    it('the profile with its choice and log-out questions, and the notification settings', async () => {
      const { page, errors, report } = await signedInReport(preview, colorScheme);
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('preferences').waitFor();
      await report.screen(`profile-${colorScheme}`);

      await page.getByTestId('app-start-section').click();
      await page.getByTestId('choice-dialog').waitFor();
      await report.screen(`profile-choice-${colorScheme}`);
      // The choice already made closes the question and changes nothing.
      await page.getByTestId('choice-dialog').getByRole('radio', { checked: true }).click();
      await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });

      await page.getByTestId('logout').click();
      await page.getByTestId('logout-confirm').waitFor();
      await report.screen(`profile-logout-${colorScheme}`);
      await page.getByTestId('logout-cancel').click();

      await page.getByTestId('notifications').click();
      await page.getByTestId('push-enabled').waitFor();
      await report.screen(`notifications-${colorScheme}`);
      expect(report.text).toBe('');
      expect(errors).toEqual([]);
    });
  });
});
