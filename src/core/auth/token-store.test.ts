/*
 * Exercises the token store over in-memory secure storage whose backing map the tests keep, so
 * that they can inspect or change the entries without the store knowing. `toBe` shows that an
 * answer is the very object held as the copy, while `toEqual` accepts a set rebuilt from the
 * entries. Some calls are left unawaited on purpose, to see the state between the start of an
 * operation and its end. The last group takes the store from a graph instead of constructing it.
 */
import { createNodePlatform } from '../../platform/node';
import { MemorySecureStorage } from '../../platform/node/secure-storage';
import type { SecureStorage } from '../../platform/types';
import { createGraph, override } from '../graph';
import { secureStorageProvider, tokenStoreProvider } from './auth-providers';
import { TokenStore } from './token-store';
import { Tokens } from './tokens';

/**
 * The two sets differ in every field, with expiries one hour apart, so a mixture of old and new
 * entries equals neither.
 */
const first = new Tokens('access-1', 'refresh-1', new Date(1_781_517_600_000));
const second = new Tokens('access-2', 'refresh-2', new Date(1_781_521_200_000));

/**
 * Spells the entry names out instead of using `tokenEntries`, so that renaming a stored entry,
 * which would lose existing sign-ins, fails here.
 */
function storedSet(tokens: Tokens): Map<string, string> {
  return new Map([
    ['access_token', tokens.access_token],
    ['refresh_token', tokens.refresh_token],
    ['expires_at', String(tokens.expiresAt.getTime())],
  ]);
}

/** Storage that logs each call when it starts and when it completes, one macrotask later. */
function loggingStorage(entries = new Map<string, string>()): { storage: SecureStorage; log: string[] } {
  const inner = new MemorySecureStorage(entries);
  const log: string[] = [];
  // `setImmediate` fires after the pending promise callbacks. A store that did not await its
  // writes would therefore log "write refresh_token" before "write access_token done".
  const later = () => new Promise((resolve) => setImmediate(resolve));
  const logged =
    <A extends unknown[], R>(name: string, call: (key: string, ...rest: A) => Promise<R>) =>
    async (key: string, ...rest: A): Promise<R> => {
      log.push(`${name} ${key}`);
      await later();
      // The entries change here, one macrotask after the call was logged, so a test can still
      // alter them in between.
      const result = await call(key, ...rest);
      log.push(`${name} ${key} done`);
      return result;
    };
  return {
    log,
    storage: {
      read: logged('read', (key) => inner.read(key)),
      write: logged('write', (key, value: string) => inner.write(key, value)),
      delete: logged('delete', (key) => inner.delete(key)),
    },
  };
}

