import type { DateTime } from '@/core/api/json';
import type { ItemType } from '@/core/api/models/agenda';
import { useController, useWatch } from '@/core/graph/react-binding';
import {
  mutedItemsProvider,
  notificationSettingsLoadedSelection,
  notificationSettingsProvider,
} from './notification-settings';

/** One item's mute, for the `MuteButton` of a screen's app bar: muted when the
 * loaded settings say so, else as the item itself says (`fallback`). */
export function useItemMute(item: {
  readonly type: typeof ItemType.event | typeof ItemType.callsheet;
  readonly uuid: string;
  readonly title: string;
  readonly start?: DateTime;
  readonly fallback: boolean;
}): { muted: boolean; setMuted: (muted: boolean) => Promise<boolean> } {
  const controller = useController(notificationSettingsProvider);
  const loaded = useWatch(notificationSettingsLoadedSelection);
  const mutedItems = useWatch(mutedItemsProvider);
  const muted = loaded ? mutedItems.has(item.uuid) : item.fallback;
  const { type, uuid, title, start } = item;
  return {
    muted,
    setMuted: (next) => controller.setMuted({ type, uuid, title, ...(start ? { start } : {}) }, next),
  };
}
