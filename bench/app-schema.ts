// The app's whole schema (its tables, indexes, and the search index with its
// triggers) on a raw better-sqlite3 connection, made by the app's own
// upgrade: the raw baselines of the benchmarks do the SQL work the app's file
// must do.
import type Database from 'better-sqlite3-multiple-ciphers';

import { migrate } from '../src/core/db/schema';
import type { SqlValue } from '../src/platform/types';

export async function appSchema(db: Database.Database): Promise<void> {
  await migrate({
    async execute(text, parameters) {
      const statement = db.prepare(text);
      if (statement.reader)
        return { rows: statement.all(...parameters) as Record<string, SqlValue>[], changes: 0 };
      return { rows: [], changes: statement.run(...parameters).changes };
    },
    async close() {},
  });
}
