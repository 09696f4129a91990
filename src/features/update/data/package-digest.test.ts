import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { digestChunkBytes, sha256OfChunks } from './package-digest';

/** Reads a real file the way the phone does: at most `length` bytes from
 * where the last read ended, nothing at its end. */
function fileReader(path: string) {
  const descriptor = openSync(path, 'r');
  const reads: number[] = [];
  const read = (length: number) => {
    const buffer = Buffer.alloc(length);
    const count = readSync(descriptor, buffer, 0, length, null);
    reads.push(count);
    return buffer.subarray(0, count);
  };
  return { read, reads, close: () => closeSync(descriptor) };
}

describe('the package digest taken piece by piece', () => {
  const directory = mkdtempSync(join(tmpdir(), 'package-digest-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  const chunk = digestChunkBytes;
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['one chunk less a byte', chunk - 1],
    ['one chunk', chunk],
    ['one chunk and a byte', chunk + 1],
    ['several chunks and a part', 3 * chunk + 12_345],
  ])('equals the digest of the whole file: %s', async (_case, size) => {
    const bytes = randomBytes(size);
    const path = join(directory, `package-${size}.apk`);
    writeFileSync(path, bytes);
    const reader = fileReader(path);

    const digest = await sha256OfChunks(reader.read);
    reader.close();

    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    // never more than a chunk in hand
    expect(Math.max(...reader.reads)).toBeLessThanOrEqual(chunk);
    expect(reader.reads.length).toBe(Math.ceil(size / chunk) + 1);
  });

  it('takes pieces as the reader hands them out, also asynchronously and shorter than asked', async () => {
    const bytes = randomBytes(10_000);
    let offset = 0;
    const digest = await sha256OfChunks(async (length) => {
      const piece = bytes.subarray(offset, offset + Math.min(length, 777));
      offset += piece.length;
      return piece;
    }, 4096);

    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
