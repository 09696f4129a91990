import { AuthorizationStatus, getMessaging, requestPermission } from '@react-native-firebase/messaging';
// biome-ignore lint/correctness/useReactNativePlatformComponents: used only where Platform.OS is 'android'
import { PermissionsAndroid, Platform } from 'react-native';

/** Android 13 (API 33) made showing notifications a runtime permission. */
const postNotificationsFrom = 33;

/**
 * Asks the user to allow notifications. On Android 13 and later the messaging
 * library's own request shows no dialog, so POST_NOTIFICATIONS is asked for
 * through React Native's permissions; before 13 notifications are allowed
 * unless switched off in the settings. Elsewhere the library asks; a
 * provisional answer counts as allowed.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  if (Platform.OS === 'android') {
    if (Number(Platform.Version) < postNotificationsFrom) return true;
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  const status = await requestPermission(getMessaging());
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}
