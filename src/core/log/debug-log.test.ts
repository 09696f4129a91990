import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { errorKind } from './debug-log';

class Named extends Error {
  override readonly name = 'Named';
}
class Unnamed extends Error {}

/** What a minifier leaves of a class: its name mangled to a letter. */
const mangled = (Class: new () => Error) => {
  const Renamed = class extends Class {};
  Object.defineProperty(Renamed, 'name', { value: 'u' });
  return new Renamed();
};

describe('errorKind', () => {
  it.each<[string, unknown, string]>([
    ['a built-in error', new TypeError('secret text'), 'TypeError'],
    ['a class that names itself', new Named(), 'Named'],
    ['a class that names itself, minified', mangled(Named), 'Named'],
    ['a class without a name of its own', new Unnamed(), 'Unnamed'],
    ['a thrown text', 'token abc', 'string'],
    ['null', null, 'null'],
    ['an object without prototype', Object.create(null), 'Object'],
    ['a function', function secretName() {}, 'Function'],
  ])('%s', (_, error, kind) => {
    expect(errorKind(error)).toBe(kind);
  });
});

describe("the app's error classes", () => {
  // A class that does not name itself shows as a mangled letter in the debug
  // lines of a release bundle.
  it('each set their own name', () => {
    const root = join(__dirname, '..', '..');
    const unnamed: string[] = [];
    for (const file of readdirSync(root, { recursive: true }) as string[]) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const source = readFileSync(join(root, file), 'utf8');
      for (const [, name] of source.matchAll(/class (\w+)(?:<[^>]*>)? extends \w*Error\b/g)) {
        if (!source.includes(`name = '${name}'`)) unnamed.push(`${file}: ${name}`);
      }
    }
    expect(unnamed).toEqual([]);
  });
});
