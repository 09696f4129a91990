/*
 * Pins the short label errorKind gives a thrown value: a class or type name, or for a plain Error
 * the word Error plus a recognised code. Many inputs carry words like "secret" that must not reach
 * the label. The last suite reads the source tree instead, checking that error classes set the
 * name these labels rely on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { errorKind } from './debug-log';

class Named extends Error {
  override readonly name = 'Named';
}
/**
 * Instances inherit the name 'Error', so the expected label 'Unnamed' can only come from the
 * constructor.
 */
class Unnamed extends Error {}

/** What a minifier leaves of a class: its name mangled to a letter. */
const mangled = (Class: new () => Error) => {
  // Constructing the subclass still runs the field initialiser of Named, so the instance keeps its
  // own name 'Named' while its constructor is called 'u'.
  const Renamed = class extends Class {};
  // A class's name is read-only but configurable, so it has to be redefined; plain assignment
  // would throw.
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

/** What a library throws: a plain Error with extra fields. */
const plain = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields);

const thrown = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Placed after the try, so a call that fails to throw raises this error instead of having it
  // returned as the result.
  throw new Error('Nothing was thrown.');
};

describe('errorKind of a plain Error', () => {
  // The SQLite number may arrive as digits or as a character: U+000E is 14, so it gives the same
  // label as "Error code 14". An extended code reduces to its low byte: 2067 is 8 * 256 + 19, and
  // 19 is SQLITE_CONSTRAINT.
  it.each<[string, unknown, string]>([
    ['with an SQLite code', plain('database is locked', { code: 'SQLITE_BUSY' }), 'Error SQLITE_BUSY'],
    ['from the file system', thrown(() => readFileSync('/nonexistent/secret-name')), 'Error ENOENT'],
    [
      "with expo-sqlite's code and the SQLite code in its message",
      plain(
        "Call to function 'NativeStatement.executeAsync' has been rejected.\n→ Caused by: Error code 5: database is locked",
        {
          code: 'ERR_INTERNAL_SQLITE_ERROR',
        },
      ),
      'Error SQLITE_BUSY',
    ],
    [
      "with expo-sqlite's code and Android's character form of the number",
      plain('Error code \u000e: unable to open database file', { code: 'ERR_INTERNAL_SQLITE_ERROR' }),
      'Error SQLITE_CANTOPEN',
    ],
    [
      "with expo-sqlite's code alone",
      plain('Could not open database secret.sqlite', { code: 'ERR_INTERNAL_SQLITE_ERROR' }),
      'Error ERR_INTERNAL_SQLITE_ERROR',
    ],
    [
      "from expo-sqlite's web worker",
      plain('Error: Error code 14: unable to open database file'),
      'Error SQLITE_CANTOPEN',
    ],
    [
      'with an extended SQLite code',
      plain('Error code 2067: UNIQUE constraint failed: secret'),
      'Error SQLITE_CONSTRAINT',
    ],
    ['with a number SQLite does not know', plain('Error code 99: secret'), 'Error'],
    ['with a character that is no code', plain('Error code x: secret'), 'Error'],
    ['with a code that is not an identifier', plain('x', { code: 'user secret@example.com' }), 'Error'],
    ['with a number as code', plain('x', { code: 14 }), 'Error'],
    ['with a message only', new Error('secret text'), 'Error'],
    ['of a named class, code left out', plain('x', { name: 'Named', code: 'SQLITE_BUSY' }), 'Named'],
    ['a Node RangeError, code left out', thrown(() => Buffer.alloc(-1)), 'RangeError'],
    ["better-sqlite3's own class", thrown(() => new Database(':memory:').prepare('secret')), 'SqliteError'],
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
      // The recursive listing also returns directories, which the extension test drops. Test files
      // are skipped because they may declare unnamed classes on purpose, as this one does.
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const source = readFileSync(join(root, file), 'utf8');
      for (const [, name] of source.matchAll(/class (\w+)(?:<[^>]*>)? extends \w*Error\b/g)) {
        // A plain text search: the file must contain the literal form name = 'Named' with single
        // quotes, or the class is reported.
        if (!source.includes(`name = '${name}'`)) unnamed.push(`${file}: ${name}`);
      }
    }
    // Comparing the whole list makes a failure show each offending file and class at once.
    expect(unnamed).toEqual([]);
  });
});
