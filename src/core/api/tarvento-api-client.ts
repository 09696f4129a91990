import type { AxiosInstance } from 'axios';
import { type AgendaClient, createAgendaClient } from './clients/agenda-client';
import { type CallsheetsClient, createCallsheetsClient } from './clients/callsheets-client';
import { type CommentsClient, createCommentsClient } from './clients/comments-client';
import { type CoreClient, createCoreClient } from './clients/core-client';
import { createHoursClient, type HoursClient } from './clients/hours-client';
import { createSettingsClient, type SettingsClient } from './clients/settings-client';
import { createSyncClient, type SyncClient } from './clients/sync-client';
import { createWorkClient, type WorkClient } from './clients/work-client';
import { ApiEndpoint } from './operation';

/** The site's app API: one client per area, each made on first use and then kept. */
export class TarventoApiClient {
  private readonly endpoint: ApiEndpoint;
  private _core?: CoreClient;
  private _agenda?: AgendaClient;
  private _sync?: SyncClient;
  private _callsheets?: CallsheetsClient;
  private _comments?: CommentsClient;
  private _hours?: HoursClient;
  private _work?: WorkClient;
  private _settings?: SettingsClient;

  constructor(
    readonly http: AxiosInstance,
    /** The API base address every operation is sent below (`apiBaseAddress` of the site address). */
    readonly baseAddress: string,
  ) {
    this.endpoint = new ApiEndpoint(http, baseAddress);
  }

  get core(): CoreClient {
    this._core ??= createCoreClient(this.endpoint);
    return this._core;
  }

  get agenda(): AgendaClient {
    this._agenda ??= createAgendaClient(this.endpoint);
    return this._agenda;
  }

  get sync(): SyncClient {
    this._sync ??= createSyncClient(this.endpoint);
    return this._sync;
  }

  get callsheets(): CallsheetsClient {
    this._callsheets ??= createCallsheetsClient(this.endpoint);
    return this._callsheets;
  }

  get comments(): CommentsClient {
    this._comments ??= createCommentsClient(this.endpoint);
    return this._comments;
  }

  get hours(): HoursClient {
    this._hours ??= createHoursClient(this.endpoint);
    return this._hours;
  }

  get work(): WorkClient {
    this._work ??= createWorkClient(this.endpoint);
    return this._work;
  }

  get settings(): SettingsClient {
    this._settings ??= createSettingsClient(this.endpoint);
    return this._settings;
  }
}
