/*
 * Draws agenda content that has already been worked out, as a virtualised list or as a full
 * message, depending on `content.kind`. Rows arrive flat and in order, so one render callback maps
 * each kind to its widget and no grouping happens here. Presses go back to the caller through
 * `onOpen` with an event's uuid and `onLoad` without arguments. Loading and failure of further
 * windows come in with `content.load`; the components hold no state of their own.
 */
import { type ReactElement, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { SectionLabel } from '@/shared/widgets';
import type { AgendaListContent, AgendaRow, LoadButton } from './agenda-list-content';
import { CompactEventRow, EventCard } from './event-card';

export interface AgendaListProps {
  readonly content: AgendaListContent;
  readonly onLoad: () => void;
  readonly onOpen: (uuid: string) => void;
  /** The pull-to-refresh around the list. */
  readonly refreshControl: ReactElement<RefreshControlProps>;
}

/**
 * The agenda's list: one virtualised list of group labels, cards and compact
 * rows, the load button at its end; or a full message (a spinner without a
 * text). Every form can be scrolled, so pull-to-refresh always works.
 */
export function AgendaList({ content, onLoad, onOpen, refreshControl }: AgendaListProps) {
  const theme = useTarventoTheme();
  // Kept stable between renders so that FlatList does not redraw its rows each time. This works
  // only as long as the caller's `onOpen` keeps its identity too.
  const renderRow: ListRenderItem<AgendaRow> = useCallback(
    ({ item: row }) => {
      switch (row.kind) {
        case 'label':
          return <SectionLabel text={row.text} />;
        case 'card':
          return <EventCard item={row.item} onTap={onOpen} />;
        case 'compact':
          return <CompactEventRow item={row.item} onTap={onOpen} />;
        case 'empty':
          return <Text style={[theme.text.bodyLarge, styles.compactMessage]}>{row.text}</Text>;
      }
    },
    [onOpen, theme],
  );

  // Returns after the hooks above, which must run on every render in the same order. Past this
  // point the type is narrowed to the form with `rows` and `load`.
  if (content.kind !== 'rows') {
    return (
      <ScrollView
        testID="agenda-message"
        refreshControl={refreshControl}
        alwaysBounceVertical
        contentContainerStyle={styles.message}
      >
        {content.kind === 'message' ? (
          <Text style={[theme.text.bodyLarge, styles.centred]}>{content.text}</Text>
        ) : (
          <ActivityIndicator testID="agenda-spinner" color={theme.tarvento.accent} />
        )}
      </ScrollView>
    );
  }
  // The button is a footer and not a row, so it is still there when the list holds nothing but its
  // empty text. A window size of 7 keeps about three screens of rows mounted on either side of the
  // visible one.
  return (
    <FlatList
      testID="agenda-list"
      data={content.rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.list}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      ListFooterComponent={<LoadButtonView button={content.load} onPress={onLoad} />}
    />
  );
}

/**
 * Events are keyed by uuid, so a uuid may occur once per list. Labels use their group's index,
 * because the same label text can come up twice.
 */
const rowKey = (row: AgendaRow) => row.key;

/**
 * While a window loads the button is disabled, so a second press cannot ask again. After a failure
 * it stays enabled under the error text and serves as the retry.
 */
function LoadButtonView({ button, onPress }: { readonly button: LoadButton; readonly onPress: () => void }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const outlined = theme.components.outlinedButton;
  return (
    <View style={styles.load}>
      {button.failed && (
        <Text testID="agenda-load-failed" style={[theme.text.bodyMedium, styles.centred]}>
          {l10n.agendaLoadFailed}
        </Text>
      )}
      <Button
        testID={button.testID}
        mode="outlined"
        disabled={button.loading}
        onPress={onPress}
        textColor={outlined.textColor}
        style={{
          borderColor: outlined.borderColor,
          borderRadius: outlined.borderRadius,
          width: outlined.width,
        }}
        contentStyle={{ minHeight: outlined.minHeight }}
        labelStyle={outlined.labelStyle}
      >
        {button.loading ? <ActivityIndicator size="small" color={theme.tarvento.accent} /> : button.text}
      </Button>
    </View>
  );
}

/**
 * `flexGrow` lets the message fill the height of the scroll view, though its content is short.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  message: { flexGrow: 1, paddingTop: 80, paddingHorizontal: 24, alignItems: 'center' },
  centred: { textAlign: 'center' },
  compactMessage: { paddingVertical: 24, paddingHorizontal: 8, textAlign: 'center' },
  load: { gap: 8, paddingTop: 16 },
});
