import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';

import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { LabelChip } from '@/shared/widgets';
import type { CallsheetItem } from '../data/callsheet-item';
import { periodLine, updatedLabel } from '../data/changed-mark';

/** The changed mark of a callsheet: warning text in a bordered box. */
export function ChangedChip({ text }: { readonly text: string }) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  return (
    <View
      testID="changed-chip"
      style={[styles.changed, { backgroundColor: c.warnSoft, borderColor: c.warnLine }]}
    >
      <Text style={[theme.text.bodyMedium, { color: c.warn }]}>{text}</Text>
    </View>
  );
}

export interface CallsheetCardProps {
  readonly item: CallsheetItem;
  /** Shows the available-offline mark. */
  readonly offline: boolean;
  /** Shows the changed chip. */
  readonly changed: boolean;
  readonly onTap: () => void;
  /** The moment "today" is judged by; now unless a test says otherwise. */
  readonly now?: Date;
}

/** A callsheet in the list: label, marks, title, days, counts and last update. */
export function CallsheetCard({ item, offline, changed, onTap, now }: CallsheetCardProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const period = periodLine(item.dates);
  return (
    <Card mode="outlined" style={theme.components.card}>
      <Pressable
        testID={`callsheet-card-${item.uuid}`}
        accessibilityRole="button"
        onPress={onTap}
        style={styles.body}
      >
        {item.labelName !== '' || changed || offline ? (
          <View style={styles.marks}>
            {item.labelName !== '' ? (
              <LabelChip text={item.labelName} backgroundColor={c.plumSoft} textColor={c.plum} />
            ) : null}
            {changed ? <ChangedChip text={l10n.callsheetChanged} /> : null}
            <View style={styles.spacer} />
            {offline ? (
              <View style={styles.offline} testID="offline-mark">
                <Icon source="check" size={16} color={c.teal} />
                <Text style={[theme.text.bodySmall, { color: c.teal }]}>{l10n.callsheetOffline}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <Text style={theme.text.titleMedium}>{item.title}</Text>
        {period !== undefined ? (
          <Text testID="callsheet-period" style={[fontStyle('IBMPlexMono', 13, 500), { color: c.inkSoft }]}>
            {period}
          </Text>
        ) : null}
        <View style={styles.counts}>
          <Text style={[theme.text.bodyMedium, styles.grow]}>
            {`${l10n.callsheetEvents(item.eventCount)}   ${l10n.callsheetPeople(item.personCount)}`}
          </Text>
          <Icon source="comment-outline" size={16} color={c.inkSoft} />
          <Text style={theme.text.bodyMedium}>{String(item.commentCount)}</Text>
        </View>
        <Text style={theme.text.bodySmall}>{updatedLabel(l10n, item.modified, now)}</Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  changed: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    alignSelf: 'flex-start',
  },
  body: { padding: 16, gap: 6 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  spacer: { flex: 1 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  counts: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
});
