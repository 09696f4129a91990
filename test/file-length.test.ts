// A shipped file past 400 lines is hard to read in one sitting; when one has a
// good reason to stay whole, its first lines say why, so the next engineer
// knows it was a choice. Files of tests and test support are left out.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = join(__dirname, '..');
const longest = 400;

/** Source files the app ships: under src/, not tests or test support. */
function shippedFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : shippedFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

const lineCount = (text: string): number => text.split('\n').length - (text.endsWith('\n') ? 1 : 0);

/** True when the file's opening comment gives a reason for its length (it names the 400 lines). */
function saysWhyItIsLong(text: string): boolean {
  const opening: string[] = [];
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed.startsWith('//') && !trimmed.startsWith('/*') && !trimmed.startsWith('*')) break;
    opening.push(trimmed);
  }
  return /\b400 lines\b/.test(opening.join(' '));
}

describe('file length', () => {
  it.each([
    ['an opening comment naming the 400 lines', '// Past 400 lines on purpose: one class.\nexport {};', true],
    [
      'a block comment naming them',
      '/* Longer than 400 lines on purpose:\n * one table. */\nexport {};',
      true,
    ],
    ['no opening comment', 'export const a = 1;\n// Past 400 lines on purpose', false],
    ['an opening comment with no reason', '// The tables.\nexport {};', false],
  ])('%s', (_, text, expected) => {
    expect(saysWhyItIsLong(text)).toBe(expected);
  });

  it(`no shipped file passes ${longest} lines without saying why at its top`, () => {
    const unexplained = shippedFiles(join(root, 'src'))
      .map((path) => ({ path, text: readFileSync(path, 'utf8') }))
      .filter(({ text }) => lineCount(text) > longest && !saysWhyItIsLong(text))
      .map(({ path, text }) => `${relative(root, path).split(sep).join('/')}: ${lineCount(text)} lines`);
    expect(unexplained).toEqual([]);
  });
});
