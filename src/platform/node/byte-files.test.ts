import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeByteFiles, temporaryName } from './byte-files';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('files as bytes on Node', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'byte-files-'));
  });

  it('answers null for a folder that is not there, and lists only its own files', async () => {
    const folder = join(root, 'files');
    expect(await nodeByteFiles.listFiles(folder)).toBeNull();
    await nodeByteFiles.makeDirectory(join(folder, 'deeper'));
    await writeFile(join(folder, 'deeper', 'inside.pdf'), 'x');
    await nodeByteFiles.replaceBytes(join(folder, 'a.pdf'), bytes('A'));
    expect(await nodeByteFiles.listFiles(folder)).toEqual(['a.pdf']);
    await nodeByteFiles.deleteDirectory(folder);
    expect(await nodeByteFiles.listFiles(folder)).toBeNull();
    await nodeByteFiles.deleteDirectory(folder); // gone already: no error
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    const path = join(root, 'a.pdf');
    await nodeByteFiles.replaceBytes(path, bytes('old'));
    await nodeByteFiles.replaceBytes(path, bytes('new and longer'));
    expect(new TextDecoder().decode(await nodeByteFiles.readBytes(path))).toBe('new and longer');
    expect(await readdir(root)).toEqual(['a.pdf']);
  });

  it('keeps the old copy when the write of the new one is cut short', async () => {
    const path = join(root, 'a.pdf');
    await nodeByteFiles.replaceBytes(path, bytes('the old copy'));
    // The temporary file cannot be written (a folder stands in its place): the
    // write fails before anything reaches the file's own name.
    await mkdir(temporaryName(path));
    await expect(nodeByteFiles.replaceBytes(path, bytes('new'))).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await readFile(path, 'utf8')).toBe('the old copy');
    expect(await nodeByteFiles.listFiles(root)).toEqual(['a.pdf']);
  });
});
