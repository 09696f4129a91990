import axios, { type AxiosAdapter } from 'axios';

import { createDemoSite, createSiteAdapter, type DemoSite, demoAccount } from '../../../site';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { NodeAuthBrowser } from '../../platform/node/auth-browser';
import { httpAdapterProvider } from '../api/http';
import { AppInfo } from '../app-info/app-info';
import { appInfoProvider } from '../app-info/app-info-provider';
import { authBrowserProvider, secureStorageProvider } from '../auth/auth-providers';
import { AppDatabase } from '../db/app-database';
import { DatabaseKey } from '../db/database-key';
import { databaseProvider } from '../db/database-provider';
import { createGraph, type Graph, type Override, override } from '../graph';
import { siteAddressOf } from '../router/test-session';
import { inBackgroundProvider } from '../session/in-background';
import type { SiteAddress } from '../site/site-address';
import { platformProvider } from '../startup/platform-provider';
import { LocalStore } from '../storage/local-store';
import { localStoreProvider } from '../storage/local-store-provider';

/** What the user types for the demo site in tests (the in-process transport
 * answers for any host, so this needs no server). */
export const demoSiteOrigin = 'https://127.0.0.1:8443';

export interface TestApp {
  readonly site: DemoSite;
  readonly platform: NodePlatform;
  readonly graph: Graph;
  readonly browser: NodeAuthBrowser;
  readonly localStore: LocalStore;
  readonly database: AppDatabase;
  /** The site's address, as the login screen makes it of what the user types. */
  readonly siteAddress: SiteAddress;
  /** Disposes the graph and releases the database (the files stay, for a restart). */
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Shared with an earlier app for a restart, or with a second "process". */
  site?: DemoSite;
  platform?: NodePlatform;
  inBackground?: boolean;
  /** Wraps the transport to the site, e.g. to hold or count requests. */
  transport?: (adapter: AxiosAdapter) => AxiosAdapter;
  version?: string;
  overrides?: Override[];
  /** A database connection of its own, as a runtime beside the app's has. */
  separateDatabase?: boolean;
}

/** The app's service graph as start-up builds it, on a real encrypted
 * database, talking to the demo site in process, with a browser that signs
 * in as the demo account. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const site = options.site ?? createDemoSite({ seed: 1, basePath: '/demo' });
  const platform = options.platform ?? createNodePlatform();
  const siteAdapter = createSiteAdapter(site);
  const adapter = options.transport ? options.transport(siteAdapter) : siteAdapter;
  const browser = new NodeAuthBrowser({
    http: axios.create({ adapter }),
    credentials: { username: demoAccount.login, password: demoAccount.password },
  });
  const localStore = new LocalStore(await platform.openPreferences());
  const database = AppDatabase.open(await DatabaseKey.load(platform), platform, {
    separate: options.separateDatabase ?? false,
  });
  const defaults = [
    override(localStoreProvider, localStore),
    override(databaseProvider, database),
    override(appInfoProvider, new AppInfo(options.version ?? '1.4.0', 'android')),
    override(platformProvider, platform),
    override(httpAdapterProvider, adapter),
    override(secureStorageProvider, platform.secureStorage),
    override(authBrowserProvider, browser),
    override(inBackgroundProvider, options.inBackground ?? false),
  ];
  // A test's own overrides take the place of these defaults.
  const own = options.overrides ?? [];
  const replaced = new Set(own.map((o) => o.provider));
  const graph = createGraph({ overrides: [...defaults.filter((o) => !replaced.has(o.provider)), ...own] });
  return {
    site,
    platform,
    graph,
    browser,
    localStore,
    database,
    siteAddress: siteAddressOf(site.siteAddress(demoSiteOrigin)),
    async close() {
      graph.dispose();
      await database.close();
    },
  };
}
