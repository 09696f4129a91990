import { TimeEntry, TimeEntryPut } from '../models/work';
import { type ApiEndpoint, path } from '../operation';

/** Writes of time entries; only the work outbox calls them. */
export interface HoursClient {
  /** Creates (unknown uuid) or replaces the entry; answers with the site's copy. */
  putTimeEntry(body: TimeEntryPut, uuid: string): Promise<TimeEntry>;
  /** Moves a draft to the next stage; answers with the site's copy. */
  submitTimeEntry(uuid: string): Promise<TimeEntry>;
  deleteTimeEntry(uuid: string): Promise<void>;
}

class _HoursClient implements HoursClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async putTimeEntry(body: TimeEntryPut, uuid: string): Promise<TimeEntry> {
    return this.endpoint.call(
      { method: 'PUT', path: path`/time-entries/${uuid}`, body: TimeEntryPut.encode(body) },
      TimeEntry,
    );
  }

  async submitTimeEntry(uuid: string): Promise<TimeEntry> {
    return this.endpoint.call({ method: 'POST', path: path`/time-entries/${uuid}/submit` }, TimeEntry);
  }

  async deleteTimeEntry(uuid: string): Promise<void> {
    return this.endpoint.callWithoutResult({ method: 'DELETE', path: path`/time-entries/${uuid}` });
  }
}

export function createHoursClient(endpoint: ApiEndpoint): HoursClient {
  return new _HoursClient(endpoint);
}
