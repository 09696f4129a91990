import type { SecureStorage } from '../types';

/** Secure storage for tests: an in-memory map. Two platform instances given
 * the same map behave like two processes of one installation. */
export class MemorySecureStorage implements SecureStorage {
  constructor(readonly entries: Map<string, string> = new Map()) {}

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
