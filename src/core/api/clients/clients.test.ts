import { randomUUID } from 'node:crypto';
import type { SiteAddress } from '../../site/site-address';
import { apiBaseAddress } from '../../site/site-address';
import { isHttpError } from '../http';
import { DecodingError, instant } from '../json';
import { deviceRegistration } from '../models/settings';
import { InvalidPathParameter } from '../operation';
import { TarventoApiClient } from '../tarvento-api-client';
import { demoApi } from '../testing/demo-api';

async function statusOf(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
  } catch (error) {
    if (isHttpError(error)) return error.response?.status;
    throw error;
  }
  throw new Error('The call succeeded.');
}

const apiPath = (d: ReturnType<typeof demoApi>) =>
  new URL(d.last().url).pathname.replace('/demo/api/app/v1', '');

describe('core', () => {
  it('reads the signed-in manifest and the account', async () => {
    const d = demoApi();
    const manifest = await d.api.core.getManifest();
    expect(apiPath(d)).toBe('/manifest');
    expect(d.last().headers.get('authorization')).toMatch(/^Bearer /);
    expect(manifest.permissions).toContain('view full agenda in app');
    const me = await d.api.core.getMe();
    expect(apiPath(d)).toBe('/me');
    expect(me.uuid).toBe(d.site.account.uuid);
  });

  it('sends its own app header parameter only when given', async () => {
    const d = demoApi();
    d.http.defaults.headers.common['X-Tarvento-App'] = undefined;
    await d.api.core.getMe('2.0.0 (ios)');
    expect(d.last().headers.get('x-tarvento-app')).toBe('2.0.0 (ios)');
    expect(await statusOf(d.api.core.getMe())).toBe(400);
    expect(d.last().headers.has('x-tarvento-app')).toBe(false);
  });
});

describe('agenda', () => {
  const d = demoApi();

  it('sends from, until, scope, order and limit in this order, and no cursor on the first page', async () => {
    const from = new Date(2026, 11, 19);
    const until = new Date(2027, 0, 1);
    await d.api.agenda.listEvents({ limit: 200, until, scope: 'mine', from });
    expect(apiPath(d)).toBe('/events');
    expect(d.lastQuery()).toEqual([
      ['from', '2026-12-19'],
      ['until', '2027-01-01'],
      ['scope', 'mine'],
      ['order', 'asc'],
      ['limit', '200'],
    ]);
  });

  it('sends only the order when nothing else is given', async () => {
    await d.api.agenda.listEvents();
    expect(d.lastQuery()).toEqual([['order', 'asc']]);
  });

  it('pages with the cursor between until and scope, and the pages add up to the whole list', async () => {
    const whole = await d.api.agenda.listEvents({ scope: 'all', order: 'desc', limit: 500 });
    const seen: string[] = [];
    let cursor: string | undefined;
    do {
      const page = await d.api.agenda.listEvents({ cursor, scope: 'all', order: 'desc', limit: 7 });
      if (cursor) expect(d.lastQuery().map(([name]) => name)).toEqual(['cursor', 'scope', 'order', 'limit']);
      seen.push(...page.items.map((e) => e.uuid));
      cursor = page.has_more ? page.next_cursor : undefined;
    } while (cursor);
    expect(whole.has_more).toBe(false);
    expect(seen).toEqual(whole.items.map((e) => e.uuid));
  });

  it('gets one event in full, and a missing one as a 404', async () => {
    const event = await d.api.agenda.getEvent(d.site.fixtures.festivalEvent);
    expect(apiPath(d)).toBe(`/events/${d.site.fixtures.festivalEvent}`);
    expect(event.crew.length).toBeGreaterThan(0);
    expect(await statusOf(d.api.agenda.getEvent(randomUUID()))).toBe(404);
  });
});

