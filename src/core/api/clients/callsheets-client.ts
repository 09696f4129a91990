import { Status } from '../models/agenda';
import { CallsheetDetail, CallsheetList } from '../models/callsheets';
import { type ApiEndpoint, path } from '../operation';

/** Archived callsheets in one list, and one callsheet in full (current ones come from the feed). */
export interface CallsheetsClient {
  listCallsheets(status?: Status): Promise<CallsheetList>;
  getCallsheet(uuid: string): Promise<CallsheetDetail>;
}

class _CallsheetsClient implements CallsheetsClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async listCallsheets(status?: Status): Promise<CallsheetList> {
    return this.endpoint.call(
      { method: 'GET', path: '/callsheets', query: [['status', status && Status.wire(status)]] },
      CallsheetList,
    );
  }

  async getCallsheet(uuid: string): Promise<CallsheetDetail> {
    return this.endpoint.call({ method: 'GET', path: path`/callsheets/${uuid}` }, CallsheetDetail);
  }
}

export function createCallsheetsClient(endpoint: ApiEndpoint): CallsheetsClient {
  return new _CallsheetsClient(endpoint);
}
