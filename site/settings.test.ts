/*
 * Checks what a signed-in user can change about their own account through the API: preferences,
 * notification settings, muted events and registered devices. Each test builds its own site with a
 * test clock, so no change carries over to another test. Results are read from the answers, often
 * with a second request after the change.
 */
import { createDemoSite } from './site';
import { connect, testClock } from './test-client';

function setup() {
  const site = createDemoSite({ now: testClock().now });
  return { site, ...connect(site) };
}

describe('preferences', () => {
  it('changes only the keys sent and answers the whole record', async () => {
    const { call } = setup();
    const before = (await call('GET', '/me/preferences')).body;
    const { status, body } = await call('PATCH', '/me/preferences', { theme: 'dark' });
    expect(status).toBe(200);
    // The timestamp may differ from the earlier record, so any string will do; all other fields
    // must be as before.
    expect(body).toEqual({ ...before, theme: 'dark', changed: expect.any(String) });
    // An empty patch is accepted and keeps the theme set just before.
    expect((await call('PATCH', '/me/preferences', {})).body).toMatchObject({ theme: 'dark' });
  });

  it.each([
    ['an unknown theme', { theme: 'neon' }],
    ['a language the site does not have', { language: 'fr' }],
    ['a start section that is no tab', { app_start_section: 'nowhere' }],
    ['null', { calendar_view: null }],
  ])('refuses %s with 422 and changes nothing', async (_, patch) => {
    const { call } = setup();
    const before = (await call('GET', '/me/preferences')).body;
    // A second field goes along with each bad value. If fields were applied one at a time, it
    // could be stored before the refusal; the comparison below expects the record as it was.
    expect((await call('PATCH', '/me/preferences', { front_page: '/agenda', ...patch })).status).toBe(422);
    expect((await call('GET', '/me/preferences')).body).toEqual(before);
  });
});

describe('notification settings', () => {
  it('changes one type and keeps the others', async () => {
    const { call } = setup();
    const before = (await call('GET', '/me/notification-settings')).body;
    const { body } = await call('PATCH', '/me/notification-settings', { types: { event_new: 'window' } });
    // The types sent are merged into the stored ones, so one entry changes and the rest stay.
    expect(body.types).toEqual({ ...before.types, event_new: 'window' });
    expect(body.quiet_hours).toEqual(before.quiet_hours);
    // Not part of the patch, so this is the value a new site starts with.
    expect(body.lock_screen_text).toBe('name_only');
  });

  // "window" is refused here for a toggle type, though event_new takes it above. Quiet hours need
  // their enabled flag even when both times are given.
  it.each([
    ['an unknown type', { types: { nope: 'all' } }],
    ['"window" for a toggle type', { types: { comment_new: 'window' } }],
    ['quiet hours without enabled', { quiet_hours: { from: '22:00', until: '07:00' } }],
    ['an unknown lock-screen choice', { lock_screen_text: 'everything' }],
  ])('refuses %s with 422', async (_, patch) => {
    const { call } = setup();
    expect((await call('PATCH', '/me/notification-settings', patch)).status).toBe(422);
  });

  it('mutes and unmutes an event', async () => {
    const { call, site } = setup();
    const uuid = site.fixtures.todayEvent;
    expect((await call('PUT', `/me/mutes/event/${uuid}`)).status).toBe(204);
    const muted = (await call('GET', '/me/notification-settings')).body.muted;
    // The request named only the type and uuid; the list adds the event's title and start.
    expect(muted).toEqual([
      expect.objectContaining({ type: 'event', uuid, title: 'Hamlet', start: expect.any(String) }),
    ]);
    // The same mute also shows in the event's own record.
    expect((await call('GET', `/events/${uuid}`)).body.muted).toBe(true);
    expect((await call('DELETE', `/me/mutes/event/${uuid}`)).status).toBe(204);
    expect((await call('GET', '/me/notification-settings')).body.muted).toEqual([]);
    // An event that does not exist cannot be muted.
    expect((await call('PUT', '/me/mutes/event/unknown')).status).toBe(404);
  });
});

describe('devices', () => {
  const registration = { token: 'fcm-token-1', platform: 'android', app_version: '1.4.0', language: 'en' };

  it('registers a device once per token and removes it', async () => {
    const { call } = setup();
    const first = await call('POST', '/me/devices', registration);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      platform: 'android',
      app_version: '1.4.0',
      last_seen: expect.any(String),
    });
    // The token identifies the device: sending it again updates the version under the same uuid
    // and adds no second entry.
    const again = await call('POST', '/me/devices', { ...registration, app_version: '1.5.0' });
    expect(again.body).toMatchObject({ uuid: first.body.uuid, app_version: '1.5.0' });
    expect((await call('DELETE', `/me/devices/${first.body.uuid}`)).status).toBe(204);
    // The first delete removed the device, so repeating it finds nothing and gets 404.
    expect((await call('DELETE', `/me/devices/${first.body.uuid}`)).status).toBe(404);
  });

  it('refuses an unknown platform with 422', async () => {
    const { call } = setup();
    expect((await call('POST', '/me/devices', { ...registration, platform: 'windows' })).status).toBe(422);
  });
});
