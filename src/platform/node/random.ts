import { randomBytes, randomUUID } from 'node:crypto';

import type { SecureRandom } from '../types';

export const nodeRandom: SecureRandom = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
  uuidV4: () => randomUUID(),
};
