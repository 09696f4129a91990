import { type Override, overrideWith } from '@/core/graph';
import { preferredStartSectionProvider } from '@/core/router/router-providers';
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
];
