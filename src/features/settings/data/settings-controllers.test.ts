import { HttpError } from '@/core/api/http';
import type { MutedItem, NotificationSettings, Preferences } from '@/core/api/models/settings';
import {
  Preferences as PreferencesCodec,
  NotificationSettings as SettingsCodec,
} from '@/core/api/models/settings';
import { latestValue } from '@/core/graph';
import { sessionProvider } from '@/core/session/session-controller';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach } from '@/core/testing/test-hooks';
import {
  mutedItemsProvider,
  NotificationSettingsController,
  notificationSettingsProvider,
} from './notification-settings';
import { PreferencesController, preferencesProvider } from './preferences';
import { themeModeProvider } from './theme-mode';

const offline = () => new HttpError('connectionError', 'offline');

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}
const flush = () => new Promise((resolve) => setImmediate(resolve));

const prefs: Preferences = PreferencesCodec.decode({
  theme: 'light',
  calendar_view: 'ravezed',
  front_page: '',
  app_start_section: 'agenda',
  language: 'en',
  changed: '2025-06-01T10:00:00Z',
});

const settings: NotificationSettings = SettingsCodec.decode({
  push_enabled: true,
  types: { comments: 'all' },
  lock_screen_text: 'full',
  quiet_hours: { enabled: false, from: '22:00', until: '07:00' },
  muted: [],
  email_fallback: false,
  changed: '2025-06-01T10:00:00Z',
});

/** A preferences controller on a site whose every request the test answers by hand. */
function preferencesOnHand(stored: Preferences | null = prefs) {
  const fetches: Deferred<Preferences>[] = [];
  const updates: { patch: object; reply: Deferred<Preferences> }[] = [];
  const saved: object[] = [];
  const controller = new PreferencesController(
    true,
    {
      codec: PreferencesCodec,
      stored: stored && PreferencesCodec.encode(stored),
      fetch: () => {
        const d = deferred<Preferences>();
        fetches.push(d);
        return d.promise;
      },
      store: async (json) => void saved.push(json),
    },
    (patch) => {
      const reply = deferred<Preferences>();
      updates.push({ patch, reply });
      return reply.promise;
    },
  );
  return { controller, fetches, updates, saved };
}

describe('optimistic changes', () => {
  it('show at once, become the site answer, and are taken back when the request fails', async () => {
    const { controller, fetches, updates, saved } = preferencesOnHand();
    fetches[0]!.resolve(prefs);
    await flush();

    const dark = controller.change({ theme: 'dark' });
    expect(controller.value?.theme).toBe('dark');
    await flush();
    updates[0]!.reply.resolve({ ...prefs, theme: 'dark', front_page: '/from-site' });
    await expect(dark).resolves.toBe(true);
    expect(controller.value).toEqual({ ...prefs, theme: 'dark', front_page: '/from-site' });
    expect(saved.at(-1)).toMatchObject({ theme: 'dark', front_page: '/from-site' });

    const savedBefore = saved.length;
    const light = controller.change({ theme: 'light' });
    expect(controller.value?.theme).toBe('light');
    await flush();
    updates[1]!.reply.reject(offline());
    await expect(light).resolves.toBe(false);
    expect(controller.value?.theme).toBe('dark');
    expect(saved).toHaveLength(savedBefore);
  });

  it('are sent one after another, so a failing first change does not undo a second that succeeded', async () => {
    const { controller, fetches, updates } = preferencesOnHand();
    fetches[0]!.resolve(prefs);
    await flush();

    const a = controller.change({ theme: 'dark' });
    const b = controller.change({ calendar_view: 'timeGridDay' });
    expect(controller.value).toMatchObject({ theme: 'dark', calendar_view: 'timeGridDay' });
    await flush();
    expect(updates).toHaveLength(1); // b waits for a's answer

    updates[0]!.reply.reject(offline());
    await expect(a).resolves.toBe(false);
    expect(controller.value).toMatchObject({ theme: 'light', calendar_view: 'timeGridDay' });
    await flush();
    expect(updates[1]!.patch).toEqual({ calendar_view: 'timeGridDay' });
    updates[1]!.reply.resolve({ ...prefs, calendar_view: 'timeGridDay' });
    await expect(b).resolves.toBe(true);
    expect(controller.value).toMatchObject({ theme: 'light', calendar_view: 'timeGridDay' });
  });

  it('are not overwritten by a reload that began before them', async () => {
    const { controller, fetches, updates } = preferencesOnHand();
    // The build's reload is still under way when the user changes the theme.
    const change = controller.change({ theme: 'dark' });
    await flush();
    updates[0]!.reply.resolve({ ...prefs, theme: 'dark' });
    await change;
    fetches[0]!.resolve(prefs); // the older snapshot
    await flush();
    expect(controller.value?.theme).toBe('dark');

    const reload = controller.reload();
    fetches[1]!.resolve({ ...prefs, theme: 'dark', language: 'nl' });
    await reload;
    expect(controller.value).toMatchObject({ theme: 'dark', language: 'nl' });
  });

  it('answer no without settings, and a failed reload keeps the state', async () => {
    const { controller, fetches } = preferencesOnHand(null);
    expect(controller.state.status).toBe('loading');
    await expect(controller.change({ theme: 'dark' })).resolves.toBe(false);
    fetches[0]!.reject(offline());
    await flush();
    expect(controller.state.status).toBe('error');

    const loaded = preferencesOnHand();
    const reload = loaded.controller.reload();
    loaded.fetches[0]!.reject(offline());
    loaded.fetches[1]!.reject(offline());
    await reload;
    expect(loaded.controller.value).toEqual(prefs);
  });
});