describe('path parameters', () => {
  const d = demoApi();

  it('sends a value with slashes as one segment, so it cannot reach another operation', async () => {
    expect(await statusOf(d.api.agenda.getEvent('../me'))).toBe(404);
    expect(d.last().url.pathname).toBe('/demo/api/app/v1/events/..%2Fme');
    expect(await statusOf(d.api.settings.removeDevice('x/../../preferences'))).toBe(404);
    expect(d.last().method).toBe('DELETE');
    expect(d.last().url.pathname).toBe('/demo/api/app/v1/me/devices/x%2F..%2F..%2Fpreferences');
  });

  it.each([[''], ['.'], ['..']])('refuses %j without sending anything', async (uuid) => {
    const before = d.sent.length;
    await expect(d.api.hours.deleteTimeEntry(uuid)).rejects.toThrow(InvalidPathParameter);
    await expect(d.api.settings.muteItem(uuid, 'x')).rejects.toThrow(InvalidPathParameter);
    expect(d.sent.length).toBe(before);
  });
});

describe('sync', () => {
  it('sends limit and then since, and pages to the end; an expired cursor answers 410', async () => {
    const d = demoApi();
    let page = await d.api.sync.getSync({ limit: 100 });
    expect(apiPath(d)).toBe('/sync');
    expect(d.lastQuery()).toEqual([['limit', '100']]);
    expect(page.full).toBe(true);
    const first = page;
    while (page.has_more && page.next_cursor) {
      const since = page.next_cursor;
      page = await d.api.sync.getSync({ since, limit: 100 });
      expect(d.lastQuery()).toEqual([
        ['limit', '100'],
        ['since', since],
      ]);
    }
    d.site.controls.expireCursors();
    expect(await statusOf(d.api.sync.getSync({ limit: 100, since: first.cursor }))).toBe(410);
  });
});

describe('callsheets and comments', () => {
  const d = demoApi();

  it('lists the archived callsheets in one answer', async () => {
    const list = await d.api.callsheets.listCallsheets('archived');
    expect(apiPath(d)).toBe('/callsheets');
    expect(d.lastQuery()).toEqual([['status', 'archived']]);
    expect(list.items.map((c) => c.uuid).sort()).toEqual([...d.site.fixtures.archivedCallsheets].sort());
  });

  it('gets one callsheet in full', async () => {
    const sheet = await d.api.callsheets.getCallsheet(d.site.fixtures.tourCallsheet);
    expect(apiPath(d)).toBe(`/callsheets/${d.site.fixtures.tourCallsheet}`);
    expect(sheet.schedule.length).toBeGreaterThan(0);
  });

  it('pages a thread with limit first and the cursor from the second page on', async () => {
    const uuid = d.site.fixtures.bigThreadEvent;
    const bodies: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const page = await d.api.comments.listComments({ type: 'event', uuid, limit: 200, cursor });
      expect(apiPath(d)).toBe(`/event/${uuid}/comments`);
      expect(d.lastQuery()).toEqual(
        cursor
          ? [
              ['limit', '200'],
              ['cursor', cursor],
            ]
          : [['limit', '200']],
      );
      bodies.push(...page.items.map((c) => c.uuid));
      cursor = page.has_more ? page.next_cursor : undefined;
      pages += 1;
    } while (cursor);
    expect(pages).toBeGreaterThan(1);
    expect(new Set(bodies).size).toBe(d.site.fixtures.bigThreadSize);
  });

  it('addresses the thread of a callsheet by "tour_sheet"', async () => {
    await d.api.comments.listComments({
      type: 'tour_sheet',
      uuid: d.site.fixtures.tourCallsheet,
      limit: 200,
    });
    expect(apiPath(d)).toBe(`/tour_sheet/${d.site.fixtures.tourCallsheet}/comments`);
  });

  it('creates a comment with exactly client_uuid and body', async () => {
    const client_uuid = randomUUID();
    const comment = await d.api.comments.createComment(
      { client_uuid, body: 'See you at load-in.' },
      'tour_sheet',
      d.site.fixtures.tourCallsheet,
    );
    expect(d.last().method).toBe('POST');
    expect(d.last().headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(d.last().body)).toStrictEqual({ client_uuid, body: 'See you at load-in.' });
    expect(comment).toMatchObject({ client_uuid, own: true, item: { type: 'tour_sheet' } });
  });
});

