import * as Crypto from 'expo-crypto';

import type { SecureRandom } from '../types';

export const nativeRandom: SecureRandom = {
  bytes: (count) => Crypto.getRandomBytes(count),
  uuidV4: () => Crypto.randomUUID().toLowerCase(),
};
