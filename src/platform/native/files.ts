import { Directory, File, Paths } from 'expo-file-system';

import type { AppDirectories, FileAccess } from '../types';

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

export function nativeDirectories(): AppDirectories {
  const support = new Directory(Paths.document, 'support');
  if (!support.exists) support.create({ intermediates: true, idempotent: true });
  return {
    documents: withoutTrailingSlash(Paths.document.uri),
    support: withoutTrailingSlash(support.uri),
    temporary: withoutTrailingSlash(Paths.cache.uri),
  };
}

export const nativeFiles: FileAccess = {
  join: (directory, name) => `${withoutTrailingSlash(directory)}/${name}`,
  exists: async (path) => new File(path).exists,
  delete: async (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  readText: (path) => new File(path).text(),
  writeText: async (path, text) => {
    const file = new File(path);
    if (!file.parentDirectory.exists) file.parentDirectory.create({ intermediates: true, idempotent: true });
    file.write(text);
  },
};
