import { requiredValue } from '../graph';
import type { AppDatabase } from './app-database';

/** The one `AppDatabase` of the process; start-up (and each background run)
 * supplies it. */
export const databaseProvider = requiredValue<AppDatabase>(
  'databaseProvider',
  'databaseProvider is set in main()',
);
