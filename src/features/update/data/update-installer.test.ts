import { createHash } from 'node:crypto';

import { latestValue } from '@/core/graph';
import { sessionProvider } from '@/core/session/session-controller';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach, collectDebugLines } from '@/core/testing/test-hooks';
import { availableUpdateProvider, type Release } from './available-update';
import {
  downloadProgress,
  packageContentType,
  packageFileName,
  type UpdateFiles,
  UpdateInstaller,
  type UpdateState,
  updateInstallerProvider,
} from './update-installer';

describe('the package file name and the progress', () => {
  it.each([
    ['1.5.0', 'tarvento-1.5.0.apk'],
    ['1.5.0+17-beta', 'tarvento-1.5.0+17-beta.apk'],
    ['../../evil', 'tarvento-update.apk'],
    ['1.5/0', 'tarvento-update.apk'],
    ['..', 'tarvento-update.apk'],
    ['', 'tarvento-update.apk'],
    ['9'.repeat(300), 'tarvento-update.apk'], // a name longer than file systems allow
    [`1.${'0'.repeat(62)}`, `tarvento-1.${'0'.repeat(62)}.apk`],
  ])('version %j gives %s', (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });

  it.each([
    [50, 200, 0, 0.25],
    [50, 0, 100, 0.5], // unknown length: the release's size
    [50, 0, 0, null], // neither
    [300, 0, 100, 1], // a size too small never goes past the whole
    [300, 200, 0, 1],
  ])('%d of %d (size %d) is %j', (received, total, size, expected) => {
    expect(downloadProgress(received, total, size)).toBe(expected);
  });
});

/** Files in memory whose download the test drives. */
function memoryFiles(body: Buffer, reports: [number, number][], opens = true) {
  const stored = new Map<string, Buffer>();
  const deleted: string[] = [];
  const downloads: string[] = [];
  const files: UpdateFiles = {
    temporaryDirectory: '/tmp',
    join: (d, n) => `${d}/${n}`,
    async download(address, path, onProgress) {
      downloads.push(address);
      for (const [received, total] of reports) onProgress(received, total);
      stored.set(path, body);
    },
    sha256: async (path) => createHash('sha256').update(stored.get(path)!).digest('hex'),
    async delete(path) {
      deleted.push(path);
      stored.delete(path);
    },
    open: async () => opens,
  };
  return { files, stored, deleted, downloads };
}

const body = Buffer.from('a package');
const digest = createHash('sha256').update(body).digest('hex');
const release = (over: Partial<Release> = {}): Release => ({
  version: '1.5.0',
  apk: 'https://site.example/app.apk',
  sha256: digest,
  size: 0,
  ...over,
});

describe('installing', () => {
  const lines = collectDebugLines();

  it('runs without a fraction while the length is unknown, then opens the package', async () => {
    const seen: UpdateState[] = [];
    const { files, stored } = memoryFiles(body, [
      [4, 0],
      [9, 0],
    ]);
    const installer = new UpdateInstaller(() => files);
    const done = installer.install(release());
    seen.push(installer.state);
    await done;
    expect(seen).toEqual([{ kind: 'downloading', progress: null }]);
    expect(installer.state).toEqual({ kind: 'idle' });
    expect([...stored.keys()]).toEqual(['/tmp/tarvento-1.5.0.apk']);
  });

  it('deletes a package whose digest does not match and says it was damaged', async () => {
    const { files, stored, deleted } = memoryFiles(Buffer.from('tampered'), [[8, 8]]);
    const installer = new UpdateInstaller(() => files);
    await installer.install(release({ sha256: digest.toUpperCase() }));
    expect(installer.state).toEqual({ kind: 'failed', failure: 'checksum' });
    expect(deleted).toEqual(['/tmp/tarvento-1.5.0.apk']);
    expect(stored.size).toBe(0);
  });

  it('downloads nothing from a package address that is not https', async () => {
    const { files, downloads } = memoryFiles(body, []);
    const installer = new UpdateInstaller(() => files);
    await installer.install(release({ apk: 'http://site.example/app.apk' }));
    expect(installer.state).toEqual({ kind: 'failed', failure: 'download' });
    expect(downloads).toEqual([]);
    expect(lines).toEqual(['Update download failed: InsecurePackageAddress']);
  });

  it('says so when the installer does not open, and ignores a second press while downloading', async () => {
    const { files, downloads } = memoryFiles(body, [], false);
    const installer = new UpdateInstaller(() => files);
    await Promise.all([installer.install(release()), installer.install(release())]);
    expect(downloads).toHaveLength(1);
    expect(installer.state).toEqual({ kind: 'failed', failure: 'install' });
  });
});

describe('against the demo site', () => {
  const apps = closeAfterEach<TestApp>();

  it('downloads the offered release with progress, checks it and opens it with the package type', async () => {
    const app = await createTestApp({ version: '1.0.0' });
    apps.push(app);
    app.site.controls.setRelease('9.1.0');
    await app.graph.read(sessionProvider.controller).login(app.siteAddress);
    const offered = latestValue(await app.graph.refresh(availableUpdateProvider));
    expect(offered?.version).toBe('9.1.0');

    const states: UpdateState[] = [];
    const stop = app.graph.listen(updateInstallerProvider, (s) => states.push(s));
    await app.graph.read(updateInstallerProvider.controller).install(offered!);
    stop();
    expect(states.at(-1)).toEqual({ kind: 'idle' });
    expect(states.some((s) => s.kind === 'downloading' && s.progress !== null && s.progress > 0)).toBe(true);
    const opened = app.platform.fileOpener.opened;
    expect(opened).toEqual([
      { path: expect.stringMatching(/tarvento-9\.1\.0\.apk$/), contentType: packageContentType },
    ]);
    expect(await app.platform.byteFiles.readBytes(opened[0]!.path)).toBeTruthy();
  });
});

describe('a damaged release from the demo site', () => {
  const apps = closeAfterEach<TestApp>();

  it('fails with the checksum failure, leaves no package behind and opens nothing', async () => {
    const app = await createTestApp({ version: '1.0.0' });
    apps.push(app);
    app.site.controls.setRelease('9.2.0', { damaged: true });
    await app.graph.read(sessionProvider.controller).login(app.siteAddress);
    const offered = latestValue(await app.graph.refresh(availableUpdateProvider));
    const installer = app.graph.read(updateInstallerProvider.controller);
    await installer.install(offered!);
    expect(installer.state).toEqual({ kind: 'failed', failure: 'checksum' });
    expect(app.platform.fileOpener.opened).toEqual([]);
    const path = app.platform.byteFiles.join(app.platform.directories.temporary, 'tarvento-9.2.0.apk');
    await expect(app.platform.byteFiles.readBytes(path)).rejects.toThrow();
  });
});