describe('hours', () => {
  it('creates, submits and deletes an entry under the uuid the app chose', async () => {
    const d = demoApi();
    const uuid = randomUUID();
    const start = instant('2026-12-18T08:00:00Z');
    const end = instant('2026-12-18T12:30:00Z');
    const entry = await d.api.hours.putTimeEntry({ start, end, break_minutes: 0 }, uuid);
    expect([d.last().method, apiPath(d)]).toEqual(['PUT', `/time-entries/${uuid}`]);
    expect(d.last().body).toBe(
      '{"start":"2026-12-18T08:00:00.000Z","end":"2026-12-18T12:30:00.000Z","break_minutes":0}',
    );
    expect(entry).toMatchObject({ uuid, state: 'draft', worked_minutes: 270 });

    const submitted = await d.api.hours.submitTimeEntry(uuid);
    expect([d.last().method, apiPath(d), d.last().body]).toEqual([
      'POST',
      `/time-entries/${uuid}/submit`,
      '',
    ]);
    expect(submitted.state).toBe('submitted');

    await expect(d.api.hours.deleteTimeEntry(uuid)).resolves.toBeUndefined();
    expect([d.last().method, apiPath(d)]).toEqual(['DELETE', `/time-entries/${uuid}`]);
    expect(d.site.data.timeEntries.has(uuid)).toBe(false);
  });
});

describe('work', () => {
  const d = demoApi();
  const openRequests = () =>
    [...d.site.data.requests.values()].filter(
      (r) => r.owner === d.site.account.uuid && r.state === 'request',
    );

  it('confirms and declines requests', async () => {
    const [first, second] = openRequests();
    const confirmed = await d.api.work.confirmRequest(first!.uuid);
    expect([d.last().method, apiPath(d)]).toEqual(['POST', `/requests/${first!.uuid}/confirm`]);
    expect(confirmed.state).toBe('confirmed');
    await expect(d.api.work.declineRequest(second!.uuid)).resolves.toBeUndefined();
    expect([d.last().method, apiPath(d)]).toEqual(['POST', `/requests/${second!.uuid}/decline`]);
  });

  it('replaces the fixed week at /availability/week', async () => {
    const list = await d.api.work.putAvailabilityWeek({
      days: [
        { weekday: 1, state: 'available', time_start: '08:00', time_end: '17:00' },
        { weekday: 3, state: 'unavailable' },
      ],
    });
    expect([d.last().method, apiPath(d)]).toEqual(['PUT', '/availability/week']);
    expect(JSON.parse(d.last().body)).toStrictEqual({
      days: [
        { weekday: 1, state: 'available', time_start: '08:00', time_end: '17:00' },
        { weekday: 3, state: 'unavailable' },
      ],
    });
    const weekly = list.items.filter((a) => a.kind === 'weekly');
    expect(weekly.map((a) => [a.weekday, a.state])).toEqual([
      [1, 'available'],
      [3, 'unavailable'],
    ]);
  });

  it('puts and deletes a period at /availability/ and its uuid', async () => {
    const uuid = randomUUID();
    const period = await d.api.work.putAvailabilityPeriod(
      { state: 'unavailable', start: instant('2027-01-04T23:00:00Z'), end: instant('2027-01-06T23:00:00Z') },
      uuid,
    );
    expect([d.last().method, apiPath(d)]).toEqual(['PUT', `/availability/${uuid}`]);
    expect(JSON.parse(d.last().body)).toStrictEqual({
      state: 'unavailable',
      start: '2027-01-04T23:00:00.000Z',
      end: '2027-01-06T23:00:00.000Z',
    });
    expect(period).toMatchObject({ uuid, kind: 'period', state: 'unavailable', note: '' });
    await d.api.work.deleteAvailabilityPeriod(uuid);
    expect([d.last().method, apiPath(d)]).toEqual(['DELETE', `/availability/${uuid}`]);
    expect(d.site.data.availability.has(uuid)).toBe(false);
  });
});

