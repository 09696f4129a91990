import type { AxiosResponse } from 'axios';

import { createLocalMessaging, type LocalPush } from '../../platform/local/messaging';
import { HttpError } from '../api/http';
import type { Section } from '../api/models/manifest';
import type { Device, DeviceRegistration } from '../api/models/settings';
import type { TarventoApiClient } from '../api/tarvento-api-client';
import { AppInfo } from '../app-info/app-info';
import type { SessionLease } from '../session/session-lease';
import { LocalStore } from '../storage/local-store';
import { collectDebugLines } from '../testing/test-hooks';
import { PushMessage } from './push-message';
import { deviceRemovalBudgetMs, type PushContext, PushService } from './push-service';
import { MemoryPreferences } from './push-test-support';

const lines = collectDebugLines();

const sections: Section[] = [
  { id: 'a1', type: 'agenda', label: 'Agenda', icon: 'agenda', weight: 1, item_types: ['event'] },
];

const device = (uuid: string): Device => ({
  uuid,
  platform: 'android',
  app_version: '1.4.0',
  last_seen: new Date('2026-01-05T09:00:00Z'),
});

const badResponse = (status: number) =>
  new HttpError('badResponse', 'failed', { response: { status } as AxiosResponse });

/** A reply the test gives when it wants to. */
function held<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A push service on the local push layer, a session the test signs in and
 * out, and a site whose device operations the test answers. */
function setUp(options: { newToken?: () => string } = {}) {
  let tokens = 0;
  const push: LocalPush = createLocalMessaging({
    newToken: options.newToken ?? (() => `token-${++tokens}`),
  }).push;
  const localStore = new LocalStore(new MemoryPreferences());
  const site = {
    registrations: [] as DeviceRegistration[],
    removals: [] as string[],
    register: jest.fn(async (body: DeviceRegistration): Promise<Device> => device(`d-${body.token}`)),
    remove: jest.fn(async (_uuid: string): Promise<void> => undefined),
  };
  const session = { signedIn: true, current: true };
  const api = {
    settings: {
      registerDevice: (body: DeviceRegistration) => {
        site.registrations.push(body);
        return site.register(body);
      },
      removeDevice: (uuid: string) => {
        site.removals.push(uuid);
        return site.remove(uuid);
      },
    },
  } as unknown as TarventoApiClient;
  const lease: SessionLease = { mark: 'm1', api, isCurrent: () => session.current };
  const syncs: string[] = [];
  const context: PushContext = {
    lease: () => (session.signedIn ? lease : null),
    sections: () => (session.signedIn ? sections : null),
    sync: () => syncs.push('sync'),
  };
  const service = new PushService({
    platform: () => push,
    localStore,
    appInfo: () => new AppInfo('1.4.0', 'android'),
  });
  const paths: string[] = [];
  service.setNavigator((path) => paths.push(path));
  const shown: PushMessage[] = [];
  service.foregroundMessages.subscribe((message) => shown.push(message));
  return { push, localStore, site, session, context, service, syncs, paths, shown };
}

