import { provider } from '../graph';

/** True only in the graph of a background run: it never ends the session,
 * never clears tokens and schedules no refresh. */
export const inBackgroundProvider = provider('inBackgroundProvider', () => false);
