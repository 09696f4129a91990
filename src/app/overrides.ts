import { type Override, overrideWith } from '@/core/graph';
import { reminderMutesProvider } from '@/core/reminders/reminder-providers';
import { preferredStartSectionProvider } from '@/core/router/router-providers';
import {
  mutedItemsProvider,
  notificationSettingsLoadedSelection,
} from '@/features/settings/data/notification-settings';
import { startSectionPreferenceSelection } from '@/features/settings/data/theme-mode';

/**
 * Where a core slot follows a feature: each entry overrides a provider that
 * core declares (a slot, such as the router's preferred start section) with
 * one built from a feature's providers. Start-up puts them into the graph of
 * the user interface. Core never imports a feature; this list is the one
 * place that ties the two together.
 */
export const appOverrides: readonly Override[] = [
  // The app opens on the tab the "App opens on" preference names.
  overrideWith(preferredStartSectionProvider, (ref) => ref.watch(startSectionPreferenceSelection)),
  // Reminders leave out what the settings screen shows as muted, as soon as it changes.
  overrideWith(reminderMutesProvider, (ref) =>
    ref.watch(notificationSettingsLoadedSelection) ? ref.watch(mutedItemsProvider) : null,
  ),
];
