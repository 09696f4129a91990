import { provider, select } from '@/core/graph';
import type { ThemeMode } from '@/core/theme/theme-provider';
import { preferencesProvider } from './preferences';

const themeSelection = select(preferencesProvider, (state) =>
  state.status === 'data' ? state.value?.theme : state.previous?.theme,
);

/** Light, dark or the phone's own setting, following the "theme" preference
 * (the phone's setting while there are no preferences). */
export const themeModeProvider = provider<ThemeMode>('themeModeProvider', (ref) => {
  const theme = ref.watch(themeSelection);
  return theme === 'light' || theme === 'dark' ? theme : 'system';
});

/** The "App opens on" preference, or none while no preferences are loaded. */
export const startSectionPreferenceSelection = select(
  preferencesProvider,
  (state) =>
    (state.status === 'data' ? state.value?.app_start_section : state.previous?.app_start_section) ?? null,
);
