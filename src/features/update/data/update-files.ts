import type { AxiosInstance } from 'axios';

import type { Platform } from '@/platform/types';

// The browser preview and Node: the package is downloaded by the plain HTTP
// client with progress and its digest taken with Web Crypto. (The phone has
// its own set, update-files.native.ts, which downloads straight to the file.)

/** What installing needs of the phone. */
export interface UpdateFiles {
  readonly temporaryDirectory: string;
  join(directory: string, name: string): string;
  /** Downloads an address into a file, telling the bytes received and the total (below 1 when unknown). */
  download(
    address: string,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
  /** The file's SHA-256 digest in lower-case hexadecimal. */
  sha256(path: string): Promise<string>;
  delete(path: string): Promise<void>;
  /** Whether an app (the system installer) took the file. */
  open(path: string, contentType: string): Promise<boolean>;
}

/** Bytes as lower-case hexadecimal. */
export function hexOf(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Installing on the platform set's files, with the plain HTTP client for the download. */
export function platformUpdateFiles(platform: Platform, http: AxiosInstance): UpdateFiles {
  const files = platform.byteFiles;
  return {
    temporaryDirectory: platform.directories.temporary,
    join: (directory, name) => files.join(directory, name),
    async download(address, path, onProgress) {
      const response = await http.get<ArrayBuffer>(address, {
        responseType: 'arraybuffer',
        onDownloadProgress: (event) => onProgress(event.loaded, event.total ?? 0),
      });
      await files.makeDirectory(platform.directories.temporary);
      await files.replaceBytes(path, new Uint8Array(response.data));
    },
    async sha256(path) {
      const bytes = await files.readBytes(path);
      return hexOf(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    },
    delete: (path) => files.delete(path),
    open: (path, contentType) => platform.fileOpener.open(path, contentType),
  };
}
