import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  Divider,
  Icon,
  List,
  Portal,
  SegmentedButtons,
  TextInput,
} from 'react-native-paper';

import type {
  Preferences,
  PreferencesPatch,
  PreferencesPatchCalendarView,
  PreferencesPatchTheme,
} from '@/core/api/models/settings';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { fontStyle } from '@/core/theme/typography';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { RadioGroup, RadioRow } from '@/shared/widgets';

/** One option of a choice row: the value sent and its label. */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

const calendarViews = (l10n: AppLocalizations): readonly Choice[] => [
  { value: 'ravezed', label: l10n.preferencesCalendar8Weeks },
  { value: 'ravezed4', label: l10n.preferencesCalendar4Weeks },
  { value: 'timeGridWeek', label: l10n.preferencesCalendarWeek },
  { value: 'timeGridDay', label: l10n.preferencesCalendarDay },
];

export interface PreferencesCardProps {
  readonly preferences: Preferences;
  /** The shell's tabs in tab order, keyed by the tab's key. */
  readonly startChoices: readonly Choice[];
  readonly languageChoices: readonly Choice[];
  readonly onChange: (patch: PreferencesPatch) => void;
}

/** The user's preferences, the same as on the website. */
export function PreferencesCard({
  preferences,
  startChoices,
  languageChoices,
  onChange,
}: PreferencesCardProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const [sheet, setSheet] = useState<{
    title: string;
    choices: readonly Choice[];
    value: string;
    pick: (value: string) => void;
  } | null>(null);
  const [landing, setLanding] = useState<string | null>(null);

  const row = (
    testID: string,
    title: string,
    choices: readonly Choice[],
    value: string,
    pick: (value: string) => void,
  ) => (
    <List.Item
      testID={testID}
      title={title}
      titleNumberOfLines={2}
      right={() => (
        <View style={styles.value}>
          <Text style={[theme.text.bodyMedium, { color: c.inkSoft }]}>
            {choices.find((choice) => choice.value === value)?.label ?? value}
          </Text>
          <Icon source="chevron-right" size={20} color={c.inkSoft} />
        </View>
      )}
      onPress={() => setSheet({ title, choices, value, pick })}
    />
  );

  return (
    <Card testID="preferences" mode="contained" style={{ backgroundColor: c.surface }}>
      <View style={styles.heading}>
        <Text style={[theme.text.labelMedium, styles.flex, { color: c.teal }]}>
          {l10n.preferencesTitle.toUpperCase()}
        </Text>
        <Icon source="check" size={14} color={c.teal} />
        <Text style={[theme.text.labelSmall, { color: c.teal }]}>{l10n.preferencesSameAsWebsite}</Text>
      </View>
      <View style={styles.theme}>
        <Text style={theme.text.bodyLarge}>{l10n.preferencesTheme}</Text>
        {/* The control's own key (its buttons carry theirs): Paper's segmented buttons take none. */}
        <View testID="theme">
          <SegmentedButtons
            value={preferences.theme}
            onValueChange={(value) => {
              if (value !== preferences.theme) onChange({ theme: value as PreferencesPatchTheme });
            }}
            buttons={[
              {
                value: 'light',
                label: l10n.preferencesThemeLight,
                testID: 'theme-light',
                labelStyle: styles.segmentLabel,
              },
              {
                value: 'dark',
                label: l10n.preferencesThemeDark,
                testID: 'theme-dark',
                labelStyle: styles.segmentLabel,
              },
              {
                value: 'system',
                label: l10n.preferencesThemeSystem,
                testID: 'theme-system',
                labelStyle: styles.segmentLabel,
              },
            ]}
          />
        </View>
      </View>
      <Divider />
      {row(
        'calendar-view',
        l10n.preferencesCalendarView,
        calendarViews(l10n),
        preferences.calendar_view,
        (value) => onChange({ calendar_view: value as PreferencesPatchCalendarView }),
      )}
      <Divider />
      <List.Item
        testID="front-page"
        title={l10n.preferencesLandingPage}
        titleNumberOfLines={2}
        right={() => (
          <View style={styles.value}>
            <Text style={[fontStyle('IBMPlexMono', 13, 400), { color: c.inkSoft }]}>
              {preferences.front_page === '' ? l10n.preferencesSiteDefault : preferences.front_page}
            </Text>
            <Icon source="chevron-right" size={20} color={c.inkSoft} />
          </View>
        )}
        onPress={() => setLanding(preferences.front_page)}
      />
      <Divider />
      {row(
        'app-start-section',
        l10n.preferencesAppOpensOn,
        startChoices,
        preferences.app_start_section,
        (value) => onChange({ app_start_section: value }),
      )}
      <Divider />
      {row('language', l10n.preferencesLanguage, languageChoices, preferences.language, (value) =>
        onChange({ language: value }),
      )}
      <Portal>
        <Dialog testID="choice-dialog" visible={sheet !== null} onDismiss={() => setSheet(null)}>
          <Dialog.Title>
            <Text>{sheet?.title}</Text>
          </Dialog.Title>
          <Dialog.Content>
            <RadioGroup label={sheet?.title ?? ''}>
              {sheet?.choices.map((choice) => (
                <RadioRow
                  key={choice.value}
                  testID={`choice-${choice.value}`}
                  label={choice.label}
                  checked={choice.value === sheet.value}
                  onPress={() => {
                    setSheet(null);
                    if (choice.value !== sheet.value) sheet.pick(choice.value);
                  }}
                />
              ))}
            </RadioGroup>
          </Dialog.Content>
        </Dialog>
        <Dialog visible={landing !== null} onDismiss={() => setLanding(null)}>
          <Dialog.Title>
            <Text>{l10n.preferencesLandingPage}</Text>
          </Dialog.Title>
          <Dialog.Content>
            <TextInput
              testID="front-page-input"
              autoFocus
              value={landing ?? ''}
              onChangeText={setLanding}
              placeholder={l10n.preferencesLandingHint}
              keyboardType="url"
              autoCorrect={false}
              autoCapitalize="none"
            />
            <Text numberOfLines={3} style={[theme.text.bodySmall, styles.help, { color: c.inkSoft }]}>
              {l10n.preferencesLandingHelp}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={c.accentStrong} onPress={() => setLanding(null)}>
              <Text>{l10n.cancel}</Text>
            </Button>
            <Button
              testID="front-page-save"
              textColor={c.accentStrong}
              onPress={() => {
                const text = (landing ?? '').trim();
                setLanding(null);
                onChange({ front_page: text });
              }}
            >
              <Text>{l10n.save}</Text>
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Card>
  );
}

const styles = StyleSheet.create({
  // Half into the segment's own 16 points of padding at either side (and, in
  // the browser, past the one-line text's 100 % width): on a 360-point phone
  // "Like phone" is not cut.
  segmentLabel: { marginHorizontal: -8, maxWidth: '125%' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 16, paddingTop: 14 },
  flex: { flex: 1 },
  theme: { padding: 16, gap: 10 },
  value: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '55%' },
  help: { marginTop: 8 },
});
