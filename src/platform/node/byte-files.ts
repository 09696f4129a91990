import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import type { ByteFiles } from '../types';

/** The temporary name a replacement is written under, beside its target. It
 * begins with a dot, so it never looks like a file of a key. */
export function temporaryName(path: string): string {
  return join(dirname(path), `.${basename(path)}.partial`);
}

/** Bytes on Node's file system; a replacement is a write and a rename (atomic
 * on one file system). */
export const nodeByteFiles: ByteFiles = {
  join: (directory, name) => join(directory, name),
  async makeDirectory(path) {
    await mkdir(path, { recursive: true });
  },
  async listFiles(directory) {
    try {
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return null;
      throw error;
    }
  },
  async deleteDirectory(path) {
    await rm(path, { recursive: true, force: true });
  },
  async readBytes(path) {
    return new Uint8Array(await readFile(path));
  },
  async replaceBytes(path, bytes) {
    const temporary = temporaryName(path);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true, recursive: true }).catch(() => undefined);
      throw error;
    }
  },
  async delete(path) {
    await rm(path, { force: true });
  },
};
