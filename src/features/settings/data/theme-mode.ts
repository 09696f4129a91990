import { provider } from '@/core/graph';
import type { ThemeMode } from '@/core/theme/theme-provider';

// The user's theme preference arrives with the preferences screen; until
// then the app follows the phone's setting.
/** Light, dark or the phone's own setting. */
export const themeModeProvider = provider<ThemeMode>('themeModeProvider', () => 'system');
