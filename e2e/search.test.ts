import { describeInBrowser, lastSyncPage, SharedClock, screenshot, texts, usePreview } from './browser';

describeInBrowser('the search in the browser', () => {
  // 09:30 UTC is 11:30 in Amsterdam, the site's time zone.
  const clock = new SharedClock('2025-06-04T09:30:00Z');
  const preview = usePreview({ clock });

  async function signedInAndSynced() {
    const opened = await preview.open();
    const pulled = lastSyncPage(opened.page);
    await preview.signIn(opened.page);
    await pulled;
    return opened;
  }

  it('finds a stored event as the user types, without asking the site, and opens it', async () => {
    const { page, errors } = await signedInAndSynced();
    const { todayEvent } = preview.site.fixtures;
    const title = preview.site.data.events.get(todayEvent)?.title ?? '';
    expect(title.length).toBeGreaterThan(3);

    await page.getByTestId('search-open').click();
    await page.getByTestId('search-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/agenda/search');
    const field = page.getByTestId('search-field');
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe(texts.searchHint);

    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url());
    });
    // Characters of query syntax are only text, and accents and case do not count.
    await field.fill(`"(${title.slice(0, 4).toUpperCase()}*`);
    const result = page.getByTestId(`search-result-event-${todayEvent}`);
    await result.waitFor();
    await page
      .getByTestId('search-results')
      .getByText(/^EVENTS · \d+$/)
      .waitFor();
    await page.getByText(texts.searchLocalOnly).waitFor();
    await screenshot(page, 'search-results');

    await field.fill('qqxqzz');
    await page.getByTestId('search-empty').getByText(texts.searchEmpty('qqxqzz')).waitFor();
    await field.fill(title.slice(0, 4));
    await result.waitFor();
    await result.click();
    await page.getByTestId('event-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/agenda/event/${todayEvent}`);
    expect(requests.filter((url) => url.includes('search'))).toEqual([]);

    // Back on the search with an empty field: the search just made is a recent one.
    await page.getByTestId('event-back').click();
    await page.getByTestId('search-clear').click();
    await page.getByTestId('search-recent').getByText(title.slice(0, 4), { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('opens from the callsheets tab and finds the tour callsheet', async () => {
    const { page, errors } = await signedInAndSynced();
    const { tourCallsheet } = preview.site.fixtures;
    const title = preview.site.data.callsheets.get(tourCallsheet)?.title ?? '';
    await page.getByTestId('tab-callsheets').click();
    await page.getByTestId('callsheets-screen').waitFor();
    await page.getByTestId('callsheets-screen').getByTestId('search-open').click();
    await page.getByTestId('search-screen').last().waitFor();
    expect(new URL(page.url()).pathname).toBe('/callsheets/search');
    await page.getByTestId('search-field').last().fill(title.split(' ')[0]!.toLowerCase());
    await page.getByTestId(`search-result-tour_sheet-${tourCallsheet}`).click();
    await page.getByTestId('callsheet-header').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/callsheets/sheet/${tourCallsheet}`);
    expect(errors).toEqual([]);
  });
});
