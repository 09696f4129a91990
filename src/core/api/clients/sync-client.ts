import { maxSyncPageBytes } from '../http';
import { SyncResponse } from '../models/agenda';
import type { ApiEndpoint, ApiRequest } from '../operation';
import { noUpsertTexts, type UpsertTexts, upsertTexts } from './upsert-texts';

export interface GetSyncOptions {
  /** The app always sends 100. */
  readonly limit?: number;
  /** The cursor to continue from; absent for a pull from scratch. */
  readonly since?: string;
  /** Calls the request off. */
  readonly signal?: AbortSignal;
}

/** A feed page with the texts of its upserted objects, as the site wrote them. */
export interface SyncPage {
  readonly page: SyncResponse;
  readonly texts: UpsertTexts;
}

/** The delta feed. The site answers 410 for an expired cursor. */
export interface SyncClient {
  getSync(options?: GetSyncOptions): Promise<SyncResponse>;
  /** `getSync`, with the texts of the page's upserted objects. */
  getSyncPage(options?: GetSyncOptions): Promise<SyncPage>;
}

class _SyncClient implements SyncClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async getSync(options: GetSyncOptions = {}): Promise<SyncResponse> {
    return this.endpoint.call(syncRequest(options), SyncResponse);
  }

  async getSyncPage(options: GetSyncOptions = {}): Promise<SyncPage> {
    const { value: page, text } = await this.endpoint.callKeepingText(syncRequest(options), SyncResponse);
    return { page, texts: text === undefined ? noUpsertTexts : upsertTexts(text, page.upserts) };
  }
}

function syncRequest({ limit, since, signal }: GetSyncOptions): ApiRequest {
  return {
    method: 'GET',
    path: '/sync',
    maxBytes: maxSyncPageBytes,
    query: [
      ['limit', limit],
      ['since', since],
    ],
    ...(signal === undefined ? {} : { signal }),
  };
}

export function createSyncClient(endpoint: ApiEndpoint): SyncClient {
  return new _SyncClient(endpoint);
}
