import { useWatch } from '@/core/graph/react-binding';
import { syncProvider } from '@/core/sync/sync-providers';
import { SyncBanner } from './sync-banner';

/** The sync banner for the app's sync engine. */
export function LiveSyncBanner() {
  return <SyncBanner status={useWatch(syncProvider)} />;
}
