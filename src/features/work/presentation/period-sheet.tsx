import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import type { Availability, AvailabilityState } from '@/core/api/models/work';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { SwitchRow } from '@/shared/widgets';
import { type CalendarDay, dayDate } from '../data/hours-sheet-model';
import {
  checkPeriod,
  initialPeriodSheet,
  type PeriodSheetValues,
  periodPickerRange,
  pickFrom,
} from '../data/period-sheet-model';
import type { WorkActions } from '../data/work-actions';
import { ClockPicker } from './clock-picker';
import { pickerLocale } from './pickers';
import { useSingleFlight } from './single-flight';
import { clockText, longDay } from './work-formats';
import { SheetRow, SheetSaveRow, useSheetFieldProps, useSheetSlot, WorkSheet } from './work-sheet';

/** What the period sheet does with a period. */
export type PeriodSheetActions = Pick<WorkActions, 'savePeriod' | 'deletePeriod'>;

export interface PeriodSheetProps {
  /** The period to edit; none for a new one. */
  readonly period?: Availability;
  /** The day a new period starts on. */
  readonly day: Date;
  readonly actions: PeriodSheetActions;
  /** Closes the sheet: after a save or delete, or when the user leaves it. */
  readonly onClose: () => void;
}

type Picker = 'from' | 'until' | 'fromTime' | 'untilTime' | null;

const calendarDay = (d: Date): CalendarDay => ({
  year: d.getFullYear(),
  month: d.getMonth(),
  day: d.getDate(),
});

/**
 * The period sheet: a modal sheet that may take the whole height, in which a
 * period is created, changed or deleted. It closes once the outbox has stored
 * the change; a second tap on "Save" while the first runs is ignored, so a new
 * period is never made twice.
 */
