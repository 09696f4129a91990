import { plainHttpProvider } from '@/core/api/http';
import { provider, StateController, stateProvider } from '@/core/graph';
import { logFailure } from '@/core/log/debug-log';
import { isHttpsAddress } from '@/core/site/https-address';
import { platformProvider } from '@/core/startup/platform-provider';
import type { Release } from './available-update';
import { platformUpdateFiles, type UpdateFiles } from './update-files';

export type { UpdateFiles } from './update-files';

/** Why the last attempt failed. */
export type UpdateFailure = 'download' | 'checksum' | 'install';

export type UpdateState =
  | { readonly kind: 'idle' }
  /** `progress` from 0 to 1, or none while the size cannot be told. */
  | { readonly kind: 'downloading'; readonly progress: number | null }
  | { readonly kind: 'failed'; readonly failure: UpdateFailure };

export const UpdateIdle: UpdateState = { kind: 'idle' };

/** The type the system installer opens. */
export const packageContentType = 'application/vnd.android.package-archive';

/** The longest version that goes into a package's file name; file systems
 * allow 255 bytes in a name, and no real version comes near this. */
export const maxFileNameVersionLength = 64;

/** The package's file name: the version goes into it only when it is made of
 * letters, digits and ".+-" (never a path) and is at most
 * `maxFileNameVersionLength` characters long, else a fixed name. */
export function packageFileName(version: string): string {
  return version.length <= maxFileNameVersionLength &&
    /^[0-9A-Za-z.+-]+$/.test(version) &&
    !/^\.+$/.test(version)
    ? `tarvento-${version}.apk`
    : 'tarvento-update.apk';
}

/** The progress of a download: received over the announced total, or over the
 * release's size when none is announced; never above 1; none without either. */
export function downloadProgress(received: number, total: number, size: number): number | null {
  const whole = total >= 1 ? total : size;
  if (whole < 1) return null;
  return Math.min(1, received / whole);
}

/** Thrown for a package address that is not https: nothing is downloaded. */
export class InsecurePackageAddress extends Error {
  override readonly name = 'InsecurePackageAddress';
  constructor() {
    super('The package address is not https.');
  }
}

/** Downloads a release, checks its digest and hands it to the system installer. */
export class UpdateInstaller extends StateController<UpdateState> {
  constructor(private readonly files: () => UpdateFiles) {
    super(UpdateIdle);
  }

  async install(release: Release): Promise<void> {
    if (this.state.kind === 'downloading') return;
    this.state = { kind: 'downloading', progress: null };
    const files = this.files();
    const path = files.join(files.temporaryDirectory, packageFileName(release.version));
    try {
      if (!isHttpsAddress(release.apk)) throw new InsecurePackageAddress();
      await files.download(release.apk, path, (received, total) => {
        this.state = { kind: 'downloading', progress: downloadProgress(received, total, release.size) };
      });
    } catch (error) {
      logFailure('Update download failed: ', error);
      await files.delete(path).catch(() => undefined);
      this.state = { kind: 'failed', failure: 'download' };
      return;
    }
    let digest: string | undefined;
    try {
      digest = await files.sha256(path);
    } catch {
      digest = undefined;
    }
    if (digest !== release.sha256.toLowerCase()) {
      await files.delete(path).catch(() => undefined);
      this.state = { kind: 'failed', failure: 'checksum' };
      return;
    }
    const opened = await files.open(path, packageContentType).catch(() => false);
    this.state = opened ? UpdateIdle : { kind: 'failed', failure: 'install' };
  }
}

/** The phone's files for installing an update. */
export const updateFilesProvider = provider<UpdateFiles>('updateFilesProvider', (ref) =>
  platformUpdateFiles(ref.read(platformProvider), ref.read(plainHttpProvider)),
);

export const updateInstallerProvider = stateProvider(
  'updateInstallerProvider',
  (ref) => new UpdateInstaller(() => ref.read(updateFilesProvider)),
);
