import type { ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, SegmentedButtons } from 'react-native-paper';

import type { Callsheet, CallsheetDetail } from '@/core/api/models/callsheets';
import { type AsyncValue, latestValue } from '@/core/graph';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { BrandMark, SyncBanner } from '@/shared/widgets';
import { SearchButton } from '@/shared/widgets/search-button';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';
import { callsheetItem } from '../data/callsheet-item';
import { isChanged } from '../data/changed-mark';
import { CallsheetCard } from './callsheet-card';

/** A list that can always be scrolled, inside a pull-to-refresh that waits for `onRefresh`. */
function RefreshableList<T>({
  testID,
  items,
  keyOf,
  render,
  empty,
  onRefresh,
}: {
  readonly testID: string;
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  /** Shown instead of the items: a message, or a spinner for `null`. */
  readonly empty?: string | null;
  readonly onRefresh: () => Promise<void>;
}) {
  const theme = useTarventoTheme();
  const { refreshing, refresh } = usePullRefresh(onRefresh);
  const message =
    empty === undefined ? null : empty === null ? (
      <ActivityIndicator testID={`${testID}-loading`} style={styles.message} color={theme.tarvento.accent} />
    ) : (
      <Text testID={`${testID}-message`} style={[theme.text.bodyLarge, styles.message]}>
        {empty}
      </Text>
    );
  return (
    <FlatList
      testID={testID}
      data={empty === undefined ? items : []}
      keyExtractor={keyOf}
      renderItem={({ item }) => <>{render(item)}</>}
      ListEmptyComponent={message}
      alwaysBounceVertical
      contentContainerStyle={styles.list}
      style={styles.grow}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[theme.tarvento.accent]} />
      }
    />
  );
}

export interface CurrentCallsheetListProps {
  readonly callsheets: AsyncValue<readonly CallsheetDetail[]>;
  readonly seen: ReadonlyMap<string, Date>;
  readonly syncStatus: SyncStatus;
  readonly onOpen: (uuid: string) => void;
  readonly onRefresh: () => Promise<void>;
  readonly now?: Date;
}

/** The stored callsheets, each marked as available offline and, when it
 * changed since the user last opened it, as changed. */
export function CurrentCallsheetList({
  callsheets,
  seen,
  syncStatus,
  onOpen,
  onRefresh,
  now,
}: CurrentCallsheetListProps) {
  const l10n = useAppLocalizations();
  const list = latestValue(callsheets);
  let empty: string | null | undefined;
  if (list !== undefined && (list.length > 0 || syncStatus.lastSync !== undefined)) {
    empty = list.length === 0 ? l10n.callsheetsEmpty : undefined;
  } else {
    const waitingForFirstUpdate =
      list !== undefined && syncStatus.problem !== undefined && !syncStatus.running;
    empty = waitingForFirstUpdate ? l10n.callsheetsFirstUpdatePending : null;
  }
  return (
    <RefreshableList
      testID="callsheets-current"
      items={list ?? []}
      keyOf={(c) => c.uuid}
      empty={empty}
      onRefresh={onRefresh}
      render={(c) => (
        <CallsheetCard
          item={callsheetItem(c)}
          offline
          changed={isChanged(c.uuid, c.modified, seen)}
          onTap={() => onOpen(c.uuid)}
          {...(now ? { now } : {})}
        />
      )}
    />
  );
}

export interface ArchivedCallsheetListProps {
  readonly callsheets: AsyncValue<readonly Callsheet[]>;
  readonly onOpen: (uuid: string) => void;
  readonly onRefresh: () => Promise<void>;
  readonly now?: Date;
}

/** The archived callsheets as the site lists them; never marked. */
export function ArchivedCallsheetList({ callsheets, onOpen, onRefresh, now }: ArchivedCallsheetListProps) {
  const l10n = useAppLocalizations();
  let empty: string | null | undefined;
  if (callsheets.status === 'data')
    empty = callsheets.value.length === 0 ? l10n.callsheetsArchivedEmpty : undefined;
  else empty = callsheets.status === 'error' ? l10n.callsheetsLoadFailed : null;
  return (
    <RefreshableList
      testID="callsheets-archived"
      items={callsheets.status === 'data' ? callsheets.value : []}
      keyOf={(c) => c.uuid}
      empty={empty}
      onRefresh={onRefresh}
      render={(c) => (
        <CallsheetCard
          item={callsheetItem(c)}
          offline={false}
          changed={false}
          onTap={() => onOpen(c.uuid)}
          {...(now ? { now } : {})}
        />
      )}
    />
  );
}

export interface CallsheetsScreenProps {
  readonly archived: boolean;
  readonly onArchivedChange: (archived: boolean) => void;
  readonly syncStatus: SyncStatus;
  /** Opens the search; no search button without. */
  readonly onSearch?: () => void;
  /** The list of the chosen kind. */
  readonly children?: ReactNode;
}

/** The callsheets tab: the app bar, the sync banner, the selector and the chosen list. */
export function CallsheetsScreen({
  archived,
  onArchivedChange,
  syncStatus,
  onSearch,
  children,
}: CallsheetsScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  return (
    <View testID="callsheets-screen" style={[styles.grow, { backgroundColor: theme.tarvento.background }]}>
      <Appbar.Header mode="small" statusBarHeight={0}>
        <View style={styles.title}>
          <BrandMark size={22} />
          <Text style={theme.text.titleLarge}>{l10n.callsheetsTitle}</Text>
        </View>
        {onSearch ? <SearchButton onPress={onSearch} /> : null}
      </Appbar.Header>
      <SyncBanner status={syncStatus} />
      <View testID="callsheets-filter" style={styles.filter}>
        <SegmentedButtons
          value={archived ? 'archived' : 'current'}
          onValueChange={(value) => onArchivedChange(value === 'archived')}
          buttons={[
            {
              value: 'current',
              label: l10n.callsheetsCurrent,
              showSelectedCheck: false,
              labelStyle: styles.segmentLabel,
              testID: 'callsheets-filter-current',
            },
            {
              value: 'archived',
              label: l10n.callsheetsArchived,
              showSelectedCheck: false,
              labelStyle: styles.segmentLabel,
              testID: 'callsheets-filter-archived',
            },
          ]}
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 },
  filter: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  // Half into the segment's own 16 points of padding at either side (and, in
  // the browser, past the one-line text's 100 % width): on a 360-point phone
  // "Current & upcoming" is not cut.
  segmentLabel: { marginHorizontal: -8, maxWidth: '125%' },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  message: { marginTop: 80, textAlign: 'center', alignSelf: 'center', paddingHorizontal: 24 },
});
