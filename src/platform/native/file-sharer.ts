import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharer } from '../types';

/** The phone's share sheet, for a file written to a folder of its own in the cache. */
export const nativeFileSharer: FileSharer = {
  async shareText(fileName, contentType, text) {
    if (!/^[A-Za-z0-9._-]+$/.test(fileName)) throw new TypeError('A shared file needs a plain name');
    const folder = new Directory(Paths.cache, 'shared');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType: contentType, UTI: 'com.apple.ical.ics' });
  },
};
