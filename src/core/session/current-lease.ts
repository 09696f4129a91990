import type { Ref } from '../graph';
import { apiProvider } from './session-api';
import { sessionProvider } from './session-controller';
import type { SessionLease } from './session-lease';

/** The lease of the signed-in session, or null while signed out. State and
 * client are read together, so the client is the one built for this session. */
export function currentLease(ref: Pick<Ref, 'read'>): SessionLease | null {
  const state = ref.read(sessionProvider);
  if (state.kind !== 'signedIn') return null;
  const controller = ref.read(sessionProvider.controller);
  const api = ref.read(apiProvider);
  return { mark: state.mark, api, isCurrent: () => controller.isCurrentSession(state) };
}
