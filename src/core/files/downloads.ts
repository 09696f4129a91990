import { SessionChanged } from '../db/errors';
import { Lock } from '../db/lock';
import { provider, type Ref } from '../graph';
import { logFailure } from '../log/debug-log';
import { platformProvider } from '../startup/platform-provider';
import { extensionOfName, InvalidDownloadKey, isDownloadKey } from './download-rules';

/** A file kept on the phone: where it is and its extension. */
export interface SavedFile {
  readonly path: string;
  readonly extension: string;
}

/** The folder below the application-support directory. */
const folderName = 'files';

/**
 * The documents kept on the phone: one file per key ("<key>.<extension>") in
 * a private folder, so that a file opened once opens again offline. Storing
 * and clearing take turns, so the clearing at sign-out never races a write.
 * (Downloading and opening, which need the session, are `DocumentOpener`'s.)
 */
export class Downloads {
  readonly #writing = new Lock();

  constructor(private readonly ref: Ref) {}

  private get platform() {
    return this.ref.read(platformProvider);
  }

  private get folder(): string {
    const { byteFiles, directories } = this.platform;
    return byteFiles.join(directories.support, folderName);
  }

  /** The stored file of `key`, or null. Never creates the folder; a key that
   * cannot name a file has none (and prints a line). */
  async saved(key: string): Promise<SavedFile | null> {
    if (!isDownloadKey(key)) {
      logFailure('Download key refused: ', new InvalidDownloadKey());
      return null;
    }
    const { byteFiles } = this.platform;
    const folder = this.folder;
    const names = await byteFiles.listFiles(folder);
    const name = names?.find((n) => n.startsWith(`${key}.`));
    return name === undefined
      ? null
      : { path: byteFiles.join(folder, name), extension: extensionOfName(name) };
  }

  /**
   * Stores `bytes` as the file of `key`, replacing the earlier copy (also one
   * of another extension) in one step. `stillCurrent` is asked at the turn to
   * write: when it says no (the download's session ended), nothing is written
   * and it fails with `SessionChanged`.
   */
  async keep(
    key: string,
    extension: string,
    bytes: Uint8Array,
    stillCurrent: () => boolean,
  ): Promise<SavedFile> {
    if (!isDownloadKey(key)) throw new InvalidDownloadKey();
    if (!/^[A-Za-z0-9]{1,5}$/.test(extension))
      throw new RangeError('An extension is 1 to 5 letters or digits');
    const { byteFiles } = this.platform;
    await this.#writing.acquire();
    try {
      if (!stillCurrent()) throw new SessionChanged();
      const folder = this.folder;
      await byteFiles.makeDirectory(folder);
      const before = await this.saved(key);
      const path = byteFiles.join(folder, `${key}.${extension}`);
      await byteFiles.replaceBytes(path, bytes);
      if (before !== null && before.path !== path) await byteFiles.delete(before.path);
      return { path, extension };
    } finally {
      this.#writing.release();
    }
  }

  /** Deletes every stored file (at sign-out); failures are ignored. */
  async clear(): Promise<void> {
    await this.#writing.acquire();
    try {
      await this.platform.byteFiles.deleteDirectory(this.folder);
    } catch {
      // a folder that stays is emptied by the next clear
    } finally {
      this.#writing.release();
    }
  }
}

export const downloadsProvider = provider('downloadsProvider', (ref) => new Downloads(ref));
