import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { ItemType } from '@/core/api/models/agenda';
import type { SearchGroup, SearchHit, SearchResults } from '@/core/db/search/stored-search';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { minTouchTarget, SectionLabel, touchTarget } from '@/shared/widgets';
import { AppBarBack } from '@/shared/widgets/detail-app-bar';

export interface SearchScreenProps {
  readonly query: string;
  /** The answer to `answered` (the text last searched for); null before one. */
  readonly results: SearchResults | null;
  readonly answered: string;
  readonly recent: readonly string[];
  readonly failed: boolean;
  readonly onQueryChange: (query: string) => void;
  readonly onOpen: (hit: SearchHit) => void;
  /** The field's submit key. */
  readonly onSubmit: () => void;
  readonly onBack?: () => void;
}

function groupName(l10n: AppLocalizations, type: string): string {
  if (type === ItemType.callsheet) return l10n.searchCallsheets;
  if (type === 'comment') return l10n.searchComments;
  return l10n.searchEvents;
}

/** The item's day, in local time ("Tue 12 May 2026"). */
const dayText = (day: Date) => format(new Date(day.getTime()), 'EEE d MMM y', { locale: enGB });

/** The search over what the phone holds: the field, then the recent searches or the results by group. */
export function SearchScreen(props: SearchScreenProps) {
  const { query, results, answered, recent, failed, onQueryChange, onOpen, onSubmit, onBack } = props;
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const total = results?.groups.reduce((sum, group) => sum + group.count, 0) ?? 0;

  // Says the number of results whenever a new answer arrives.
  const announced = useRef<SearchResults | null>(null);
  useEffect(() => {
    if (results === null || results === announced.current) return;
    announced.current = results;
    AccessibilityInfo.announceForAccessibility(l10n.searchResultCount(total));
  }, [results, total, l10n]);

  const typed = query.trim() !== '';
  return (
    <View testID="search-screen" style={[styles.page, { backgroundColor: c.background }]}>
      <Appbar.Header mode="small" statusBarHeight={0}>
        {onBack ? <AppBarBack onBack={onBack} testID="search-back" /> : null}
        <TextInput
          testID="search-field"
          accessibilityLabel={l10n.searchHint}
          placeholder={l10n.searchHint}
          placeholderTextColor={c.inkMuted}
          value={query}
          onChangeText={onQueryChange}
          onSubmitEditing={onSubmit}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          inputMode="search"
          style={[theme.text.bodyLarge, styles.field, { color: c.ink }]}
        />
        {typed ? (
          <Appbar.Action
            icon="close"
            accessibilityLabel={l10n.searchClear}
            testID="search-clear"
            style={touchTarget.iconButton}
            onPress={() => onQueryChange('')}
          />
        ) : null}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {!typed ? (
          recent.length > 0 ? (
            <View testID="search-recent">
              <SectionLabel text={l10n.searchRecent} />
              {recent.map((text, index) => (
                <Pressable
                  key={text}
                  testID={`search-recent-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  onPress={() => onQueryChange(text)}
                  style={styles.row}
                >
                  <Text style={[theme.text.bodyLarge, { color: c.ink }]}>{text}</Text>
                </Pressable>
              ))}
            </View>
          ) : null
        ) : failed ? (
          <Text style={[theme.text.bodyMedium, styles.message, { color: c.inkSoft }]}>
            {l10n.searchFailed}
          </Text>
        ) : results !== null && total === 0 ? (
          <Text testID="search-empty" style={[theme.text.bodyMedium, styles.message, { color: c.inkSoft }]}>
            {l10n.searchEmpty(answered.trim())}
          </Text>
        ) : results !== null ? (
          <View testID="search-results">
            <Text accessibilityLiveRegion="polite" style={[theme.text.bodySmall, { color: c.inkSoft }]}>
              {l10n.searchResultCount(total)}
            </Text>
            {results.groups
              .filter((group) => group.count > 0)
              .map((group) => (
                <ResultGroup
                  key={group.type}
                  group={group}
                  name={groupName(l10n, group.type)}
                  onOpen={onOpen}
                />
              ))}
          </View>
        ) : null}
        {typed && (results !== null || failed) ? (
          <Text testID="search-local-only" style={[theme.text.bodySmall, styles.note, { color: c.inkSoft }]}>
            {l10n.searchLocalOnly}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

function ResultGroup({
  group,
  name,
  onOpen,
}: {
  readonly group: SearchGroup;
  readonly name: string;
  readonly onOpen: (hit: SearchHit) => void;
}) {
  return (
    <View testID={`search-group-${group.type}`}>
      <SectionLabel text={`${name} · ${group.count}`} />
      {group.hits.map((hit) => (
        <ResultRow key={hit.uuid} hit={hit} onOpen={onOpen} />
      ))}
    </View>
  );
}

function ResultRow({ hit, onOpen }: { readonly hit: SearchHit; readonly onOpen: (hit: SearchHit) => void }) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  const day = hit.day ? dayText(hit.day) : undefined;
  const snippet = hit.snippet.map((part) => part.text).join('');
  // Named by its texts (title, day, snippet), read in that order.
  return (
    <Pressable
      testID={`search-result-${hit.type}-${hit.uuid}`}
      accessibilityRole="button"
      onPress={() => onOpen(hit)}
      style={({ pressed }) => [
        styles.result,
        { backgroundColor: pressed ? c.surfaceMuted : c.surface, borderColor: c.line },
      ]}
    >
      <Text style={[theme.text.titleMedium, { color: c.ink }]} numberOfLines={1}>
        {hit.title}
      </Text>
      {day ? <Text style={[theme.text.bodySmall, { color: c.inkSoft }]}>{day}</Text> : null}
      {snippet ? (
        <Text testID="search-snippet" style={[theme.text.bodyMedium, { color: c.inkSoft }]} numberOfLines={2}>
          {hit.snippet.map((part, index) =>
            part.bold ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one snippet never move
              <Text key={index} style={[styles.bold, { color: c.ink }]}>
                {part.text}
              </Text>
            ) : (
              part.text
            ),
          )}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  field: { flex: 1, minHeight: minTouchTarget, paddingHorizontal: 8 },
  content: { padding: 16, paddingTop: 8, gap: 4 },
  row: { minHeight: minTouchTarget, justifyContent: 'center', paddingHorizontal: 4 },
  result: {
    minHeight: minTouchTarget,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    marginBottom: 8,
    gap: 2,
  },
  bold: { fontWeight: '700' },
  message: { marginTop: 40, textAlign: 'center' },
  note: { marginTop: 16, textAlign: 'center' },
});
