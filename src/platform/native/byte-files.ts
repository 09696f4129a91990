import { Directory, File } from 'expo-file-system';

import type { ByteFiles } from '../types';

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

/** Bytes in the app's private directories (expo-file-system). A replacement
 * is written under a temporary name beside its target and then moved over it;
 * the move deletes the old file and renames the new one, so a crash in between
 * may lose the old copy but never leaves part of a file under the name. */
export const nativeByteFiles: ByteFiles = {
  join: (directory, name) => `${withoutTrailingSlash(directory)}/${name}`,
  async makeDirectory(path) {
    const directory = new Directory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },
  async listFiles(path) {
    const directory = new Directory(path);
    if (!directory.exists) return null;
    return directory
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  },
  async deleteDirectory(path) {
    const directory = new Directory(path);
    if (directory.exists) directory.delete();
  },
  readBytes: (path) => new File(path).bytes(),
  async replaceBytes(path, bytes) {
    const target = new File(path);
    const temporary = new File(target.parentDirectory, `.${target.name}.partial`);
    try {
      temporary.write(bytes);
      await temporary.move(target, { overwrite: true });
    } catch (error) {
      if (temporary.exists) temporary.delete();
      throw error;
    }
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
