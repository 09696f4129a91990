import { AxiosError } from 'axios';

import { HttpError, isHttpError, ResponseTooLarge } from '../api/http';
import { SessionChanged } from '../db/errors';
import { provider, type Ref } from '../graph';
import { currentLease } from '../session/current-lease';
import { sessionProvider } from '../session/session-controller';
import { endedWithSession, type SessionLease } from '../session/session-lease';
import { platformProvider } from '../startup/platform-provider';
import { contentTypeOf, extensionOf, InvalidDownloadKey, isDownloadKey, sendsToken } from './download-rules';
import { type Downloads, downloadsProvider, type SavedFile } from './downloads';

/** A download that answered 200 without a body: nothing to keep. */
export class EmptyDownload extends Error {
  override readonly name = 'EmptyDownload';

  constructor() {
    super('The download had no content.');
  }
}

export interface DocumentOpenerOptions {
  /** A download that receives nothing for this long fails as a time-out. */
  readonly inactivityMs?: number;
  /** A download larger than this fails (`ResponseTooLarge`) once it passes it. */
  readonly maxBytes?: number;
}

/** How long a download may go without receiving anything, by default. */
export const downloadInactivityMs = 30_000;

/** The largest document kept on the phone, by default: far above any
 * callsheet's PDF or plan, and a bound on what a download holds in memory
 * before it is written to its file. */
export const maxDocumentBytes = 200 * 1024 * 1024;

/**
 * Opens the documents of callsheets. Files on the signed-in site's own origin
 * (https only) are downloaded with the user's token, kept in `Downloads` and
 * handed to the phone's file opener; offline, the stored copy opens instead.
 * Any other address goes to the browser, without the token.
 *
 * A download belongs to the sign-in session it started in: its request stops
 * when the session ends, and once the session ended it writes nothing.
 */
export class DocumentOpener {
  readonly #inactivityMs: number;
  readonly #maxBytes: number;

  constructor(
    private readonly ref: Ref,
    options: DocumentOpenerOptions = {},
  ) {
    this.#inactivityMs = options.inactivityMs ?? downloadInactivityMs;
    this.#maxBytes = options.maxBytes ?? maxDocumentBytes;
  }

  private get downloads(): Downloads {
    return this.ref.read(downloadsProvider);
  }

  /** Shows the file or link at `url`; `key` names its stored copy. Completes
   * once it has been handed on; fails when it could not be. */
  async open(url: string, key: string): Promise<void> {
    const platform = this.ref.read(platformProvider);
    const session = this.ref.read(sessionProvider);
    if (session.kind !== 'signedIn' || !sendsToken(url, session.siteAddress)) {
      await platform.urlLauncher.openWeb(url);
      return;
    }
    if (!isDownloadKey(key)) throw new InvalidDownloadKey();
    const lease = currentLease(this.ref);
    if (lease === null) throw new SessionChanged();
    let file: SavedFile;
    try {
      file = await this.download(lease, url, key);
    } catch (error) {
      const failedDownload =
        isHttpError(error) || error instanceof EmptyDownload || error instanceof ResponseTooLarge;
      if (endedWithSession(error) || !failedDownload) throw error;
      const stored = await this.downloads.saved(key);
      if (stored === null) throw error;
      file = stored;
    }
    // Whether an app took it is not reported: the phone says so itself.
    await platform.fileOpener.open(file.path, contentTypeOf(file.extension));
  }

  private async download(lease: SessionLease, url: string, key: string): Promise<SavedFile> {
    const { bytes, contentType } = await this.fetch(lease, url);
    if (bytes.byteLength === 0) throw new EmptyDownload();
    return this.downloads.keep(key, extensionOf(url, contentType), bytes, () => lease.isCurrent());
  }

  /** The body of `url` as bytes, through the session's authorised client. No
   * total time-out (a large file on a slow line takes long), but one for
   * inactivity: receiving nothing for `inactivityMs` fails as a time-out.
   * Receiving more than `maxBytes` stops it (`ResponseTooLarge`). */
  private async fetch(
    lease: SessionLease,
    url: string,
  ): Promise<{ bytes: Uint8Array; contentType?: string }> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled: (error: unknown) => void = () => undefined;
    const stall = new Promise<never>((_, reject) => {
      stalled = reject;
    });
    const arm = (progress?: { loaded: number }) => {
      clearTimeout(timer);
      if (progress !== undefined && progress.loaded > this.#maxBytes) {
        stalled(new ResponseTooLarge(this.#maxBytes));
        abort.abort();
        return;
      }
      timer = setTimeout(() => {
        stalled(new HttpError('timeout', 'The download stalled.', { code: AxiosError.ECONNABORTED }));
        abort.abort();
      }, this.#inactivityMs);
    };
    arm();
    try {
      const response = await Promise.race([
        lease.api.http.get<ArrayBuffer | Uint8Array>(url, {
          responseType: 'arraybuffer',
          timeout: 0,
          maxContentLength: this.#maxBytes,
          signal: abort.signal,
          onDownloadProgress: arm,
        }),
        stall,
      ]);
      const data = response.data;
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data ?? new ArrayBuffer(0));
      const type: unknown = response.headers['content-type'];
      return { bytes, ...(typeof type === 'string' ? { contentType: type } : {}) };
    } finally {
      clearTimeout(timer);
    }
  }
}

export const documentOpenerProvider = provider('documentOpenerProvider', (ref) => new DocumentOpener(ref));