describe('PushService registration', () => {
  it('registers the token once for two starts, and again after forget', async () => {
    const { push, localStore, site, context, service } = setUp();

    await service.start(context);
    await service.start(context);

    expect(site.registrations).toEqual([
      { token: 'token-1', platform: 'android', app_version: '1.4.0', language: 'en' },
    ]);
    expect(localStore.deviceUuid).toBe('d-token-1');
    expect(push.permissionRequests).toBe(1);

    await service.forget();
    expect(push.deletedTokens).toBe(1);
    expect(service.started).toBe(false);
    // Nothing listens any more.
    expect(push.deliver({ data: { type: 'event', uuid: 'u1' } }, 'foreground')).toBe(0);
    expect(push.refreshToken()).toBe('token-2');
    expect(site.registrations).toHaveLength(1);

    await service.start(context);
    expect(site.registrations.map((r) => r.token)).toEqual(['token-1', 'token-2']);
    expect(lines).toEqual([]);
  });

  it('registers also when the user denies notifications', async () => {
    const { push, site, context, service } = setUp();
    push.permission = false;
    await service.start(context);
    expect(site.registrations).toHaveLength(1);
  });

  it('registers nothing while signed out', async () => {
    const { site, session, context, service } = setUp();
    session.signedIn = false;
    await service.start(context);
    expect(site.registrations).toEqual([]);
  });

  it('registers each new token and keeps the latest device', async () => {
    const { push, localStore, site, context, service } = setUp();
    await service.start(context);
    site.register.mockImplementationOnce(async () => device('d-renewed'));

    push.refreshToken('token-renewed');
    await new Promise((resolve) => setImmediate(resolve));

    expect(site.registrations.map((r) => r.token)).toEqual(['token-1', 'token-renewed']);
    expect(localStore.deviceUuid).toBe('d-renewed');
  });

  describe('failures after a token refresh become a line, not a rejection', () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      unhandled.length = 0;
      process.on('unhandledRejection', onUnhandled);
    });
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled);
    });

    it.each<[string, unknown, string]>([
      ['an HTTP failure', badResponse(503), 'Device not registered: badResponse 503'],
      ['any other error', new TypeError('broken'), 'Device not registered: TypeError'],
    ])('%s', async (_case, error, line) => {
      const { push, localStore, site, context, service } = setUp();
      await service.start(context);
      site.register.mockRejectedValueOnce(error);

      push.refreshToken('token-renewed');
      await new Promise((resolve) => setTimeout(resolve, 10));

      expect(lines).toEqual([line]);
      expect(unhandled).toEqual([]);
      expect(localStore.deviceUuid).toBe('d-token-1');
    });
  });

  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string]>([
    [
      'the site refuses it',
      ({ site }) => site.register.mockRejectedValueOnce(badResponse(500)),
      'Device not registered: badResponse 500',
    ],
    [
      'the registration breaks',
      ({ site }) => site.register.mockRejectedValueOnce(new RangeError('x')),
      'Push not available: RangeError',
    ],
    [
      'there is no token',
      ({ push }) => {
        push.getToken = () => Promise.reject(new TypeError('no token'));
      },
      'Push not available: TypeError',
    ],
  ])('ends start with a line when %s, still started', async (_case, fault, line) => {
    const setup = setUp();
    fault(setup);
    await setup.service.start(setup.context);
    expect(lines).toEqual([line]);
    expect(setup.service.started).toBe(true);
    expect(setup.localStore.deviceUuid).toBeNull();
  });
});

describe('PushService messages', () => {
  it('syncs and shows a foreground message; ignores one without a text type and uuid', async () => {
    const { push, context, service, syncs, shown } = setUp();
    await service.start(context);

    push.deliver({ data: { uuid: 'u1' }, title: 'No type' }, 'foreground');
    push.deliver({ data: { type: 'event', uuid: 7 }, title: 'Numeric uuid' }, 'foreground');
    push.deliver(
      { data: { type: 'event', uuid: 'u1' }, title: 'Changed', body: 'Doors 19:00' },
      'foreground',
    );

    expect(shown).toEqual([new PushMessage('event', 'u1', undefined, 'Changed', 'Doors 19:00')]);
    expect(syncs).toEqual(['sync']);
  });

  it('opens a tapped notification: a sync, then its item', async () => {
    const { push, context, service, syncs, paths } = setUp();
    await service.start(context);

    push.deliver({ data: { type: 'event', uuid: 'u1', comment: 'k1' } }, 'opened');
    push.deliver({ data: { type: 'invoice', uuid: 'i1' } }, 'opened');
    push.deliver({ data: { type: 'event' } }, 'opened');

    expect(paths).toEqual(['/a1/comments/event/u1']);
    // The message of a type no section lists still syncs; the broken one does nothing.
    expect(syncs).toEqual(['sync', 'sync']);
  });

  it('only syncs for a tap while signed out', async () => {
    const { context, service, session, syncs, paths } = setUp();
    await service.start(context);
    session.signedIn = false;
    service.open(new PushMessage('event', 'u1'));
    expect(syncs).toEqual(['sync']);
    expect(paths).toEqual([]);
  });

  it('goes to an item opened before the shell could navigate once it can', async () => {
    const { context, service } = setUp();
    const detach = service.setNavigator(() => undefined);
    detach();
    await service.start(context);
    service.open(new PushMessage('event', 'u9'));
    const paths: string[] = [];
    service.setNavigator((path) => paths.push(path));
    expect(paths).toEqual(['/a1/event/u9']);
  });

  it('opens the notification that started the app once per process, not after the next sign-in', async () => {
    const { push, context, service, paths } = setUp();
    push.setInitialMessage({ data: { type: 'event', uuid: 'u1' } });

    await service.start(context);
    expect(paths).toEqual(['/a1/event/u1']);

    await service.unregister();
    await service.start(context);
    expect(paths).toEqual(['/a1/event/u1']);
  });
  it('opens the notification that started the app while the site still registers the device', async () => {
    const { push, site, context, service, paths } = setUp();
    const reply = held<Device>();
    site.register.mockImplementationOnce(() => reply.promise);
    push.setInitialMessage({ data: { type: 'event', uuid: 'u1' } });

    const starting = service.start(context);
    await new Promise((resolve) => setImmediate(resolve));
    expect(paths).toEqual(['/a1/event/u1']);

    reply.resolve(device('d-1'));
    await starting;
  });
});

