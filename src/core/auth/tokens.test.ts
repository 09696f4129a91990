/*
 * Checks the renewal margin, the text forms that must not reveal a token, and how an unusable
 * expiry survives a round trip through the token store.
 */
import { inspect } from 'node:util';

import { format } from 'pretty-format';

import { MemorySecureStorage } from '../../platform/node/secure-storage';
import { TokenStore } from './token-store';
import { Tokens } from './tokens';

const expiresAt = new Date('2026-06-15T12:00:00.000Z');
const tokens = new Tokens('access-secret-1', 'refresh-secret-1', expiresAt);

describe('Tokens.expiresSoon', () => {
  // The margin is 30,000 ms and the comparison is strict, so a set with exactly 30,000 ms left is
  // not yet due.
  it.each([
    { before: 29_000, soon: true },
    { before: 31_000, soon: false },
    { before: 30_000, soon: false },
    { before: -1_000, soon: true },
  ])('$before ms before expiry: $soon', ({ before, soon }) => {
    expect(tokens.expiresSoon(new Date(expiresAt.getTime() - before))).toBe(soon);
  });
});

// Both token values contain "secret", which lets one pattern catch either of them in the output.
describe('Tokens text form', () => {
  it.each([
    ['toString', () => tokens.toString()],
    ['a template', () => `${tokens}`],
    ['JSON', () => JSON.stringify({ tokens })],
    ["Node's inspect", () => inspect({ tokens }, { depth: 5 })],
    ['test output', () => format({ tokens })],
  ])('%s shows the expiry and no token', (_, render) => {
    const text = render();
    expect(text).toContain('Tokens(expiresAt: 2026-06-15T12:00:00.000Z)');
    expect(text).not.toMatch(/secret/);
  });
});

describe('Tokens with an expiry that is no date', () => {
  // A Date holds at most 8.64e15 ms on either side of the epoch; one more makes it invalid, just
  // like NaN.
  it.each([
    ['an invalid date', new Date(Number.NaN)],
    ['a date past the last one', new Date(8.64e15 + 1)],
  ])('%s counts as long expired and is stored as a number', async (_, expiry) => {
    const broken = new Tokens('access-secret-1', 'refresh-secret-1', expiry);
    // The constructor swaps in the epoch, which `expiresSoon` sees as past and storage accepts as
    // "0".
    expect(broken.expiresAt.getTime()).toBe(0);
    expect(broken.expiresSoon(expiresAt)).toBe(true);
    expect(String(broken)).toBe('Tokens(expiresAt: 1970-01-01T00:00:00.000Z)');

    const storage = new MemorySecureStorage();
    await new TokenStore(storage).write(broken);
    expect(await storage.read('expires_at')).toBe('0');
    // Read back as a set to renew, not as a damaged one.
    expect((await new TokenStore(storage).read())?.expiresSoon()).toBe(true);
  });
});
