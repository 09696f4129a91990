import { provider } from '../graph';

/** Documents downloaded for offline use. */
export class Downloads {
  // Documents are not downloaded yet, so there is nothing to remove.
  async clear(): Promise<void> {}
}

export const downloadsProvider = provider('downloadsProvider', () => new Downloads());
