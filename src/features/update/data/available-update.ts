import { isHttpError, plainHttpProvider } from '@/core/api/http';
import { appInfoProvider } from '@/core/app-info/app-info-provider';
import { futureProvider, provider, select } from '@/core/graph';
import { logFailure } from '@/core/log/debug-log';
import { sessionProvider } from '@/core/session/session-controller';
import { httpsAddressOrNone } from '@/core/site/https-address';
import { compareVersions } from '@/core/site/site-repository';

/** The newest release as the site's update address describes it. */
export interface Release {
  readonly version: string;
  /** Where the installation package is downloaded. */
  readonly apk: string;
  /** The package's SHA-256 digest, lower-case hexadecimal. */
  readonly sha256: string;
  /** The package's size in bytes; 0 when not given. */
  readonly size: number;
}

export const Release = {
  /** A release when the value is an object whose "version", "apk" and
   * "sha256" are texts; none otherwise, and none when "apk" is not an https
   * address (one debug line). A "size" that is not a number fails. */
  fromJson(value: unknown): Release | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { version, apk, sha256, size } = value as Record<string, unknown>;
    if (typeof version !== 'string' || typeof apk !== 'string' || typeof sha256 !== 'string')
      return undefined;
    if (size !== undefined && size !== null && typeof size !== 'number')
      throw new TypeError('Release size is not a number');
    const address = httpsAddressOrNone(apk, 'apk');
    if (address === undefined) return undefined;
    return {
      version,
      apk: new URL(address).toString(),
      sha256: sha256.toLowerCase(),
      size: Math.trunc(size ?? 0),
    };
  },
};

/** Whether the app updates itself; always in this build. */
export const selfUpdateProvider = provider('selfUpdateProvider', () => true);

const updateUrlSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn' ? state.manifest.app.update_url : '',
);

/** A newer release than the running app, or none; not retried on failure.
 * An update address that is not https counts as none. */
export const availableUpdateProvider = futureProvider<Release | null>(
  'availableUpdateProvider',
  async (ref) => {
    if (!ref.watch(selfUpdateProvider)) return null;
    const updateUrl = httpsAddressOrNone(ref.watch(updateUrlSelection), 'update_url');
    if (updateUrl === undefined) return null;
    const http = ref.watch(plainHttpProvider);
    let data: unknown;
    try {
      data = (await http.get(updateUrl, { headers: { Accept: 'application/json' } })).data;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      logFailure('Update check failed: ', error);
      return null;
    }
    const release = Release.fromJson(data);
    if (!release || compareVersions(release.version, ref.read(appInfoProvider).version) <= 0) return null;
    return release;
  },
);
