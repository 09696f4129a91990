import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { FileAccess } from '../types';

export const nodeFiles: FileAccess = {
  join(directory, name) {
    return join(directory, name);
  },
  async exists(path) {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  },
  async delete(path) {
    await rm(path, { force: true });
  },
  readText(path) {
    return readFile(path, 'utf8');
  },
  async writeText(path, text) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, 'utf8');
  },
};
