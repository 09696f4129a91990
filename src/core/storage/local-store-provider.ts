import { requiredValue } from '../graph';
import type { LocalStore } from './local-store';

/** The one local store of a graph; start-up and each background run supply it. */
export const localStoreProvider = requiredValue<LocalStore>(
  'localStoreProvider',
  'localStoreProvider must be overridden',
);
