/*
 * Shows the stored hours in two lists, drafts as cards with a confirm button and the rest as
 * read-only rows, with a button between them for hours without a shift. The confirm and add
 * buttons open the same hours sheet, with the draft or with no entry. The view changes no entry
 * itself: the sheet calls the actions, and the lists follow the `entries` prop.
 */
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import type { TimeEntry } from '@/core/api/models/work';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTimeRange } from '@/shared/formats';
import { LabelChip } from '@/shared/widgets';
import { formatMinutes } from '../data/format-minutes';
import { type HoursSheetActions, useHoursSheet } from './hours-sheet';
import { shortDay } from './work-formats';
import { DividedCard, WorkSection } from './work-lists';

export interface HoursViewProps {
  /** The stored entries, newest first. */
  readonly entries: readonly TimeEntry[];
  /**
   * Handed on to the sheet; the view calls none of them itself.
   */
  readonly actions: HoursSheetActions;
  /**
   * Passed to the scroll view as it is; without it there is no pull to refresh.
   */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * The sheet's clock. When it is left out, the sheet uses the current time.
   */
  readonly now?: () => Date;
}

/** The hours view: drafts to confirm (oldest first), a way to add hours, and
 * what was submitted (newest first). */
export function HoursView({ entries, actions, refreshControl, now }: HoursViewProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  // The returned `sheet` is null until one is opened and must be rendered, or `showHoursSheet`
  // would have nothing to show.
  const { sheet, showHoursSheet } = useHoursSheet(actions, now);
  // `filter` makes a new array, so reversing in place leaves the `entries` prop alone. Nothing is
  // sorted by date here: drafts of 4 and 2 March come out as 2 and 4 only because the entries
  // arrive newest first.
  const drafts = entries.filter((entry) => entry.state === 'draft').reverse();
  // Takes every state other than draft, so an entry with a state unknown to this view is still
  // listed.
  const submitted = entries.filter((entry) => entry.state !== 'draft');
  return (
    <ScrollView
      testID="hours-view"
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    >
      <WorkSection label={l10n.hoursToConfirm} empty={l10n.hoursNoneToConfirm} items={drafts}>
        {(shown) =>
          shown.map((entry) => (
            <DraftCard key={entry.uuid} entry={entry} onConfirm={() => void showHoursSheet(entry)} />
          ))
        }
      </WorkSection>
      <Button
        testID="hours-add"
        mode="outlined"
        textColor={theme.tarvento.ink}
        style={styles.add}
        contentStyle={{ minHeight: theme.components.minTouchTarget }}
        onPress={() => void showHoursSheet()}
      >
        <Text>{l10n.hoursAddWithoutShift}</Text>
      </Button>
      <WorkSection label={l10n.hoursSubmittedSection} empty={l10n.hoursNoneSubmitted} items={submitted}>
        {(shown) => (
          <DividedCard
            items={shown}
            keyOf={(entry) => entry.uuid}
            row={(entry) => <SubmittedRow entry={entry} />}
          />
        )}
      </WorkSection>
      {sheet}
    </ScrollView>
  );
}

/** "Planned 08:00–16:00 · entered 08:00–17:00 · break 30 min". */
export function draftDetail(entry: TimeEntry, l10n: ReturnType<typeof useAppLocalizations>): string {
  const entered = formatTimeRange(entry.start, entry.end);
  const parts: string[] = [];
  // A plan counts only when both ends are set. Otherwise the entered range stands alone, without
  // the wording that contrasts it with a plan.
  if (entry.planned_start && entry.planned_end) {
    const planned = formatTimeRange(entry.planned_start, entry.planned_end);
    parts.push(l10n.hoursPlanned(planned));
    // The formatted texts are compared, not the times, so a difference the format does not show
    // adds nothing. A plan of 08:00–16:30 with 08:00–16:00 entered shows both ranges; equal ranges
    // show the plan once.
    if (entered !== planned) parts.push(l10n.hoursEntered(entered));
  } else {
    parts.push(entered);
  }
  // A break of 0 adds no part, so no separator is left hanging at the end.
  if (entry.break_minutes > 0) parts.push(l10n.hoursBreakShort(entry.break_minutes));
  return parts.join(' \u00b7 ');
}

/**
 * Only the button reacts to a press, not the card around it. An empty role leaves out the chip,
 * and the day still sits at the right edge.
 */
function DraftCard({ entry, onConfirm }: { readonly entry: TimeEntry; readonly onConfirm: () => void }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  return (
    <Card testID={`hours-${entry.uuid}`} mode="contained" style={[theme.components.card, cardGap]}>
      <View style={styles.cardContent}>
        <View style={styles.top}>
          {entry.role ? (
            <LabelChip text={entry.role} backgroundColor={c.surfaceMuted} textColor={c.ink} />
          ) : null}
          <Text style={[theme.text.labelMedium, styles.day]}>{shortDay(entry.start).toUpperCase()}</Text>
        </View>
        <Text style={theme.text.titleMedium}>{entry.title}</Text>
        <Text style={theme.text.bodyMedium}>{draftDetail(entry, l10n)}</Text>
        <Button
          testID={`hours-confirm-${entry.uuid}`}
          mode="contained"
          contentStyle={{ minHeight: theme.components.minTouchTarget }}
          onPress={onConfirm}
        >
          <Text>{l10n.hoursConfirm}</Text>
        </Button>
      </View>
    </Card>
  );
}

/**
 * Has no press handler: hours that are no longer drafts cannot be opened from this list.
 */
function SubmittedRow({ entry }: { readonly entry: TimeEntry }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  // Label and colours are chosen together as one tuple, so a chip cannot pair one state's text
  // with another's colours. The last branch covers 'submitted' and any state not named here, such
  // as 'rejected'.
  const [label, textColor, backgroundColor] =
    entry.state === 'approved'
      ? [l10n.hoursStateApproved, c.teal, c.tealSoft]
      : entry.state === 'processed'
        ? [l10n.hoursStateProcessed, c.ink, c.surfaceMuted]
        : [l10n.hoursStateSubmitted, c.warn, c.warnSoft];
  // The worked time is read from the entry and not computed from the range: 08:00–16:30 with 480
  // worked minutes ends in 8:00.
  const subtitle = [
    shortDay(entry.start),
    formatTimeRange(entry.start, entry.end),
    formatMinutes(entry.worked_minutes),
  ].join(' \u00b7 ');
  return (
    <View testID={`hours-submitted-${entry.uuid}`} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={theme.text.bodyLarge}>{entry.title}</Text>
        <Text style={theme.text.bodyMedium}>{subtitle}</Text>
      </View>
      <LabelChip text={label} backgroundColor={backgroundColor} textColor={textColor} />
    </View>
  );
}

// Inline like the theme's card style (whose "margin: 0" it follows), so that in
// the browser the gap is not lost to that inline margin.
const cardGap = { marginBottom: 12 } as const;

/**
 * The automatic left margin of `day` pushes the date to the right with or without a role chip, and
 * the minimum height of `top` keeps that line from shrinking when the chip is absent.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  cardContent: { padding: 16, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  day: { marginLeft: 'auto' },
  add: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1, gap: 2 },
});
