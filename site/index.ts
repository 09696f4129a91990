export { createSiteAdapter } from './adapter';
export type { SiteControls } from './controls';
export { ConnectionDropped, type FaultRule } from './faults';
export type { SiteData } from './model';
export { fullAgendaPermission } from './model';
export { demoAccount, type SeedFixtures, secondAccount } from './seed';
export {
  type Certificate,
  loadCertificate,
  type RunningServer,
  startHttpServer,
  startHttpsServer,
} from './servers';
export { appRedirectUri, createDemoSite, type DemoSite, type DemoSiteOptions, defaultClientId } from './site';
export { createStaticHandler } from './static-files';
