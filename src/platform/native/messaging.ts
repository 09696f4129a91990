import { getApps } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { Messaging, ReceivedMessage } from '../types';

/** The build carries no Firebase configuration (google-services.json), so
 * there is no default Firebase app. */
export class FirebaseNotConfigured extends Error {
  override readonly name = 'FirebaseNotConfigured';
}

/** Firebase Cloud Messaging. The default Firebase app is created natively at
 * launch from the build's google-services.json; without it the phone has no
 * push and `initialize` says so. */
export const nativeMessaging: Messaging = {
  initialize: async () => {
    if (getApps().length === 0) throw new FirebaseNotConfigured();
  },
  setBackgroundMessageHandler: (handler) => {
    setBackgroundMessageHandler(getMessaging(), (message) => {
      const received: ReceivedMessage = {
        data: message.data ?? {},
        title: message.notification?.title,
        body: message.notification?.body,
      };
      return handler(received);
    });
  },
};
