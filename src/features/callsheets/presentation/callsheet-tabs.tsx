import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Divider, Icon, IconButton } from 'react-native-paper';

import type {
  CallsheetDay,
  CallsheetDetail,
  CallsheetDocument,
  CallsheetPerson,
  CallsheetRow,
} from '@/core/api/models/callsheets';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTime } from '@/shared/formats';
import { touchTarget } from '@/shared/widgets';

// The four tabs of the callsheet screen, each the body below the pinned tab
// bar: the schedule by day, the people by group, the practical info, the documents.

function EmptyTab({ text }: { readonly text: string }) {
  const theme = useTarventoTheme();
  return <Text style={[theme.text.bodyLarge, styles.empty]}>{text}</Text>;
}

function ScheduleRow({ row }: { readonly row: CallsheetRow }) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  const time = fontStyle('IBMPlexMono', 13, row.main ? 700 : 500);
  const details = [row.who, row.info].filter((x): x is string => x !== undefined && x !== '');
  return (
    <View style={[styles.row, row.main ? { backgroundColor: c.accentSoft } : null]}>
      <View style={styles.times}>
        {row.start ? <Text style={[time, { color: c.ink }]}>{formatTime(row.start)}</Text> : null}
        {row.end ? <Text style={[time, { color: c.inkSoft }]}>{formatTime(row.end)}</Text> : null}
      </View>
      <View style={styles.grow}>
        <Text style={row.main ? [theme.text.bodyLarge, fontStyle('Roboto', 15, 700)] : theme.text.bodyLarge}>
          {row.what}
        </Text>
        {details.length > 0 ? <Text style={theme.text.bodyMedium}>{details.join(' \u00b7 ')}</Text> : null}
      </View>
    </View>
  );
}

/** A day's heading: its date as read ("EEE d MMM", no conversion), or "No date". */
function dayHeading(day: CallsheetDay, noDate: string): string {
  return (day.date ? format(day.date, 'EEE d MMM', { locale: enGB }) : noDate).toUpperCase();
}

export function ScheduleTab({ schedule }: { readonly schedule: readonly CallsheetDay[] }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  if (schedule.length === 0) return <EmptyTab text={l10n.callsheetNoSchedule} />;
  return (
    <View style={styles.tabBody}>
      {schedule.map((day, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: days have no id of their own; the list is drawn whole
        <View key={`${day.date?.getTime() ?? 'none'}-${i}`} style={styles.section}>
          <Text testID="schedule-day" style={theme.text.labelMedium}>
            {dayHeading(day, l10n.callsheetNoDate)}
          </Text>
          <Card mode="outlined" style={[theme.components.card, styles.clip]}>
            {day.rows.map((row, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own; the list is drawn whole
              <Fragment key={`${row.what}-${j}`}>
                {j > 0 ? <Divider /> : null}
                <ScheduleRow row={row} />
              </Fragment>
            ))}
          </Card>
        </View>
      ))}
    </View>
  );
}

export function PeopleTab({
  persons,
  me,
  onCall,
  onEmail,
}: {
  readonly persons: readonly CallsheetPerson[];
  readonly me?: string;
  readonly onCall: (phone: string) => void;
  readonly onEmail: (email: string) => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  if (persons.length === 0) return <EmptyTab text={l10n.callsheetNoPeople} />;
  return (
    <View style={styles.tabBody}>
      {persons.map((person, i) => {
        const heading = i === 0 || persons[i - 1]?.role !== person.role;
        return (
          <Fragment key={person.uuid}>
            {heading ? (
              <Text testID="people-heading" style={[theme.text.labelMedium, i > 0 ? styles.groupGap : null]}>
                {(person.role ?? l10n.callsheetOthers).toUpperCase()}
              </Text>
            ) : null}
            <Card mode="outlined" style={theme.components.card}>
              <View style={styles.person}>
                <Text testID="person-name" style={[theme.text.bodyLarge, styles.grow]}>
                  {me !== undefined && person.user === me
                    ? `${person.name}${l10n.callsheetYou}`
                    : person.name}
                </Text>
                {person.phone ? (
                  <IconButton
                    icon="phone"
                    accessibilityLabel={l10n.callsheetCall}
                    testID={`person-call-${person.uuid}`}
                    style={touchTarget.iconButton}
                    onPress={() => onCall(person.phone as string)}
                  />
                ) : null}
                {person.email ? (
                  <IconButton
                    icon="email-outline"
                    accessibilityLabel={l10n.callsheetEmail}
                    testID={`person-email-${person.uuid}`}
                    style={touchTarget.iconButton}
                    onPress={() => onEmail(person.email as string)}
                  />
                ) : null}
              </View>
            </Card>
          </Fragment>
        );
      })}
    </View>
  );
}

export function InfoTab({ callsheet }: { readonly callsheet: CallsheetDetail }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const fields = (
    [
      [l10n.callsheetVenue, callsheet.venue],
      [l10n.callsheetContact, callsheet.contact],
      [l10n.callsheetHotel, callsheet.hotel],
      [l10n.callsheetCatering, callsheet.catering],
      [l10n.callsheetNotes, callsheet.notes],
    ] as const
  ).filter((f): f is readonly [string, string] => f[1] !== undefined);
  if (fields.length === 0) return <EmptyTab text={l10n.callsheetNoInfo} />;
  return (
    <View style={styles.tabBody}>
      {fields.map(([label, text]) => (
        <Card key={label} mode="outlined" style={theme.components.card}>
          <View style={styles.infoCard}>
            <Text style={theme.text.labelMedium}>{label.toUpperCase()}</Text>
            <Text selectable style={theme.text.bodyLarge}>
              {text}
            </Text>
          </View>
        </Card>
      ))}
    </View>
  );
}

export function DocsTab({
  documents,
  onOpen,
}: {
  readonly documents: readonly CallsheetDocument[];
  readonly onOpen: (document: CallsheetDocument & { readonly url: string }) => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const listed = documents.filter((d): d is CallsheetDocument & { url: string } => d.url !== undefined);
  if (listed.length === 0) return <EmptyTab text={l10n.callsheetNoDocuments} />;
  return (
    <View style={styles.tabBody}>
      {listed.map((doc) => (
        <Card key={doc.uuid} mode="outlined" style={theme.components.card}>
          <Pressable
            testID={`document-${doc.uuid}`}
            accessibilityRole="button"
            onPress={() => onOpen(doc)}
            style={styles.document}
          >
            <Icon
              source={doc.kind === 'link' ? 'link-variant' : 'file-document-outline'}
              size={24}
              color={c.teal}
            />
            <View style={styles.grow}>
              <Text style={theme.text.bodyLarge}>{doc.title}</Text>
              {doc.description !== undefined ? (
                <Text style={theme.text.bodyMedium}>{doc.description}</Text>
              ) : null}
            </View>
            <Icon source={doc.kind === 'link' ? 'open-in-new' : 'download'} size={20} color={c.inkSoft} />
          </Pressable>
        </Card>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------- screen

const styles = StyleSheet.create({
  grow: { flex: 1 },
  tabBody: { padding: 16, gap: 8 },
  section: { gap: 8, marginBottom: 8 },
  clip: { overflow: 'hidden' },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  times: { width: 52 },
  person: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 56 },
  groupGap: { marginTop: 12 },
  infoCard: { padding: 16, gap: 6 },
  document: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  empty: { marginTop: 80, textAlign: 'center', paddingHorizontal: 24 },
});
