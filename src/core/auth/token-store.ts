import type { SecureStorage } from '../../platform/types';
import { Tokens } from './tokens';

/** The secure storage entries of the token set. The same storage also holds
 * "database_key", which this store never touches. */
export const tokenEntries = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  /** Whole milliseconds since the epoch, in decimal. */
  expiresAt: 'expires_at',
} as const;

const decimalInteger = /^[+-]?\d+$/;

function expiryOf(text: string | null): Date | null {
  if (text === null || !decimalInteger.test(text)) return null;
  const date = new Date(Number(text));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The signed-in user's token set, in secure storage with an in-memory copy.
 * The user interface and each background run have their own store over the
 * same storage; `read(true)` is how one learns that the other renewed.
 */
export class TokenStore {
  private copy: Tokens | null = null;
  /** Counts writes and clears, so that a storage read that was overtaken by
   * one of them does not put the older set back into the copy. */
  private generation = 0;

  constructor(private readonly storage: SecureStorage) {}

  /** The in-memory copy, or (when there is none or `fresh`) the stored set.
   * An incomplete or damaged set reads as none. */
  async read(fresh = false): Promise<Tokens | null> {
    if (this.copy !== null && !fresh) return this.copy;
    const generation = this.generation;
    const [accessToken, refreshToken, expiresAt] = await Promise.all([
      this.storage.read(tokenEntries.accessToken),
      this.storage.read(tokenEntries.refreshToken),
      this.storage.read(tokenEntries.expiresAt),
    ]);
    if (generation !== this.generation) return this.copy;
    const expiry = expiryOf(expiresAt);
    this.copy =
      accessToken !== null && refreshToken !== null && expiry !== null
        ? new Tokens(accessToken, refreshToken, expiry)
        : null;
    return this.copy;
  }

  /** The copy changes at once, before the storage writes, so that requests
   * started meanwhile already use the new set. */
  async write(tokens: Tokens): Promise<void> {
    this.copy = tokens;
    this.generation += 1;
    await this.storage.write(tokenEntries.accessToken, tokens.access_token);
    await this.storage.write(tokenEntries.refreshToken, tokens.refresh_token);
    await this.storage.write(tokenEntries.expiresAt, String(Math.floor(tokens.expiresAt.getTime())));
  }

  async clear(): Promise<void> {
    this.copy = null;
    this.generation += 1;
    await this.storage.delete(tokenEntries.accessToken);
    await this.storage.delete(tokenEntries.refreshToken);
    await this.storage.delete(tokenEntries.expiresAt);
  }
}
