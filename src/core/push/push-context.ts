import type { Ref } from '../graph';
import { currentLease } from '../session/current-lease';
import { sessionProvider } from '../session/session-controller';
import { syncProvider } from '../sync/sync-providers';
import type { PushContext } from './push-service';

/** The signed-in session as the push service sees it: its lease, its
 * manifest's sections and the graph's sync engine. (The session signs out
 * through the push service, so the service cannot import the session; the
 * shell's start-up work hands this over.) */
export function pushContext(ref: Pick<Ref, 'read'>): PushContext {
  return {
    lease: () => currentLease(ref),
    sections: () => {
      const session = ref.read(sessionProvider);
      return session.kind === 'signedIn' ? session.manifest.sections : null;
    },
    sync: () => {
      void ref.read(syncProvider.controller).sync();
    },
  };
}
