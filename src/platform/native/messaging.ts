import { getApps } from '@react-native-firebase/app';
import {
  deleteToken,
  type Messaging as FirebaseMessaging,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { Messaging, PushPlatform, ReceivedMessage } from '../types';
import { requestNotificationPermission } from './notification-permission';

/** The build carries no Firebase configuration (google-services.json), so
 * there is no default Firebase app. */
export class FirebaseNotConfigured extends Error {
  override readonly name = 'FirebaseNotConfigured';
}

/** The messaging client of the default Firebase app; fails without one. */
function messaging(): FirebaseMessaging {
  if (getApps().length === 0) throw new FirebaseNotConfigured();
  return getMessaging();
}

function received(message: RemoteMessage): ReceivedMessage {
  return {
    data: message.data ?? {},
    title: message.notification?.title,
    body: message.notification?.body,
  };
}

/** Firebase Cloud Messaging for the app in the foreground. */
export const firebasePushPlatform: PushPlatform = {
  requestPermission: async () => {
    messaging(); // no dialog without Firebase: there would be nothing to show
    return requestNotificationPermission();
  },
  getToken: async () => (await getToken(messaging())) || null,
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (message) => listener(received(message))),
  onMessageOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (message) => listener(received(message))),
  getInitialMessage: async () => {
    const message = await getInitialNotification(messaging());
    return message ? received(message) : null;
  },
  deleteToken: () => deleteToken(messaging()),
};

/** Firebase Cloud Messaging. The default Firebase app is created natively at
 * launch from the build's google-services.json; without it the phone has no
 * push and `initialize` says so. */
export const nativeMessaging: Messaging = {
  initialize: async () => {
    messaging();
  },
  setBackgroundMessageHandler: (handler) => {
    setBackgroundMessageHandler(messaging(), (message) => handler(received(message)));
  },
  push: firebasePushPlatform,
};
