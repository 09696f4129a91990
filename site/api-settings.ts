/*
 * Lets the signed-in account read and change its own settings: preferences, notification choices,
 * muted items and registered devices. Patches are built on a copy of the current settings, and the
 * copy replaces them once every given field has passed its check. Fields left out of a patch keep
 * their value. The small helpers at the top throw on bad input, which ends the request before
 * anything is stored. Muting an event is also written to the change log, since the flag travels
 * with the synchronised event.
 */
import type { Hono } from 'hono';
import { canSeeCallsheet, canSeeEvent } from './access';
import { touched } from './actions';
import { type ApiEnv, view } from './api-env';
import { invalid, notFound, readJsonObject } from './http-util';
import type { Account } from './model';
import { randomUuid } from './random';
import {
  notificationTypes,
  renderDevice,
  renderNotificationSettings,
  renderPreferences,
  sections,
} from './render';
import type { SiteState } from './state';
import { parseClock } from './time';

const themes = ['light', 'dark', 'system'];
const calendarViews = ['ravezed', 'ravezed4', 'timeGridWeek', 'timeGridDay'];
const lockScreenTexts = ['name_only', 'full'];
const platforms = ['android', 'ios'];

/**
 * Returns the value typed as a string, or refuses it with a message listing the allowed values.
 * Matching is exact, so "Dark" does not pass for "dark".
 */
function choice(value: unknown, allowed: readonly string[], key: string): string {
  if (typeof value !== 'string' || !allowed.includes(value)) {
    throw invalid(`${key} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}.`);
  }
  return value;
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw invalid(`${key} must be a text.`);
  return value;
}

function quietHours(value: unknown) {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalid('quiet_hours must be an object.');
  const q = value as Record<string, unknown>;
  if (typeof q.enabled !== 'boolean') throw invalid('quiet_hours.enabled must be true or false.');
  const from = parseClock(q.from);
  const until = parseClock(q.until);
  // Times are compared as minutes of the day, so 23:59 (1439) is the last one accepted. From may
  // be later than until: 22:00 to 07:00 passes, as a night that crosses midnight needs.
  if (from === undefined || until === undefined || from >= 1440 || until >= 1440) {
    throw invalid('quiet_hours.from and quiet_hours.until must be HH:mm.');
  }
  return { enabled: q.enabled, from: q.from as string, until: q.until as string };
}

/**
 * Tells whether the account may mute the item: it must be an existing event or callsheet that the
 * account can see. Other types give false, which the caller answers as not found.
 */
function mutable(state: SiteState, account: Account, type: string, uuid: string): boolean {
  if (type === 'event') {
    const event = state.data.events.get(uuid);
    return event !== undefined && canSeeEvent(account, event);
  }
  if (type === 'tour_sheet') {
    const sheet = state.data.callsheets.get(uuid);
    return sheet !== undefined && canSeeCallsheet(state, account, sheet);
  }
  return false;
}

