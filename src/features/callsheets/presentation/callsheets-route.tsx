import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { latestValue } from '@/core/graph';
import { useGraph, useWatch } from '@/core/graph/react-binding';
import type { CallsheetsStackParams } from '@/core/router/routes';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { syncProvider } from '@/core/sync/sync-providers';
import {
  archivedCallsheetsProvider,
  currentCallsheetsProvider,
  seenProvider,
} from '../data/callsheets-providers';
import { ArchivedCallsheetList, CallsheetsScreen, CurrentCallsheetList } from './callsheets-screen';

function CurrentListRoute({
  onOpen,
  syncStatus,
}: {
  readonly onOpen: (uuid: string) => void;
  readonly syncStatus: SyncStatus;
}) {
  const graph = useGraph();
  const callsheets = useWatch(currentCallsheetsProvider);
  const seen = latestValue(useWatch(seenProvider)) ?? noMarks;
  const refresh = useCallback(() => graph.read(syncProvider.controller).sync(), [graph]);
  return (
    <CurrentCallsheetList
      callsheets={callsheets}
      seen={seen}
      syncStatus={syncStatus}
      onOpen={onOpen}
      onRefresh={refresh}
    />
  );
}

function ArchivedListRoute({ onOpen }: { readonly onOpen: (uuid: string) => void }) {
  const graph = useGraph();
  const callsheets = useWatch(archivedCallsheetsProvider);
  const refresh = useCallback(async () => {
    await graph.refresh(archivedCallsheetsProvider).catch(() => undefined);
  }, [graph]);
  return <ArchivedCallsheetList callsheets={callsheets} onOpen={onOpen} onRefresh={refresh} />;
}

const noMarks: ReadonlyMap<string, Date> = new Map();

/** The callsheets tab on the app's providers. Leaving the archived view
 * releases its list, so showing it again fetches it again. */
export function CallsheetsRoute({ navigation }: NativeStackScreenProps<CallsheetsStackParams, 'root'>) {
  const [archived, setArchived] = useState(false);
  const syncStatus = useWatch(syncProvider);
  const open = useCallback((uuid: string) => navigation.push('callsheet', { uuid }), [navigation]);
  return (
    <CallsheetsScreen
      archived={archived}
      onArchivedChange={setArchived}
      syncStatus={syncStatus}
      onSearch={() => navigation.push('search')}
    >
      {archived ? (
        <ArchivedListRoute onOpen={open} />
      ) : (
        <CurrentListRoute onOpen={open} syncStatus={syncStatus} />
      )}
    </CallsheetsScreen>
  );
}
