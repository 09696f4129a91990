import type { Preferences, PreferencesPatch } from '@/core/api/models/settings';
import { Preferences as PreferencesCodec } from '@/core/api/models/settings';
import { asyncStateProvider } from '@/core/graph';
import { apiProvider } from '@/core/session/session-api';
import { siteAddressSelection } from '@/core/session/session-controller';
import { localStoreProvider } from '@/core/storage/local-store-provider';
import { SiteSettingsController, type SiteSettingsSource, storedCopy } from './site-settings-controller';

/** The preferences with a patch laid on: only the keys the patch holds change. */
export function patchedPreferences(preferences: Preferences, patch: PreferencesPatch): Preferences {
  return {
    ...preferences,
    ...(patch.theme !== undefined ? { theme: patch.theme } : {}),
    ...(patch.calendar_view !== undefined ? { calendar_view: patch.calendar_view } : {}),
    ...(patch.front_page !== undefined ? { front_page: patch.front_page } : {}),
    ...(patch.app_start_section !== undefined ? { app_start_section: patch.app_start_section } : {}),
    ...(patch.language !== undefined ? { language: patch.language } : {}),
  };
}

/** The user's preferences, the same as on the website: stored copy first, then the site's. */
export class PreferencesController extends SiteSettingsController<Preferences> {
  constructor(
    signedIn: boolean,
    source: SiteSettingsSource<Preferences>,
    private readonly update: (patch: PreferencesPatch) => Promise<Preferences>,
  ) {
    super(signedIn, source);
  }

  /** Applies a patch at once and sends it; answers whether the site took it. */
  change(patch: PreferencesPatch): Promise<boolean> {
    return this.enqueue(
      (value) => patchedPreferences(value, patch),
      () => this.update(patch),
    );
  }
}

export const preferencesProvider = asyncStateProvider('preferencesProvider', (ref) => {
  const signedIn = ref.watch(siteAddressSelection) !== null;
  const store = () => ref.read(localStoreProvider);
  return new PreferencesController(
    signedIn,
    {
      codec: PreferencesCodec,
      stored: signedIn ? storedCopy(() => store().preferences) : null,
      fetch: () => ref.read(apiProvider).settings.getPreferences(),
      store: (json) => store().savePreferences(json),
    },
    (patch) => ref.read(apiProvider).settings.updatePreferences(patch),
  );
});