export function mountSettingsApi(api: Hono<ApiEnv>, state: SiteState): void {
  api.get('/me/preferences', (c) => c.json(renderPreferences(view(c, state).account)));

  api.patch('/me/preferences', async (c) => {
    const { account } = view(c, state);
    const body = await readJsonObject(c);
    // Check everything first, so that a refused patch changes nothing.
    const next = { ...account.preferences };
    // Testing with "in" separates a missing key from a null one: a missing theme is left as it
    // was, while null goes to choice and is refused.
    if ('theme' in body) next.theme = choice(body.theme, themes, 'theme');
    if ('calendar_view' in body)
      next.calendarView = choice(body.calendar_view, calendarViews, 'calendar_view');
    if ('front_page' in body) {
      next.frontPage = text(body.front_page, 'front_page');
      if (next.frontPage !== '' && !next.frontPage.startsWith('/'))
        throw invalid('front_page must be a path on the site.');
    }
    if ('app_start_section' in body) {
      // Section ids are compared as strings, so the client has to send the id as text; a JSON
      // number is refused even if its digits match.
      const ids = [...sections.map((s) => String(s.id)), 'profile'];
      next.appStartSection = choice(body.app_start_section, ids, 'app_start_section');
    }
    if ('language' in body) next.language = choice(body.language, state.data.site.languages, 'language');
    next.changed = state.now();
    account.preferences = next;
    return c.json(renderPreferences(account));
  });

  api.get('/me/notification-settings', (c) => {
    const { account } = view(c, state);
    return c.json(renderNotificationSettings(state, account));
  });

  api.patch('/me/notification-settings', async (c) => {
    const { account } = view(c, state);
    const body = await readJsonObject(c);
    // The inner types object needs a copy of its own because a spread is shallow. Otherwise
    // writing next.types[id] would change the live settings even when a later field of the same
    // patch is refused.
    const next = { ...account.notifications, types: { ...account.notifications.types } };
    if ('push_enabled' in body) {
      if (typeof body.push_enabled !== 'boolean') throw invalid('push_enabled must be true or false.');
      next.pushEnabled = body.push_enabled;
    }
    if ('types' in body) {
      const types = body.types;
      if (typeof types !== 'object' || types === null || Array.isArray(types))
        throw invalid('types must be an object.');
      for (const [id, value] of Object.entries(types)) {
        const type = notificationTypes.find((t) => t.id === id);
        if (!type) throw invalid(`There is no notification type "${id}".`);
        // Only types of kind "window" take the value "window"; for the others it is refused like
        // an unknown word.
        const allowed = type.kind === 'window' ? ['all', 'window', 'off'] : ['all', 'off'];
        next.types[id] = choice(value, allowed, `types.${id}`);
      }
    }
    if ('lock_screen_text' in body)
      next.lockScreenText = choice(body.lock_screen_text, lockScreenTexts, 'lock_screen_text');
    // Quiet hours are replaced as a whole, so a patch must give enabled, from and until together.
    if ('quiet_hours' in body) next.quietHours = quietHours(body.quiet_hours);
    next.changed = state.now();
    account.notifications = next;
    return c.json(renderNotificationSettings(state, account));
  });

  api.put('/me/mutes/:type/:uuid', (c) => {
    const { account } = view(c, state);
    const type = c.req.param('type');
    const uuid = c.req.param('uuid');
    if (!mutable(state, account, type, uuid)) throw notFound('The item');
    const n = account.notifications;
    // Muting twice also answers 204, but the second call adds no duplicate, leaves the changed
    // time alone and logs nothing.
    if (!n.mutes.some((m) => m.type === type && m.uuid === uuid)) {
      n.mutes = [...n.mutes, { type, uuid }];
      n.changed = state.now();
      // The event's "muted" flag is part of the synchronised record.
      if (type === 'event') touched(state, { type: 'event', uuid });
    }
    return c.body(null, 204);
  });

  api.delete('/me/mutes/:type/:uuid', (c) => {
    const { account } = view(c, state);
    const type = c.req.param('type');
    const uuid = c.req.param('uuid');
    const n = account.notifications;
    // Visibility is not checked here, so a mute can still be lifted after the item was deleted or
    // left the account's view. The log is written only while the event exists, because touched
    // records an upsert without checking that itself.
    if (n.mutes.some((m) => m.type === type && m.uuid === uuid)) {
      n.mutes = n.mutes.filter((m) => !(m.type === type && m.uuid === uuid));
      n.changed = state.now();
      if (type === 'event' && state.data.events.has(uuid)) touched(state, { type: 'event', uuid });
    }
    return c.body(null, 204);
  });

  api.post('/me/devices', async (c) => {
    const { account } = view(c, state);
    const body = await readJsonObject(c);
    const token = text(body.token, 'token');
    if (token.length === 0) throw invalid('token must not be empty.');
    const platform = choice(body.platform, platforms, 'platform');
    const appVersion = text(body.app_version, 'app_version');
    text(body.language, 'language');
    // The token identifies a device within the account. Registering it again updates the existing
    // entry, keeps its uuid and answers 200, so an app can repeat the call at each start; a new
    // token adds an entry and answers 201.
    const existing = account.devices.find((d) => d.token === token);
    const device = existing ?? {
      uuid: randomUuid(),
      token,
      platform,
      appVersion,
      name: platform === 'ios' ? 'iPhone' : 'Android phone',
      lastSeen: state.now(),
    };
    device.platform = platform;
    device.appVersion = appVersion;
    device.lastSeen = state.now();
    if (!existing) account.devices.push(device);
    return c.json(renderDevice(device), existing ? 200 : 201);
  });

  api.delete('/me/devices/:uuid', (c) => {
    const { account } = view(c, state);
    const uuid = c.req.param('uuid');
    // Only the account's own devices are searched, so the uuid of someone else's device gives the
    // same not-found answer as an unknown one.
    if (!account.devices.some((d) => d.uuid === uuid)) throw notFound('The device');
    account.devices = account.devices.filter((d) => d.uuid !== uuid);
    return c.body(null, 204);
  });
}