describe('muting', () => {
  const item: MutedItem = { type: 'event', uuid: 'e-1', title: 'Load-in' };

  function settingsOnHand(mute: () => Promise<void>) {
    const fetches: Deferred<NotificationSettings>[] = [];
    const controller = new NotificationSettingsController(
      true,
      {
        codec: SettingsCodec,
        stored: SettingsCodec.encode({
          ...settings,
          muted: [{ type: 'tour_sheet', uuid: 't-1', title: 'Day 1' }],
        }),
        fetch: () => {
          const d = deferred<NotificationSettings>();
          fetches.push(d);
          return d.promise;
        },
        store: async () => undefined,
      },
      () => ({
        updateNotificationSettings: () => Promise.reject(offline()),
        muteItem: mute,
        unmuteItem: mute,
      }),
    );
    fetches[0]!.reject(offline());
    return { controller, fetches };
  }

  it('puts the item first at once and keeps it, answering yes, whatever the reload afterwards does', async () => {
    const { controller, fetches } = settingsOnHand(() => Promise.resolve());
    await flush();
    const done = controller.setMuted(item, true);
    expect(controller.value?.muted.map((m) => m.uuid)).toEqual(['e-1', 't-1']);
    await expect(done).resolves.toBe(true);
    fetches[1]!.reject(offline());
    await flush();
    expect(controller.value?.muted.map((m) => m.uuid)).toEqual(['e-1', 't-1']);
  });

  it('takes the change back when the request fails', async () => {
    const { controller } = settingsOnHand(() => Promise.reject(offline()));
    await flush();
    const done = controller.setMuted({ type: 'tour_sheet', uuid: 't-1', title: 'Day 1' }, false);
    expect(controller.value?.muted).toEqual([]);
    await expect(done).resolves.toBe(false);
    expect(controller.value?.muted.map((m) => m.uuid)).toEqual(['t-1']);
  });
});

describe('against the demo site', () => {
  const apps = closeAfterEach<TestApp>();

  async function signedIn() {
    const app = await createTestApp();
    apps.push(app);
    await app.graph.read(sessionProvider.controller).login(app.siteAddress);
    return app;
  }

  it('fetch without a stored copy, store the answer and follow the theme preference', async () => {
    const app = await signedIn();
    const stop = app.graph.listen(themeModeProvider, () => {});
    const controller = app.graph.read(preferencesProvider.controller);
    while (controller.value === null) await flush();
    expect(app.localStore.preferences).toEqual(PreferencesCodec.encode(controller.value!));
    await expect(controller.change({ theme: 'dark' })).resolves.toBe(true);
    expect(app.graph.read(themeModeProvider)).toBe('dark');

    app.site.controls.failNext({ path: '/api/app/v1/me/preferences', method: 'PATCH', status: 503 });
    const failing = controller.change({ theme: 'light' });
    expect(app.graph.read(themeModeProvider)).toBe('light');
    await expect(failing).resolves.toBe(false);
    expect(app.graph.read(themeModeProvider)).toBe('dark');
    stop();
  });

  it('mute at the site and list the muted uuids', async () => {
    const app = await signedIn();
    const stop = app.graph.listen(mutedItemsProvider, () => {});
    const controller = app.graph.read(notificationSettingsProvider.controller);
    while (controller.value === null) await flush();
    const uuid = [...app.site.data.events.keys()][0]!;
    await expect(controller.setMuted({ type: 'event', uuid, title: 'An event' }, true)).resolves.toBe(true);
    expect(app.graph.read(mutedItemsProvider).has(uuid)).toBe(true);
    await controller.reload();
    expect(
      latestValue(app.graph.read(notificationSettingsProvider))?.muted.some((m) => m.uuid === uuid),
    ).toBe(true);
    await expect(controller.setMuted({ type: 'event', uuid, title: 'An event' }, false)).resolves.toBe(true);
    expect(app.graph.read(mutedItemsProvider).has(uuid)).toBe(false);
    stop();
  });
});
