import { rmSync } from 'node:fs';

import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { AppDatabase } from './app-database';
import { DatabaseKey } from './database-key';

export interface TestDatabase {
  readonly platform: NodePlatform;
  readonly key: string;
  readonly db: AppDatabase;
}

/** For a test file: a fresh installation with a real encrypted database,
 * opened once (key derivation is slow), emptied after each test and removed
 * at the end. Read the fields inside tests, not at module level. */
export function setUpTestDatabase(): TestDatabase {
  let current: TestDatabase | undefined;
  beforeAll(async () => {
    const platform = createNodePlatform();
    const key = await DatabaseKey.load(platform);
    current = { platform, key, db: AppDatabase.open(key, platform) };
  });
  afterEach(() => current?.db.clear());
  afterAll(async () => {
    await current?.db.close();
    if (current) rmSync(current.platform.root, { recursive: true, force: true });
  });
  const get = () => {
    if (!current) throw new Error('The test database is opened in beforeAll');
    return current;
  };
  return {
    get platform() {
      return get().platform;
    },
    get key() {
      return get().key;
    },
    get db() {
      return get().db;
    },
  };
}
