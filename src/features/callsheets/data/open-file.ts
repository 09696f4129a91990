import type { DocumentOpener } from '@/core/files/document-opener';
import { logFailure } from '@/core/log/debug-log';

/** Opens a callsheet's file or link; resolves false (after a debug line) when
 * it could not, so the screen can say so. Never fails. */
export async function openFile(opener: DocumentOpener, url: string, key: string): Promise<boolean> {
  try {
    await opener.open(url, key);
    return true;
  } catch (error) {
    logFailure('Opening a file failed: ', error);
    return false;
  }
}
