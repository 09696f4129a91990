import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AxiosAdapter, AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';
import type { CallsheetDetail } from '../api/models/callsheets';
import { overrideWith } from '../graph';
import { apiProvider } from '../session/session-api';
import { sessionProvider } from '../session/session-controller';
import { createTestApp, type TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import {
  DocumentOpener,
  type DocumentOpenerOptions,
  documentOpenerProvider,
  EmptyDownload,
} from './document-opener';
import { downloadsProvider } from './downloads';

// Opening callsheet documents against the demo site in process: what is
// downloaded with the token, what goes to the browser, what is kept and what
// opens offline.

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

type Handler = (config: InternalAxiosRequestConfig, next: AxiosAdapter) => ReturnType<AxiosAdapter>;

/** The site's transport, recording every request; `handle` may take over one. */
function recordingTransport() {
  const requests: { url: string; authorization?: string }[] = [];
  let handle: Handler | undefined;
  return {
    requests,
    set handler(h: Handler | undefined) {
      handle = h;
    },
    wrap:
      (adapter: AxiosAdapter): AxiosAdapter =>
      (config) => {
        const authorization = config.headers?.get?.('Authorization');
        requests.push({
          url: config.url ?? '',
          ...(typeof authorization === 'string' ? { authorization } : {}),
        });
        return handle ? handle(config, adapter) : adapter(config);
      },
    downloads: () => requests.filter((r) => r.url.includes('/files/')),
  };
}

async function signedIn(options?: DocumentOpenerOptions) {
  const transport = recordingTransport();
  const app = await createTestApp({
    transport: transport.wrap,
    ...(options
      ? { overrides: [overrideWith(documentOpenerProvider, (ref) => new DocumentOpener(ref, options))] }
      : {}),
  });
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  const sheet = await app.graph.read(apiProvider).callsheets.getCallsheet(app.site.fixtures.tourCallsheet);
  return {
    app,
    transport,
    sheet,
    opener: app.graph.read(documentOpenerProvider),
    downloads: app.graph.read(downloadsProvider),
    folder: join(app.platform.directories.support, 'files'),
  };
}

const documentUrl = (sheet: CallsheetDetail, title: string) => {
  const url = sheet.documents.find((d) => d.title === title)?.url;
  if (url === undefined) throw new Error(`no document ${title}`);
  return url;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('opening a file of the site', () => {
  it('downloads the PDF with the token, keeps it under its key and opens it as a PDF', async () => {
    const { app, transport, sheet, opener, downloads, folder } = await signedIn();
    const key = `${sheet.uuid}-pdf`;
    expect(await downloads.saved(key)).toBeNull();
    await opener.open(sheet.pdf_url, key);

    expect(transport.downloads()).toEqual([
      { url: sheet.pdf_url, authorization: expect.stringMatching(/^Bearer /) },
    ]);
    const path = join(folder, `${key}.pdf`);
    expect(app.platform.fileOpener.opened).toEqual([{ path, contentType: 'application/pdf' }]);
    expect((await readFile(path, 'latin1')).startsWith('%PDF-')).toBe(true);
    expect(await downloads.saved(key)).toEqual({ path, extension: 'pdf' });
    expect(app.platform.urlLauncher.opened).toEqual([]);
  });

  it('downloads a link of kind link to the site itself like a file', async () => {
    const { app, transport, sheet, opener } = await signedIn();
    const parking = sheet.documents.find((d) => d.title === 'Parking map');
    expect(parking?.kind).toBe('link');
    await opener.open(parking?.url ?? '', parking?.uuid ?? '');
    expect(transport.downloads()).toHaveLength(1);
    expect(app.platform.fileOpener.opened).toHaveLength(1);
  });

  it('keeps one file per key: a new download of another type replaces the old one', async () => {
    const { sheet, opener, downloads, folder, app } = await signedIn();
    const key = 'shared-key';
    await opener.open(documentUrl(sheet, 'Technical rider'), key);
    expect(await app.platform.byteFiles.listFiles(folder)).toEqual([`${key}.txt`]);
    await opener.open(documentUrl(sheet, 'Stage plan'), key);
    expect(await app.platform.byteFiles.listFiles(folder)).toEqual([`${key}.pdf`]);
    expect((await downloads.saved(key))?.extension).toBe('pdf');
    expect(app.platform.fileOpener.opened.map((o) => o.contentType)).toEqual([
      'text/plain',
      'application/pdf',
    ]);
  });
});

describe('the token stays on the site', () => {
  it.each([
    ['a page elsewhere', () => 'https://www.example.org/venue-information'],
    ['http on the site’s own host', (origin: URL) => `http://${origin.host}/demo/api/app/v1/files/x.pdf`],
    ['another port of the site’s host', (origin: URL) => `https://${origin.hostname}:9443/demo/x.pdf`],
    ['another host', () => 'https://files.example.net/demo/x.pdf'],
  ])('opens %s in the browser, without a request of the app', async (_, address) => {
    const { app, transport, opener } = await signedIn();
    const url = address(new URL(app.siteAddress));
    const before = transport.requests.length;
    await opener.open(url, 'doc-1');
    expect(transport.requests.length).toBe(before);
    expect(app.platform.urlLauncher.opened).toEqual([url]);
    expect(app.platform.fileOpener.opened).toEqual([]);
  });

  it('opens nothing for an address the browser may not have', async () => {
    const { app, opener } = await signedIn();
    await expect(opener.open('javascript:alert(1)', 'doc-1')).rejects.toMatchObject({
      name: 'UnsupportedAddress',
    });
    expect(app.platform.urlLauncher.opened).toEqual([]);
  });
});

describe('offline and failing downloads', () => {
  it('opens the stored copy when the site cannot be reached, and fails without one', async () => {
    const { app, sheet, opener } = await signedIn();
    const key = `${sheet.uuid}-pdf`;
    app.site.controls.failNext({ path: '/api/app/v1/files/*', drop: true, count: 1 });
    await expect(opener.open(sheet.pdf_url, key)).rejects.toMatchObject({ kind: 'connectionError' });
    expect(app.platform.fileOpener.opened).toEqual([]);

    await opener.open(sheet.pdf_url, key);
    app.site.controls.failNext({ path: '/api/app/v1/files/*', drop: true, count: 1 });
    await opener.open(sheet.pdf_url, key);
    app.site.controls.failNext({ path: '/api/app/v1/files/*', status: 503, count: 1 });
    await opener.open(sheet.pdf_url, key);
    const opened = app.platform.fileOpener.opened.map((o) => o.path);
    expect(opened).toHaveLength(3);
    expect(new Set(opened).size).toBe(1);
  });

  it('takes an empty answer as a failed download: the stored copy stays and opens', async () => {
    const { app, transport, sheet, opener, downloads } = await signedIn();
    const key = `${sheet.uuid}-pdf`;
    await opener.open(sheet.pdf_url, key);
    const path = (await downloads.saved(key))?.path ?? '';
    const kept = await readFile(path);
    transport.handler = async (config, next) => ({ ...(await next(config)), data: Buffer.alloc(0) });
    await opener.open(sheet.pdf_url, key);
    expect(await readFile(path)).toEqual(kept);
    expect(app.platform.fileOpener.opened).toHaveLength(2);

    await expect(opener.open(documentUrl(sheet, 'Stage plan'), 'never-stored')).rejects.toBeInstanceOf(
      EmptyDownload,
    );
    expect(await downloads.saved('never-stored')).toBeNull();
  });

  it('gives up on a download that stalls, but not on a slow one that keeps coming', async () => {
    const { app, transport, sheet, opener } = await signedIn({ inactivityMs: 150 });
    const key = `${sheet.uuid}-pdf`;
    transport.handler = (config) => new Promise(() => config.signal?.aborted);
    await expect(opener.open(sheet.pdf_url, key)).rejects.toMatchObject({
      name: 'HttpError',
      kind: 'timeout',
    });

    // Six pieces 100 ms apart: longer than the inactivity time in all, never that long without data.
    transport.handler = async (config, next) => {
      for (let i = 1; i <= 6; i++) {
        await sleep(100);
        config.onDownloadProgress?.({ loaded: i, bytes: 1 } as AxiosProgressEvent);
      }
      return next(config);
    };
    await opener.open(sheet.pdf_url, key);
    expect(app.platform.fileOpener.opened).toHaveLength(1);
  });
  it('stops a download that grows past its bound: nothing is kept, the stored copy opens instead', async () => {
    const { app, transport, sheet, opener, downloads } = await signedIn({ maxBytes: 1000 });
    const key = `${sheet.uuid}-plan`;
    const url = documentUrl(sheet, 'Stage plan');
    const endless = (): Handler => (config) =>
      new Promise((_, reject) => {
        let loaded = 0;
        const drip = setInterval(() => {
          if (config.signal?.aborted) {
            clearInterval(drip);
            reject(new Error('called off'));
            return;
          }
          loaded += 400;
          config.onDownloadProgress?.({ loaded, bytes: 400 } as AxiosProgressEvent);
        }, 5);
      });
    transport.handler = endless();
    await expect(opener.open(url, key)).rejects.toMatchObject({ name: 'ResponseTooLarge' });
    expect(await downloads.saved(key)).toBeNull();

    transport.handler = undefined;
    await opener.open(url, key);
    transport.handler = endless();
    await opener.open(url, key);
    expect(app.platform.fileOpener.opened).toHaveLength(2);
  });
});

describe('keys and sessions', () => {
  it('refuses a key that is no file name, and finds no file for one', async () => {
    const { app, sheet, opener, downloads } = await signedIn();
    await opener.open(sheet.pdf_url, 'plan');
    await expect(opener.open(sheet.pdf_url, '../plan')).rejects.toMatchObject({ name: 'InvalidDownloadKey' });
    expect(await downloads.saved('plan')).not.toBeNull();
    expect(await downloads.saved('plan.pdf')).toBeNull();
    expect(await downloads.saved('pla')).toBeNull();
    expect(lines).toEqual(['Download key refused: InvalidDownloadKey']);
    expect(app.platform.fileOpener.opened).toHaveLength(1);
  });

  it('writes nothing for a download whose session ended while it ran, and sign-out removes every file', async () => {
    const { app, transport, sheet, opener, downloads } = await signedIn();
    await opener.open(documentUrl(sheet, 'Stage plan'), 'kept-before');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived = false;
    transport.handler = async (config, next) => {
      arrived = true;
      const response = await next(config);
      await held;
      return response;
    };
    const opening = opener.open(sheet.pdf_url, `${sheet.uuid}-pdf`);
    while (!arrived) await sleep(2);
    await app.graph.read(sessionProvider.controller).logout();
    release();
    await expect(opening).rejects.toMatchObject({ name: 'SessionChanged' });
    await sleep(20); // the sign-out's clearing runs after it
    expect(await downloads.saved(`${sheet.uuid}-pdf`)).toBeNull();
    expect(await downloads.saved('kept-before')).toBeNull();
    expect(
      await app.platform.byteFiles.listFiles(join(app.platform.directories.support, 'files')),
    ).toBeNull();
    expect(app.platform.fileOpener.opened).toHaveLength(1);
  });
});
