import { inspect } from 'node:util';

import { format } from 'pretty-format';

import { Tokens } from './tokens';

const expiresAt = new Date('2026-06-15T12:00:00.000Z');
const tokens = new Tokens('access-secret-1', 'refresh-secret-1', expiresAt);

describe('Tokens.expiresSoon', () => {
  it.each([
    { before: 29_000, soon: true },
    { before: 31_000, soon: false },
    { before: 30_000, soon: false },
    { before: -1_000, soon: true },
  ])('$before ms before expiry: $soon', ({ before, soon }) => {
    expect(tokens.expiresSoon(new Date(expiresAt.getTime() - before))).toBe(soon);
  });
});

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
