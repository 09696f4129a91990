import type { TarventoApiClient } from '../api/tarvento-api-client';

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
