import { requiredValue } from '../graph';
import type { AppDatabase } from './app-database';

/** The one `AppDatabase` of a graph; start-up and each background run supply it. */
export const databaseProvider = requiredValue<AppDatabase>(
  'databaseProvider',
  'databaseProvider is set in main()',
);
