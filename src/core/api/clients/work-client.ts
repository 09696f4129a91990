import {
  Availability,
  AvailabilityList,
  AvailabilityPeriodPut,
  AvailabilityWeekPut,
  WorkRequest,
} from '../models/work';
import { type ApiEndpoint, path } from '../operation';

/** Answers to work requests and writes of availability; only the work outbox calls them. */
export interface WorkClient {
  /** Answers with the request in its confirmed state. */
  confirmRequest(uuid: string): Promise<WorkRequest>;
  declineRequest(uuid: string): Promise<void>;
  /** Replaces the whole fixed week; answers with the user's entries as the site now holds them. */
  putAvailabilityWeek(body: AvailabilityWeekPut): Promise<AvailabilityList>;
  /** Creates (unknown uuid) or replaces a period. */
  putAvailabilityPeriod(body: AvailabilityPeriodPut, uuid: string): Promise<Availability>;
  deleteAvailabilityPeriod(uuid: string): Promise<void>;
}

class _WorkClient implements WorkClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async confirmRequest(uuid: string): Promise<WorkRequest> {
    return this.endpoint.call({ method: 'POST', path: path`/requests/${uuid}/confirm` }, WorkRequest);
  }

  async declineRequest(uuid: string): Promise<void> {
    return this.endpoint.callWithoutResult({ method: 'POST', path: path`/requests/${uuid}/decline` });
  }

  async putAvailabilityWeek(body: AvailabilityWeekPut): Promise<AvailabilityList> {
    return this.endpoint.call(
      { method: 'PUT', path: '/availability/week', body: AvailabilityWeekPut.encode(body) },
      AvailabilityList,
    );
  }

  async putAvailabilityPeriod(body: AvailabilityPeriodPut, uuid: string): Promise<Availability> {
    return this.endpoint.call(
      { method: 'PUT', path: path`/availability/${uuid}`, body: AvailabilityPeriodPut.encode(body) },
      Availability,
    );
  }

  async deleteAvailabilityPeriod(uuid: string): Promise<void> {
    return this.endpoint.callWithoutResult({ method: 'DELETE', path: path`/availability/${uuid}` });
  }
}

export function createWorkClient(endpoint: ApiEndpoint): WorkClient {
  return new _WorkClient(endpoint);
}
