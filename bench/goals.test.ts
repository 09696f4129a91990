import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { meetsGoal } from './goals';

const root = join(__dirname, '..');

/** The benchmark files the npm scripts start (`tsx bench/<name>.ts`). */
function benchmarkFiles(): string[] {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const files = new Set<string>();
  for (const command of Object.values(scripts))
    for (const [, file] of command.matchAll(/\btsx\b(?:\s+--\S+)*\s+(bench\/[\w-]+\.ts)/g)) files.add(file!);
  return [...files].sort();
}

describe('benchmark goals', () => {
  afterEach(() => {
    process.exitCode = undefined;
  });

  it.each([
    [1.0, 1.2, true, undefined],
    [1.2, 1.2, true, undefined],
    [1.21, 1.2, false, 1],
  ])('judges %p against a goal of %p: met %p, exit code %p', (measured, goal, met, exitCode) => {
    expect(meetsGoal(measured, goal)).toBe(met);
    expect(process.exitCode).toBe(exitCode);
  });

  it('keeps a miss when a later number meets its goal', () => {
    meetsGoal(3, 2);
    meetsGoal(1, 2);
    expect(process.exitCode).toBe(1);
  });

  it('is how every benchmark script judges its numbers', () => {
    const files = benchmarkFiles();
    expect(files).toEqual(
      expect.arrayContaining(['bench/db.ts', 'bench/sync-apply.ts', 'bench/preview-restore.ts']),
    );
    for (const file of files)
      expect({ file, judged: /\bmeetsGoal\(/.test(readFileSync(join(root, file), 'utf8')) }).toEqual({
        file,
        judged: true,
      });
  });
});
