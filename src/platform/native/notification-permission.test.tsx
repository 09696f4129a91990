// The component tests run as Android: React Native's own Platform and
// PermissionsAndroid (with jest-expo's native stand-ins), only the system
// dialog's answer is given by the test.
// biome-ignore lint/correctness/useReactNativePlatformComponents: these tests run as Android
import { PermissionsAndroid, Platform } from 'react-native';

import { requestNotificationPermission } from './notification-permission';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: () => ({}),
  requestPermission: async () => {
    throw new Error('the Android path asks through PermissionsAndroid');
  },
}));

describe('the notification permission on Android', () => {
  const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
  afterEach(() => {
    if (version) Object.defineProperty(Platform, 'Version', version);
    jest.restoreAllMocks();
  });

  it.each([
    ['Android 13, allowed', 33, PermissionsAndroid.RESULTS.GRANTED, true, 1],
    ['Android 14, denied', 34, PermissionsAndroid.RESULTS.DENIED, false, 1],
    ['Android 15, never again', 35, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false, 1],
    ['Android 12, no runtime permission', 32, PermissionsAndroid.RESULTS.DENIED, true, 0],
  ])('%s', async (_case, api, answer, allowed, dialogs) => {
    expect(Platform.OS).toBe('android');
    Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);

    await expect(requestNotificationPermission()).resolves.toBe(allowed);

    expect(request.mock.calls).toEqual(
      Array.from({ length: dialogs }, () => ['android.permission.POST_NOTIFICATIONS']),
    );
  });
});
