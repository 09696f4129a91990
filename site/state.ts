import type { ChangeLog } from './change-log';
import type { Account, SiteData } from './model';
import type { SeedFixtures } from './seed';

/** Everything a request handler works on; one per demo site. */
export interface SiteState {
  data: SiteData;
  fixtures: SeedFixtures;
  log: ChangeLog;
  now: () => Date;
  /** Where the site is mounted: "" for the root, else a path like "/demo". */
  basePath: string;
  clientId: string;
  redirectUris: string[];
  accessTokenLifetimeSeconds: number;
  /** The last day the feed window was laid out for; see `advanceFeedWindow`. */
  feedWindowDay: string;
}

/** What rendering a record for one viewer needs. */
export interface ViewContext {
  state: SiteState;
  account: Account;
  /** The absolute site address: origin and base path, no trailing slash. */
  base: string;
}

export const apiPrefix = '/api/app/v1';