describe('settings', () => {
  const d = demoApi();

  it('reads and patches preferences with only the changed key', async () => {
    const before = await d.api.settings.getPreferences();
    expect(apiPath(d)).toBe('/me/preferences');
    const after = await d.api.settings.updatePreferences({
      theme: before.theme === 'dark' ? 'light' : 'dark',
    });
    expect([d.last().method, apiPath(d)]).toEqual(['PATCH', '/me/preferences']);
    expect(Object.keys(JSON.parse(d.last().body))).toEqual(['theme']);
    expect(after.theme).not.toBe(before.theme);
    expect(after.calendar_view).toBe(before.calendar_view);
  });

  it('reads and patches notification settings, and mutes and unmutes an item', async () => {
    const settings = await d.api.settings.getNotificationSettings();
    expect(apiPath(d)).toBe('/me/notification-settings');
    const updated = await d.api.settings.updateNotificationSettings({ push_enabled: !settings.push_enabled });
    expect([d.last().method, d.last().body]).toEqual(['PATCH', `{"push_enabled":${!settings.push_enabled}}`]);
    expect(updated.push_enabled).toBe(!settings.push_enabled);

    const uuid = d.site.fixtures.todayEvent;
    await d.api.settings.muteItem('event', uuid);
    expect([d.last().method, apiPath(d)]).toEqual(['PUT', `/me/mutes/event/${uuid}`]);
    expect((await d.api.settings.getNotificationSettings()).muted.map((m) => m.uuid)).toContain(uuid);
    await d.api.settings.unmuteItem('event', uuid);
    expect([d.last().method, apiPath(d)]).toEqual(['DELETE', `/me/mutes/event/${uuid}`]);
    expect((await d.api.settings.getNotificationSettings()).muted.map((m) => m.uuid)).not.toContain(uuid);
  });

  it('registers and removes the device', async () => {
    const device = await d.api.settings.registerDevice(
      deviceRegistration('push-token-1', 'android', '1.4.0'),
    );
    expect([d.last().method, apiPath(d)]).toEqual(['POST', '/me/devices']);
    expect(JSON.parse(d.last().body)).toStrictEqual({
      token: 'push-token-1',
      platform: 'android',
      app_version: '1.4.0',
      language: 'en',
    });
    expect(device.platform).toBe('android');
    await d.api.settings.removeDevice(device.uuid);
    expect([d.last().method, apiPath(d)]).toEqual(['DELETE', `/me/devices/${device.uuid}`]);
  });
});

describe('the facade and its base address', () => {
  it('makes each area client once', () => {
    const { api } = demoApi();
    expect(api.agenda).toBe(api.agenda);
    expect(api.settings).toBe(api.settings);
  });

  it.each<[string, (address: SiteAddress) => [string | undefined, string]]>([
    ['an absolute base replaces the client base', (a) => ['https://elsewhere.example/', apiBaseAddress(a)]],
    ['a relative base is resolved against the client base', (a) => [a, '/api/app/v1']],
    ['an empty base uses the client base', (a) => [apiBaseAddress(a), '']],
  ])('%s', async (_, bases) => {
    const d = demoApi();
    const [clientBase, areaBase] = bases(d.siteAddress);
    d.http.defaults.baseURL = clientBase;
    await new TarventoApiClient(d.http, areaBase).core.getMe();
    expect(d.last().url.href).toBe(`${d.siteAddress}/api/app/v1/me`);
  });

  it('fails a record operation whose answer is not a JSON object with DecodingError', async () => {
    const d = demoApi();
    // The site address without the API path reaches the site's HTML page of the event.
    const pages = new TarventoApiClient(d.http, d.siteAddress);
    await expect(pages.agenda.getEvent(d.site.fixtures.todayEvent)).rejects.toThrow(DecodingError);
    d.site.controls.failNext({ path: '/api/app/v1/me', status: 200 });
    await expect(d.api.core.getMe()).rejects.toThrow(DecodingError);
  });

  it('ignores the answer of an operation without a result', async () => {
    const d = demoApi();
    d.site.controls.failNext({ path: '/api/app/v1/me/mutes/*', status: 200 });
    await expect(d.api.settings.unmuteItem('event', d.site.fixtures.todayEvent)).resolves.toBeUndefined();
  });
});
