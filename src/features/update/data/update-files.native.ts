import type { AxiosInstance } from 'axios';
import { File } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import type { Platform } from '@/platform/types';
import { sha256OfChunks } from './package-digest';
import type { UpdateFiles } from './update-files';

/** The phone: expo-file-system's download task writes the package straight to
 * its file with progress (it never sits whole in JavaScript memory while it
 * downloads), its digest is taken over the file read piece by piece (nor
 * while it is checked), and the platform's file opener hands it to the
 * system installer. */
export function platformUpdateFiles(platform: Platform, _http: AxiosInstance): UpdateFiles {
  const files = platform.byteFiles;
  return {
    temporaryDirectory: platform.directories.temporary,
    join: (directory, name) => files.join(directory, name),
    async download(address, path, onProgress) {
      await files.makeDirectory(platform.directories.temporary);
      const task = createDownloadResumable(address, path, {}, (progress) =>
        onProgress(progress.totalBytesWritten, progress.totalBytesExpectedToWrite),
      );
      const result = await task.downloadAsync();
      if (!result || result.status < 200 || result.status > 299) throw new PackageDownloadFailed();
    },
    async sha256(path) {
      const handle = new File(path).open();
      try {
        return await sha256OfChunks((length) => handle.readBytes(length));
      } finally {
        handle.close();
      }
    },
    delete: (path) => files.delete(path),
    open: (path, contentType) => platform.fileOpener.open(path, contentType),
  };
}

/** The download task ended without a package (no answer or not a success status). */
export class PackageDownloadFailed extends Error {
  override readonly name = 'PackageDownloadFailed';
  constructor() {
    super('The package download did not succeed.');
  }
}
