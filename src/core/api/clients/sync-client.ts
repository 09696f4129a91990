import { maxSyncPageBytes } from '../http';
import { SyncResponse } from '../models/agenda';
import type { ApiEndpoint } from '../operation';

export interface GetSyncOptions {
  /** The app always sends 100. */
  readonly limit?: number;
  /** The cursor to continue from; absent for a pull from scratch. */
  readonly since?: string;
}

/** The delta feed. The site answers 410 for an expired cursor. */
export interface SyncClient {
  getSync(options?: GetSyncOptions): Promise<SyncResponse>;
}

class _SyncClient implements SyncClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async getSync({ limit, since }: GetSyncOptions = {}): Promise<SyncResponse> {
    return this.endpoint.call(
      {
        method: 'GET',
        path: '/sync',
        maxBytes: maxSyncPageBytes,
        query: [
          ['limit', limit],
          ['since', since],
        ],
      },
      SyncResponse,
    );
  }
}

export function createSyncClient(endpoint: ApiEndpoint): SyncClient {
  return new _SyncClient(endpoint);
}
