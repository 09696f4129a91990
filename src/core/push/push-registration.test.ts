import type { AxiosAdapter } from 'axios';

import { shellWorkProvider } from '../router/shell-work';
import { sessionProvider } from '../session/session-controller';
import { createTestApp, type TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { pushProvider } from './push-service';

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

/** Holds the site's replies to device registrations until the test lets them go. */
function holdingRegistrations() {
  const releases: (() => void)[] = [];
  let arrived: () => void = () => undefined;
  const first = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const transport =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      const response = adapter(config);
      if (config.method?.toUpperCase() !== 'POST' || !config.url?.endsWith('/me/devices')) return response;
      arrived();
      await new Promise<void>((resolve) => releases.push(resolve));
      return response;
    };
  return {
    transport,
    arrived: first,
    release: () => {
      for (const go of releases.splice(0)) go();
    },
  };
}

async function signedIn(transport?: (adapter: AxiosAdapter) => AxiosAdapter): Promise<TestApp> {
  const app = await createTestApp(transport ? { transport } : {});
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  return app;
}

/** The devices the site keeps for the demo account. */
const devices = (app: TestApp) =>
  [...app.site.data.accounts.values()].find((a) => a.login === app.site.account.login)?.devices ?? [];

describe('push registration at the demo site', () => {
  it('registers the device when the shell starts and removes it at sign-out', async () => {
    const app = await signedIn();
    const push = app.graph.read(pushProvider);

    app.graph.read(shellWorkProvider).start();
    await until(() => app.localStore.deviceUuid !== null);

    const token = app.platform.messaging.push.token;
    expect(devices(app)).toEqual([
      expect.objectContaining({
        uuid: app.localStore.deviceUuid,
        token,
        platform: 'android',
        appVersion: '1.4.0',
      }),
    ]);
    expect(push.started).toBe(true);

    await app.graph.read(sessionProvider.controller).logout();

    expect(devices(app)).toEqual([]);
    expect(app.localStore.deviceUuid).toBeNull();
    expect(app.platform.messaging.push.token).toBeNull(); // deleted
    expect(push.started).toBe(false);
    expect(lines).toEqual([]);
  });

  it('registers a refreshed token, and after the next sign-in registers again', async () => {
    const app = await signedIn();
    const push = app.graph.read(pushProvider);
    app.graph.read(shellWorkProvider).start();
    await until(() => app.localStore.deviceUuid !== null);
    const first = app.localStore.deviceUuid;

    app.platform.messaging.push.refreshToken('renewed-token');
    await until(() => app.localStore.deviceUuid !== first);
    expect(devices(app).map((d) => d.token)).toContain('renewed-token');

    const session = app.graph.read(sessionProvider.controller);
    await session.logout();
    expect(devices(app).map((d) => d.token)).not.toContain('renewed-token');

    await session.login(app.siteAddress);
    expect(push.started).toBe(false);
    app.graph.read(shellWorkProvider).start();
    await until(() => app.localStore.deviceUuid !== null);
    expect(app.platform.messaging.push.token).not.toBe('renewed-token'); // a new one after the deletion
    expect(devices(app).some((d) => d.uuid === app.localStore.deviceUuid)).toBe(true);
  });

  it('only forgets when the session expired: the site is not asked, the token goes', async () => {
    const requests: string[] = [];
    const app = await signedIn((adapter) => (config) => {
      requests.push(`${config.method?.toUpperCase()} ${config.url}`);
      return adapter(config);
    });
    const push = app.graph.read(pushProvider);
    app.graph.read(shellWorkProvider).start();
    await until(() => app.localStore.deviceUuid !== null);

    requests.length = 0;
    await app.graph.read(sessionProvider.controller).logout({ expired: true });

    expect(requests.filter((request) => request.includes('/me/devices'))).toEqual([]);
    expect(devices(app)).toHaveLength(1); // the site cannot be reached with the user's sign-in any more
    expect(app.platform.messaging.push.token).toBeNull();
    expect(push.started).toBe(false);
    expect(app.graph.read(sessionProvider)).toMatchObject({ kind: 'signedOut', expired: true });
  });

  it('removes a device whose registration was still under way when the user signed out', async () => {
    const held = holdingRegistrations();
    const app = await signedIn(held.transport);
    app.graph.read(shellWorkProvider).start();
    await held.arrived;

    const loggingOut = app.graph.read(sessionProvider.controller).logout();
    // The site answers while sign-out waits for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    held.release();
    await loggingOut;

    expect(devices(app)).toEqual([]);
    expect(app.localStore.deviceUuid).toBeNull();
    expect(app.graph.read(sessionProvider).kind).toBe('signedOut');
    expect(lines).toEqual([]);
  });
});

/** Resolves once `check` holds, polling on real timers. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('Timed out');
}