describe('TokenStore', () => {
  it('stores the three entries, expires_at in whole milliseconds', async () => {
    const entries = new Map([['database_key', 'k']]);
    await new TokenStore(new MemorySecureStorage(entries)).write(first);
    expect(Object.fromEntries(entries)).toEqual({
      database_key: 'k',
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      expires_at: '1781517600000',
    });
  });

  it('writes one entry after the other, and the copy before any of them', async () => {
    const { storage, log } = loggingStorage();
    const store = new TokenStore(storage);
    // Not awaited: `write` runs synchronously up to its first storage call, by which time the copy
    // is already set.
    const writing = store.write(first);
    expect(await store.read()).toBe(first);
    // Reading the copy takes no macrotask, so the first write has started but cannot have
    // completed yet.
    expect(log).toEqual(['write access_token']);
    await writing;
    expect(log).toEqual([
      'write access_token',
      'write access_token done',
      'write refresh_token',
      'write refresh_token done',
      'write expires_at',
      'write expires_at done',
    ]);
  });

  it('clears the copy at once and deletes the entries in order, leaving the database key', async () => {
    const entries = storedSet(first).set('database_key', 'k');
    const { storage, log } = loggingStorage(entries);
    const store = new TokenStore(storage);
    await store.write(first);
    // Empties the array in place, because the storage keeps pushing to this same object.
    log.length = 0;
    const clearing = store.clear();
    // The delete has been logged but not carried out, so it still removes this late value.
    entries.set('access_token', 'still-there');
    await clearing;
    expect(log.filter((line) => !line.endsWith('done'))).toEqual([
      'delete access_token',
      'delete refresh_token',
      'delete expires_at',
    ]);
    expect([...entries.keys()]).toEqual(['database_key']);
    // With the copy gone this read goes to the storage, so null also confirms that the entries no
    // longer form a set.
    expect(await store.read()).toBeNull();
  });

  it('answers read() from the copy and read(true) from the storage', async () => {
    const entries = new Map<string, string>();
    const store = new TokenStore(new MemorySecureStorage(entries));
    await store.write(first);
    // Replaces the entries behind the store's back; its copy still holds the first set.
    for (const [key, value] of storedSet(second)) entries.set(key, value);
    expect(await store.read()).toBe(first);
    expect(await store.read(true)).toEqual(second);
    // The fresh read also replaced the copy, otherwise this would still give the first set.
    expect(await store.read()).toEqual(second);
  });

  it("sees the other instance's write only when reading fresh", async () => {
    const entries = new Map<string, string>();
    const ui = new TokenStore(new MemorySecureStorage(entries));
    const background = new TokenStore(new MemorySecureStorage(entries));
    await ui.write(first);
    // The background store has no copy yet, so even a plain read reaches the storage, and it keeps
    // the result as its own copy.
    expect(await background.read()).toEqual(first);
    await background.write(second);
    expect(await ui.read()).toBe(first);
    expect(await ui.read(true)).toEqual(second);
  });

  it('reads nothing from empty storage', async () => {
    expect(await new TokenStore(new MemorySecureStorage()).read()).toBeNull();
  });

  describe('a damaged or incomplete set reads as none and clears the copy', () => {
    // Each row changes one entry of a valid set, where undefined means deleted. `Number` alone
    // would accept "1.78e12" and "0x19ec", so the store checks for decimal digits first. The
    // twenty nines pass that check but exceed the 8.64e15 ms a Date can hold.
    it.each([
      ['without access_token', { access_token: undefined }],
      ['without refresh_token', { refresh_token: undefined }],
      ['without expires_at', { expires_at: undefined }],
      ['with a non-numeric expires_at', { expires_at: 'tomorrow' }],
      ['with a fractional expires_at', { expires_at: '1781517600000.5' }],
      ['with an exponent in expires_at', { expires_at: '1.78e12' }],
      ['with a hexadecimal expires_at', { expires_at: '0x19ec' }],
      ['with an empty expires_at', { expires_at: '' }],
      ['with an expires_at beyond any date', { expires_at: '99999999999999999999' }],
    ])('%s', async (_, change: Record<string, string | undefined>) => {
      const entries = new Map<string, string>();
      const store = new TokenStore(new MemorySecureStorage(entries));
      // Fills the copy as well, so that the plain read at the end can tell whether it was dropped.
      await store.write(first);
      for (const [key, value] of Object.entries(change)) {
        if (value === undefined) entries.delete(key);
        else entries.set(key, value);
      }
      expect(await store.read(true)).toBeNull();
      // The copy is gone: the next plain read goes to the storage again.
      for (const [key, value] of storedSet(second)) entries.set(key, value);
      expect(await store.read()).toEqual(second);
    });
  });

  it('keeps a write that happens while a fresh read waits for the storage', async () => {
    const entries = storedSet(first);
    const store = new TokenStore(new MemorySecureStorage(entries));
    const reading = store.read(true);
    // The pending read noted generation 0 and this write makes it 1, so the read discards what it
    // fetched and answers with the copy.
    await store.write(second);
    expect(await reading).toBe(second);
    expect(await store.read()).toBe(second);
  });

  it('keeps a clear that happens while a fresh read waits for the storage', async () => {
    const store = new TokenStore(new MemorySecureStorage(storedSet(first)));
    const reading = store.read(true);
    await store.clear();
    // Null comes from the cleared copy, whichever entries the overtaken read had fetched.
    expect(await reading).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it('passes failures of the storage on', async () => {
    const storage = new MemorySecureStorage();
    // A failed read must stay distinct from an empty one: null would look like a signed-out user.
    storage.read = () => Promise.reject(new Error('keystore locked'));
    await expect(new TokenStore(storage).read()).rejects.toThrow('keystore locked');
  });
});

describe('tokenStoreProvider', () => {
  it("gives one store per graph over the platform's secure storage", async () => {
    const platform = createNodePlatform();
    const graph = createGraph({ overrides: [override(secureStorageProvider, platform.secureStorage)] });
    const store = graph.read(tokenStoreProvider);
    await store.write(first);
    // A second store would have its own copy and generation, and would miss writes made through
    // the first.
    expect(graph.read(tokenStoreProvider)).toBe(store);
    expect(platform.secureStorage.entries.get('refresh_token')).toBe('refresh-1');
    graph.dispose();
  });
});
