import type { MutedItem, NotificationSettings, NotificationSettingsPatch } from '@/core/api/models/settings';
import { NotificationSettings as NotificationSettingsCodec } from '@/core/api/models/settings';
import { asyncStateProvider, provider, select } from '@/core/graph';
import { apiProvider } from '@/core/session/session-api';
import { siteAddressSelection } from '@/core/session/session-controller';
import { localStoreProvider } from '@/core/storage/local-store-provider';
import { SiteSettingsController, type SiteSettingsSource, storedCopy } from './site-settings-controller';

/** The settings with a patch laid on: only the keys the patch holds change. */
export function patchedSettings(
  settings: NotificationSettings,
  patch: NotificationSettingsPatch,
): NotificationSettings {
  return {
    ...settings,
    ...(patch.push_enabled !== undefined ? { push_enabled: patch.push_enabled } : {}),
    ...(patch.types !== undefined ? { types: { ...settings.types, ...patch.types } } : {}),
    ...(patch.lock_screen_text !== undefined ? { lock_screen_text: patch.lock_screen_text } : {}),
    ...(patch.quiet_hours !== undefined ? { quiet_hours: patch.quiet_hours } : {}),
  };
}

/** The settings with one item muted (put first) or unmuted. */
export function withMuted(
  settings: NotificationSettings,
  item: MutedItem,
  muted: boolean,
): NotificationSettings {
  const others = settings.muted.filter((m) => m.uuid !== item.uuid);
  return { ...settings, muted: muted ? [item, ...others] : others };
}

/** The user's notification settings: the stored copy at once, the site's in the background. */
export class NotificationSettingsController extends SiteSettingsController<NotificationSettings> {
  constructor(
    signedIn: boolean,
    source: SiteSettingsSource<NotificationSettings>,
    private readonly settings: () => {
      updateNotificationSettings(patch: NotificationSettingsPatch): Promise<NotificationSettings>;
      muteItem(type: string, uuid: string): Promise<void>;
      unmuteItem(type: string, uuid: string): Promise<void>;
    },
  ) {
    super(signedIn, source);
  }

  /** Applies a patch at once and sends it; answers whether the site took it. */
  change(patch: NotificationSettingsPatch): Promise<boolean> {
    return this.enqueue(
      (value) => patchedSettings(value, patch),
      () => this.settings().updateNotificationSettings(patch),
    );
  }

  /** Mutes or unmutes one item at once and at the site; answers whether the site took it. */
  async setMuted(item: MutedItem, muted: boolean): Promise<boolean> {
    const api = this.settings();
    const send = async () => {
      await (muted ? api.muteItem(item.type, item.uuid) : api.unmuteItem(item.type, item.uuid));
      return undefined;
    };
    let done: boolean;
    if (this.value === null) {
      // Not loaded: the request alone decides.
      try {
        await send();
        done = true;
      } catch {
        done = false;
      }
    } else {
      done = await this.enqueue((value) => withMuted(value, item, muted), send);
    }
    // The change stands whatever the follow-up reload does.
    if (done) void this.reload().catch(() => undefined);
    return done;
  }
}

export const notificationSettingsProvider = asyncStateProvider('notificationSettingsProvider', (ref) => {
  const signedIn = ref.watch(siteAddressSelection) !== null;
  const store = () => ref.read(localStoreProvider);
  return new NotificationSettingsController(
    signedIn,
    {
      codec: NotificationSettingsCodec,
      stored: signedIn ? storedCopy(() => store().notificationSettings) : null,
      fetch: () => ref.read(apiProvider).settings.getNotificationSettings(),
      store: (json) => store().saveNotificationSettings(json),
    },
    () => ref.read(apiProvider).settings,
  );
});

const mutedSelection = select(notificationSettingsProvider, (state) =>
  state.status === 'data'
    ? (state.value?.muted.map((m) => m.uuid) ?? [])
    : (state.previous?.muted.map((m) => m.uuid) ?? []),
);

/** The uuids of the muted items; empty while no settings are loaded. */
export const mutedItemsProvider = provider('mutedItemsProvider', (ref) => new Set(ref.watch(mutedSelection)));

/** Whether notification settings are loaded (so the mute button can trust `mutedItemsProvider`). */
export const notificationSettingsLoadedSelection = select(
  notificationSettingsProvider,
  (state) => (state.status === 'data' ? state.value : state.previous) != null,
);
