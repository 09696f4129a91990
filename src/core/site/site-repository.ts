import type { AxiosInstance } from 'axios';
import { InsecureRedirect, isHttpError, plainHttpProvider, ResponseTooLarge } from '../api/http';
import { DecodingError } from '../api/json';
import { Manifest } from '../api/models/manifest';
import type { AppInfo } from '../app-info/app-info';
import { appInfoProvider } from '../app-info/app-info-provider';
import { provider } from '../graph';
import { withHttpsAddresses } from './https-address';
import { apiBaseAddress, type SiteAddress } from './site-address';

/** Why an address is not a site the app can sign in to, in declaration order. */
export const SiteProblem = {
  /** Not an https address with a host that contains a dot. */
  invalidAddress: 'invalidAddress',
  /** The manifest request got no HTTP response. */
  unreachable: 'unreachable',
  /** The site answered, but not with a version-1 manifest. */
  notTarvento: 'notTarvento',
  /** The site answered 503: the app is not set up there. */
  notSetUp: 'notSetUp',
  /** The site requires a newer app version. */
  updateRequired: 'updateRequired',
} as const;
export type SiteProblem = (typeof SiteProblem)[keyof typeof SiteProblem];

export class SiteException extends Error {
  override readonly name = 'SiteException';

  constructor(
    readonly problem: SiteProblem,
    /** The manifest's `download_page`; only with `updateRequired`. */
    readonly download_page?: string,
  ) {
    super(`SiteException(SiteProblem.${problem})`);
  }

  override toString(): string {
    return `SiteException(SiteProblem.${this.problem})`;
  }
}

/** A checked site: its address and the manifest it answered. */
export interface CheckedSite {
  readonly siteAddress: SiteAddress;
  readonly manifest: Manifest;
}

function versionNumbers(version: string): number[] {
  const core = version.split(/[+-]/, 1)[0] ?? '';
  return core.split('.').map((piece) => (/^[0-9]+$/.test(piece) ? Number(piece) : 0));
}

/**
 * Negative when version `a` is lower than `b`, zero when equal, positive when
 * higher. Compares major, minor and patch; a pre-release or build suffix
 * ("-beta", "+15"), pieces after the third and pieces that are not numbers
 * (which count as 0) make no difference.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Checks a site's manifest. */
export class SiteRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly appInfo: AppInfo,
  ) {}

  static compareVersions = compareVersions;

  /** Fetches and judges the manifest of the site; fails with
   * `SiteException`. Every address in the manifest it returns is https. */
  async check(siteAddress: SiteAddress): Promise<CheckedSite> {
    let response: { status: number; data: unknown };
    try {
      response = await this.http.get(`${apiBaseAddress(siteAddress)}/manifest`, {
        headers: { 'X-Tarvento-App': this.appInfo.header },
        validateStatus: () => true,
      });
    } catch (error) {
      // An https address answered from plain http is no answer the app can
      // trust; one larger than any manifest is no manifest.
      if (isHttpError(error) || error instanceof InsecureRedirect) {
        throw new SiteException(SiteProblem.unreachable);
      }
      if (error instanceof ResponseTooLarge) throw new SiteException(SiteProblem.notTarvento);
      throw error;
    }

    if (response.status === 503) throw new SiteException(SiteProblem.notSetUp);
    const body = response.data;
    if (
      response.status !== 200 ||
      typeof body !== 'object' ||
      body === null ||
      Array.isArray(body) ||
      (body as { api_version?: unknown }).api_version !== 'v1'
    ) {
      throw new SiteException(SiteProblem.notTarvento);
    }
    let decoded: Manifest;
    try {
      decoded = Manifest.decode(body);
    } catch (error) {
      if (error instanceof DecodingError) throw new SiteException(SiteProblem.notTarvento);
      throw error;
    }
    // A site whose sign-in or token address is not https is no site to sign in
    // to; its other addresses that are not https count as none.
    const manifest = withHttpsAddresses(decoded);
    if (manifest === undefined) throw new SiteException(SiteProblem.notTarvento);
    if (compareVersions(this.appInfo.version, manifest.app.min_version) < 0) {
      throw new SiteException(SiteProblem.updateRequired, manifest.app.download_page);
    }
    return { siteAddress, manifest };
  }
}

export const siteRepositoryProvider = provider(
  'siteRepositoryProvider',
  (ref) => new SiteRepository(ref.watch(plainHttpProvider), ref.watch(appInfoProvider)),
);