describe('PushService.unregister', () => {
  afterEach(() => jest.useRealTimers());

  it('removes the device at the site, then stops listening and deletes the token', async () => {
    const { push, site, context, service } = setUp();
    await service.start(context);

    await service.unregister();

    expect(site.removals).toEqual(['d-token-1']);
    expect(push.deletedTokens).toBe(1);
    expect(service.started).toBe(false);
    expect(lines).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['refuses', () => Promise.reject(badResponse(503)), 'Device not removed: HttpError'],
    [
      'does not answer within 5 seconds',
      () => new Promise<void>(() => undefined),
      'Device not removed: DeviceRemovalTimedOut',
    ],
  ])('goes on when the site %s', async (_case, answer, line) => {
    const { push, site, context, service } = setUp();
    await service.start(context);
    site.remove.mockImplementationOnce(answer);
    jest.useFakeTimers();

    let done = false;
    const unregistering = service.unregister().then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(deviceRemovalBudgetMs - 1);
    const doneEarly = done;
    await jest.advanceTimersByTimeAsync(1);
    await unregistering;

    expect(doneEarly).toBe(line.endsWith('HttpError'));
    expect(lines).toEqual([line]);
    expect(push.deletedTokens).toBe(1);
  });

  it('waits for a registration in flight and removes its device; the reply is not stored', async () => {
    const { localStore, site, context, service } = setUp();
    const reply = held<Device>();
    site.register.mockImplementationOnce(() => reply.promise);
    const starting = service.start(context);
    await new Promise((resolve) => setImmediate(resolve));
    expect(site.registrations).toHaveLength(1);

    const unregistering = service.unregister();
    reply.resolve(device('d-late'));
    await unregistering;
    await starting;

    expect(site.removals).toEqual(['d-late']);
    expect(localStore.deviceUuid).toBeNull();
    expect(lines).toEqual([]);
  });

  it('does not store a registration that answers after sign-out', async () => {
    const { localStore, site, session, context, service } = setUp();
    const reply = held<Device>();
    site.register.mockImplementationOnce(() => reply.promise);
    jest.useFakeTimers();
    const starting = service.start(context);
    await jest.advanceTimersByTimeAsync(0);

    const unregistering = service.unregister();
    await jest.advanceTimersByTimeAsync(deviceRemovalBudgetMs);
    await unregistering;
    session.current = false;
    session.signedIn = false;
    reply.resolve(device('d-late'));
    await starting;

    expect(lines).toEqual(['Device not removed: DeviceRemovalTimedOut']);
    expect(site.removals).toEqual([]);
    expect(localStore.deviceUuid).toBeNull();
  });
});
