import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { mailtoAddress, telAddress, webAddress } from '../local/launch-address';
import type { FileOpener, UrlLauncher } from '../types';

/** Android's flag that lets the viewer read the file's content address. */
const grantReadUriPermission = 1;

/** A viewer that takes the file keeps the intent open until it closes; one
 * that is missing makes it fail at once. No failure within this time counts
 * as opened. */
const openedAfterMs = 1000;

/** Opens a stored file in the app Android associates with its type: a VIEW
 * intent on the file's content address, with read permission. */
export const nativeFileOpener: FileOpener = {
  open(path, contentType) {
    const started = startActivityAsync('android.intent.action.VIEW', {
      data: new File(path).contentUri,
      type: contentType,
      flags: grantReadUriPermission,
    });
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), openedAfterMs);
      started.then(
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        () => {
          clearTimeout(timer);
          resolve(false);
        },
      );
    });
  },
};

/** Hands an address to the app Android picks for it; false when none takes it. */
async function launch(address: string): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}

export const nativeUrlLauncher: UrlLauncher = {
  openWeb: async (address) => launch(webAddress(address)),
  dial: async (phone) => launch(telAddress(phone)),
  email: async (address) => launch(mailtoAddress(address)),
};