export function PeriodSheet({ period, day, actions, onClose }: PeriodSheetProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const fieldProps = useSheetFieldProps();
  const [values, setValues] = useState<PeriodSheetValues>(() => initialPeriodSheet(period, day));
  const [error, setError] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  const flight = useSingleFlight();

  const change = (next: Partial<PeriodSheetValues>) => {
    setValues((current) => ({ ...current, ...next }));
    setError(false);
  };

  const save = () => {
    if (flight.busy) return;
    const checked = checkPeriod(values, period?.uuid);
    if (checked === undefined) {
      setError(true);
      return;
    }
    flight.run(async () => {
      await actions.savePeriod(checked);
      onClose();
    });
  };

  const remove = () => {
    if (period === undefined) return;
    flight.run(async () => {
      await actions.deletePeriod(period.uuid);
      onClose();
    });
  };

  const datePicker = picker === 'from' ? values.from : picker === 'until' ? values.until : undefined;
  const timePicker =
    picker === 'fromTime' ? values.fromTime : picker === 'untilTime' ? values.untilTime : undefined;

  const dateButton = (testID: string, date: CalendarDay, which: Picker) => (
    <Button testID={testID} mode="text" textColor={c.accentStrong} onPress={() => setPicker(which)}>
      {longDay(dayDate(date))}
    </Button>
  );
  const timeButton = (testID: string, time: { hour: number; minute: number }, which: Picker) =>
    values.allDay ? null : (
      <Button testID={testID} mode="text" textColor={c.accentStrong} onPress={() => setPicker(which)}>
        {clockText(time)}
      </Button>
    );

  return (
    <WorkSheet
      testID="period-sheet"
      label={period === undefined ? l10n.periodNew : l10n.periodEdit}
      onClose={onClose}
      overlays={
        <>
          <DatePickerModal
            locale={pickerLocale}
            mode="single"
            visible={datePicker !== undefined}
            date={dayDate(datePicker ?? values.from)}
            validRange={periodPickerRange(values.from)}
            startWeekOnMonday
            onDismiss={() => setPicker(null)}
            onConfirm={({ date }) => {
              const which = picker;
              setPicker(null);
              if (date === undefined) return;
              if (which === 'from') {
                setValues((current) => pickFrom(current, calendarDay(date)));
                setError(false);
              } else if (which === 'until') change({ until: calendarDay(date) });
            }}
          />
          <ClockPicker
            time={timePicker}
            onDismiss={() => setPicker(null)}
            onPick={(time) => {
              if (picker === 'fromTime') change({ fromTime: time });
              else if (picker === 'untilTime') change({ untilTime: time });
              setPicker(null);
            }}
          />
        </>
      }
    >
      <Text style={[theme.text.titleLarge, { color: c.ink }]}>
        {period === undefined ? l10n.periodNew : l10n.periodEdit}
      </Text>
      <SegmentedButtons
        value={values.state}
        onValueChange={(state) => change({ state: state as AvailabilityState })}
        buttons={[
          {
            value: 'available',
            label: l10n.availabilityCanWork,
            showSelectedCheck: false,
            testID: 'period-state-available',
          },
          {
            value: 'unavailable',
            label: l10n.availabilityCannotWork,
            showSelectedCheck: false,
            testID: 'period-state-unavailable',
          },
        ]}
      />
      <SheetRow label={l10n.periodFrom}>
        {dateButton('period-from', values.from, 'from')}
        {timeButton('period-from-time', values.fromTime, 'fromTime')}
      </SheetRow>
      <SheetRow label={l10n.periodUntil}>
        {dateButton('period-until', values.until, 'until')}
        {timeButton('period-until-time', values.untilTime, 'untilTime')}
      </SheetRow>
      <SwitchRow
        testID="period-all-day"
        title={l10n.periodAllDay}
        value={values.allDay}
        onChange={(allDay) => change({ allDay })}
        style={styles.allDay}
      />
      <View>
        <TextInput
          {...fieldProps}
          testID="period-note"
          label={l10n.workNoteOptional}
          accessibilityLabel={l10n.workNoteOptional}
          value={values.note}
          maxLength={255}
          onChangeText={(note) => setValues((current) => ({ ...current, note }))}
        />
        <Text style={[theme.text.bodySmall, styles.helper, { color: c.inkSoft }]}>
          {l10n.periodNoteReaders}
        </Text>
      </View>
      {error ? (
        <Text testID="period-error" style={[theme.text.bodyMedium, { color: c.danger }]}>
          {l10n.workEndBeforeStart}
        </Text>
      ) : null}
      <SheetSaveRow
        save={{ testID: 'period-save', label: l10n.periodSave, onPress: save }}
        {...(period === undefined
          ? {}
          : { remove: { testID: 'period-delete', label: l10n.periodDelete, onPress: remove } })}
      />
    </WorkSheet>
  );
}

/**
 * The period sheet of a view: `showPeriodSheet(period, day)` opens it (a new
 * period on `day`, or today, when `period` is none) and resolves when it has
 * closed; `sheet` is the element to render.
 */
export function usePeriodSheet(actions: PeriodSheetActions, now: () => Date = () => new Date()) {
  const { open, show, close } = useSheetSlot<{ readonly period?: Availability; readonly day: Date }>();
  const nowRef = useRef(now);
  nowRef.current = now;
  const showPeriodSheet = useCallback(
    (period?: Availability, day?: Date) =>
      show({ ...(period === undefined ? {} : { period }), day: day ?? nowRef.current() }),
    [show],
  );
  const sheet =
    open === null ? null : (
      <PeriodSheet
        key={open.key}
        {...(open.params.period === undefined ? {} : { period: open.params.period })}
        day={open.params.day}
        actions={actions}
        onClose={() => close(open.key)}
      />
    );
  return { sheet, showPeriodSheet };
}

const styles = StyleSheet.create({
  helper: { marginTop: 4, marginHorizontal: 4 },
  allDay: { paddingHorizontal: 0 },
});
