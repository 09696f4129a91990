import { appInfoProvider } from '@/core/app-info/app-info-provider';
import { provider, select } from '@/core/graph';
import { sessionProvider } from '@/core/session/session-controller';
import { httpsAddressOrNone } from '@/core/site/https-address';
import { compareVersions } from '@/core/site/site-repository';

/** True when the running app is older than the lowest version the site accepts. */
export function isUpdateRequired(appVersion: string, minVersion: string | null): boolean {
  return minVersion !== null && compareVersions(appVersion, minVersion) < 0;
}

const minVersionSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn' ? state.manifest.app.min_version : null,
);

/** Whether the signed-in site demands a newer app; never while signed out. */
export const updateRequiredProvider = provider('updateRequiredProvider', (ref) =>
  isUpdateRequired(ref.watch(appInfoProvider).version, ref.watch(minVersionSelection)),
);

const downloadPageSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn' ? state.manifest.app.download_page : '',
);

/** The site's download page for people ("" when none, not https, or signed out). */
export const downloadPageProvider = provider(
  'downloadPageProvider',
  (ref) => httpsAddressOrNone(ref.watch(downloadPageSelection), 'download_page') ?? '',
);
