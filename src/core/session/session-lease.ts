import { isHttpError } from '../api/http';
import type { TarventoApiClient } from '../api/tarvento-api-client';
import { isSessionChanged } from '../db/errors';

/**
 * What one piece of a session's work (a pull, a delivery round, a refresh)
 * holds from its start to its end: the session's mark, which every write
 * checks inside its own transaction (`AppDatabase.inSession`), and the
 * session's authorised API, whose requests stop once the session ended.
 */
export interface SessionLease {
  readonly mark: string;
  readonly api: TarventoApiClient;
  /** False once this runtime signed out or signed in again. */
  isCurrent(): boolean;
}

/** Whether work failed because its session ended: a write refused for the
 * mark, or a request of the ended session called off. Such work stops
 * quietly: it wrote nothing and has nothing to tell. */
export function endedWithSession(error: unknown): boolean {
  return isSessionChanged(error) || (isHttpError(error) && isSessionChanged(error.cause));
}
