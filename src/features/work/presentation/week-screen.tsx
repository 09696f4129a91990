import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Menu } from 'react-native-paper';

import type { Availability, AvailabilityState } from '@/core/api/models/work';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { touchTarget } from '@/shared/widgets';
import {
  checkWeek,
  chooseEnd,
  chooseStart,
  chooseState,
  clearTimes,
  emptyWeek,
  hasTimes,
  loadWeek,
  pickerStart,
  type WeekDay,
} from '../data/week-model';
import type { WorkActions } from '../data/work-actions';
import { ClockPicker } from './clock-picker';
import { useSingleFlight } from './single-flight';
import { WorkAppBar } from './work-app-bar';
import { clockText } from './work-formats';

export interface WeekScreenProps {
  /** The stored availability; none while it loads. */
  readonly entries: readonly Availability[] | undefined;
  readonly actions: Pick<WorkActions, 'saveWeek'>;
  /** Leaves the screen after a save. */
  readonly onDone: () => void;
  readonly onBack?: () => void;
}

const stateChoices = (
  l10n: AppLocalizations,
): readonly { readonly value: AvailabilityState | undefined; readonly label: string }[] => [
  { value: undefined, label: l10n.weekNotSet },
  { value: 'available', label: l10n.availabilityCanWork },
  { value: 'unavailable', label: l10n.availabilityCannotWork },
];
const stateLabel = (l10n: AppLocalizations, state: AvailabilityState | undefined) =>
  stateChoices(l10n).find((choice) => choice.value === state)?.label ?? l10n.weekNotSet;

/**
 * The fixed week: for each weekday can work, cannot work or not set, for the
 * whole day or between two times. It loads the stored week once; a save
 * replaces the whole week at the site, sending back untouched days as stored.
 */
export function WeekScreen({ entries, actions, onDone, onBack }: WeekScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const [days, setDays] = useState<WeekDay[]>(emptyWeek);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState<number | undefined>(undefined);
  const [menu, setMenu] = useState<number | undefined>(undefined);
  const [picker, setPicker] = useState<{ readonly weekday: number; readonly which: 'start' | 'end' } | null>(
    null,
  );
  const flight = useSingleFlight();

  // Once, as soon as the stored list is there: later changes never overwrite what is being edited.
  if (!loaded && entries !== undefined) {
    setDays(loadWeek(entries));
    setLoaded(true);
  }

  const update = (weekday: number, change: (day: WeekDay) => WeekDay) => {
    setDays((current) => current.map((day) => (day.weekday === weekday ? change(day) : day)));
    setFailed(undefined);
  };

  const save = () => {
    // Before the stored week is there, a save would clear it at the site.
    if (!loaded || flight.busy) return;
    const checked = checkWeek(days);
    if (!checked.ok) {
      setFailed(checked.failed);
      return;
    }
    flight.run(async () => {
      await actions.saveWeek(checked.days);
      onDone();
    });
  };

  const picking = picker === null ? undefined : days[picker.weekday - 1];
  const pickerTime =
    picking === undefined || picker === null ? undefined : pickerStart(picking, picker.which);

  const stateButton = (id: string, day: (typeof days)[number]) => (
    <Button
      testID={`${id}-state`}
      mode="outlined"
      icon="menu-down"
      contentStyle={styles.dropDown}
      textColor={c.ink}
      onPress={() => setMenu(day.weekday)}
    >
      {stateLabel(l10n, day.state)}
    </Button>
  );

  return (
    <View testID="week-screen" style={[styles.page, { backgroundColor: c.background }]}>
      <WorkAppBar title={l10n.weekTitle} backTestID="week-back" {...(onBack ? { onBack } : {})} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[theme.text.bodyMedium, { color: c.inkSoft }]}>{l10n.weekIntro}</Text>
        {days.map((day) => {
          const id = `week-day-${day.weekday}`;
          return (
            <View
              key={day.weekday}
              testID={id}
              style={[styles.card, { backgroundColor: c.surface, borderColor: c.line }]}
            >
              <View style={styles.row}>
                <Text style={[theme.text.titleMedium, styles.name, { color: c.ink }]}>
                  {l10n.weekdays[day.weekday - 1]}
                </Text>
                {/* The menu is there only while open: in the browser a closed
                    menu, when it mounts, moves the focus to its button, so the
                    screen would open scrolled to its last day. */}
                {menu === day.weekday ? (
                  <Menu visible onDismiss={() => setMenu(undefined)} anchor={stateButton(id, day)}>
                    {stateChoices(l10n).map((choice) => (
                      <Menu.Item
                        key={choice.label}
                        testID={`${id}-state-${choice.value ?? 'none'}`}
                        title={choice.label}
                        onPress={() => {
                          setMenu(undefined);
                          update(day.weekday, (d) => chooseState(d, choice.value));
                        }}
                      />
                    ))}
                  </Menu>
                ) : (
                  stateButton(id, day)
                )}
              </View>
              {day.state === undefined ? null : (
                <View style={styles.times}>
                  <Button
                    testID={`${id}-start`}
                    mode="text"
                    textColor={c.accentStrong}
                    onPress={() => setPicker({ weekday: day.weekday, which: 'start' })}
                  >
                    {hasTimes(day) && day.start ? clockText(day.start) : l10n.weekWholeDay}
                  </Button>
                  {hasTimes(day) && day.end ? (
                    <>
                      <Text style={[theme.text.bodyLarge, { color: c.ink }]}>–</Text>
                      <Button
                        testID={`${id}-end`}
                        mode="text"
                        textColor={c.accentStrong}
                        onPress={() => setPicker({ weekday: day.weekday, which: 'end' })}
                      >
                        {clockText(day.end)}
                      </Button>
                      <IconButton
                        testID={`${id}-whole`}
                        icon="close"
                        size={18}
                        accessibilityLabel={l10n.weekWholeDay}
                        iconColor={c.inkSoft}
                        style={touchTarget.iconButton}
                        onPress={() => update(day.weekday, clearTimes)}
                      />
                    </>
                  ) : null}
                </View>
              )}
              {failed === day.weekday ? (
                <Text testID={`${id}-error`} style={[theme.text.bodyMedium, { color: c.danger }]}>
                  {l10n.workEndBeforeStart}
                </Text>
              ) : null}
            </View>
          );
        })}
        <Button
          testID="week-save"
          mode="contained"
          contentStyle={{ minHeight: theme.components.minTouchTarget }}
          onPress={save}
        >
          <Text>{l10n.weekSave}</Text>
        </Button>
      </ScrollView>
      <ClockPicker
        time={pickerTime}
        onDismiss={() => setPicker(null)}
        onPick={(time) => {
          if (picker !== null)
            update(picker.weekday, (d) =>
              picker.which === 'start' ? chooseStart(d, time) : chooseEnd(d, time),
            );
          setPicker(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1 },
  dropDown: { flexDirection: 'row-reverse' },
  times: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
});
