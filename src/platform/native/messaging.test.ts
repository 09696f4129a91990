// The Firebase modules and React Native need the phone; they are replaced by
// small fakes that record what the push client asks of them.
const mockFirebase = {
  apps: [] as unknown[],
  listeners: new Map<string, (value: unknown) => void>(),
  initial: null as unknown,
  status: 1,
};
const mockAndroid = {
  version: 33 as number | string,
  os: 'android',
  answer: 'granted',
  asked: [] as string[],
};

jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockFirebase.apps }));
jest.mock('@react-native-firebase/messaging', () => {
  const listen = (name: string) => (_client: unknown, listener: (value: unknown) => void) => {
    mockFirebase.listeners.set(name, listener);
    return () => mockFirebase.listeners.delete(name);
  };
  return {
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: () => ({}),
    getToken: async () => 'fcm-token',
    deleteToken: async () => undefined,
    requestPermission: async () => mockFirebase.status,
    getInitialNotification: async () => mockFirebase.initial,
    onMessage: listen('message'),
    onNotificationOpenedApp: listen('opened'),
    onTokenRefresh: listen('token'),
    setBackgroundMessageHandler: (_client: unknown, handler: (value: unknown) => Promise<void>) => {
      mockFirebase.listeners.set('background', handler);
    },
  };
});
jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mockAndroid.os;
    },
    get Version() {
      return mockAndroid.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'mockAndroid.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    request: async (permission: string) => {
      mockAndroid.asked.push(permission);
      return mockAndroid.answer;
    },
  },
}));

import type { ReceivedMessage } from '../types';
import { FirebaseNotConfigured, firebasePushPlatform, nativeMessaging } from './messaging';

beforeEach(() => {
  mockFirebase.apps = [{}];
  mockFirebase.listeners.clear();
  mockFirebase.initial = null;
  mockFirebase.status = 1;
  Object.assign(mockAndroid, { version: 33, os: 'android', answer: 'granted', asked: [] });
});

describe('the phone push client', () => {
  it('fails every operation with FirebaseNotConfigured in a build without Firebase', async () => {
    mockFirebase.apps = [];
    await expect(nativeMessaging.initialize()).rejects.toBeInstanceOf(FirebaseNotConfigured);
    await expect(firebasePushPlatform.requestPermission()).rejects.toBeInstanceOf(FirebaseNotConfigured);
    await expect(firebasePushPlatform.getToken()).rejects.toBeInstanceOf(FirebaseNotConfigured);
    expect(() => firebasePushPlatform.onMessage(() => undefined)).toThrow(FirebaseNotConfigured);
    // No dialog without Firebase: there would be nothing to show.
    expect(mockAndroid.asked).toEqual([]);
  });

  it.each<[string, number | string, string, boolean, string[]]>([
    [
      'Android 13 asks POST_NOTIFICATIONS, allowed',
      33,
      'granted',
      true,
      ['mockAndroid.permission.POST_NOTIFICATIONS'],
    ],
    ['Android 14, denied', 34, 'denied', false, ['mockAndroid.permission.POST_NOTIFICATIONS']],
    [
      'Android 14, never again',
      '34',
      'never_ask_again',
      false,
      ['mockAndroid.permission.POST_NOTIFICATIONS'],
    ],
    ['Android 12 needs no runtime permission', 32, 'denied', true, []],
  ])('%s', async (_case, version, answer, allowed, asked) => {
    Object.assign(mockAndroid, { version, answer });
    await expect(firebasePushPlatform.requestPermission()).resolves.toBe(allowed);
    expect(mockAndroid.asked).toEqual(asked);
  });

  it.each([
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
  ])("elsewhere takes the library's answer %s as %s", async (status, allowed) => {
    Object.assign(mockAndroid, { os: 'ios' });
    mockFirebase.status = status;
    await expect(firebasePushPlatform.requestPermission()).resolves.toBe(allowed);
  });

  it('hands over messages as their data and notification texts', async () => {
    const seen: ReceivedMessage[] = [];
    const stop = firebasePushPlatform.onMessage((message) => seen.push(message));
    firebasePushPlatform.onMessageOpenedApp((message) => seen.push(message));

    mockFirebase.listeners.get('message')?.({
      data: { type: 'event', uuid: 'u1' },
      notification: { title: 'Changed', body: 'Doors 19:00' },
    });
    mockFirebase.listeners.get('opened')?.({});
    mockFirebase.initial = { data: { type: 'tour_sheet', uuid: 'u2' } };

    expect(seen).toEqual([
      { data: { type: 'event', uuid: 'u1' }, title: 'Changed', body: 'Doors 19:00' },
      { data: {}, title: undefined, body: undefined },
    ]);
    await expect(firebasePushPlatform.getInitialMessage()).resolves.toEqual({
      data: { type: 'tour_sheet', uuid: 'u2' },
      title: undefined,
      body: undefined,
    });
    await expect(firebasePushPlatform.getToken()).resolves.toBe('fcm-token');
    stop();
    expect(mockFirebase.listeners.has('message')).toBe(false);
  });
});
