import { type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons, Switch, TextInput } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

import type { Availability, AvailabilityState } from '@/core/api/models/work';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { type CalendarDay, dayDate, pickedTime } from '../data/hours-sheet-model';
import {
  checkPeriod,
  initialPeriodSheet,
  type PeriodSheetValues,
  periodPickerRange,
  periodSheetError,
  pickFrom,
} from '../data/period-sheet-model';
import type { WorkActions } from '../data/work-actions';
import { pickerLocale } from './pickers';
import { useSingleFlight } from './single-flight';
import { clockText, longDay } from './work-formats';
import { WorkSheet } from './work-sheet';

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
  const c = theme.tarvento;
  const input = theme.components.textInput;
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
          <TimePickerModal
            locale={pickerLocale}
            visible={timePicker !== undefined}
            hours={timePicker?.hour}
            minutes={timePicker?.minute}
            use24HourClock
            onDismiss={() => setPicker(null)}
            onConfirm={(picked) => {
              const time = pickedTime(picked);
              if (picker === 'fromTime') change({ fromTime: time });
              else if (picker === 'untilTime') change({ untilTime: time });
              setPicker(null);
            }}
          />
        </>
      }
    >
      <Text style={[theme.text.titleLarge, { color: c.ink }]}>
        {period === undefined ? 'New period' : 'Edit period'}
      </Text>
      <SegmentedButtons
        value={values.state}
        onValueChange={(state) => change({ state: state as AvailabilityState })}
        buttons={[
          {
            value: 'available',
            label: 'Can work',
            showSelectedCheck: false,
            testID: 'period-state-available',
          },
          {
            value: 'unavailable',
            label: 'Cannot work',
            showSelectedCheck: false,
            testID: 'period-state-unavailable',
          },
        ]}
      />
      <Row label="From">
        {dateButton('period-from', values.from, 'from')}
        {timeButton('period-from-time', values.fromTime, 'fromTime')}
      </Row>
      <Row label="Until">
        {dateButton('period-until', values.until, 'until')}
        {timeButton('period-until-time', values.untilTime, 'untilTime')}
      </Row>
      <Row label="All day">
        <Switch
          testID="period-all-day"
          value={values.allDay}
          color={c.accent}
          onValueChange={(allDay) => change({ allDay })}
        />
      </Row>
      <View>
        <TextInput
          mode="outlined"
          testID="period-note"
          label="Note (optional)"
          value={values.note}
          maxLength={255}
          style={{ backgroundColor: input.backgroundColor }}
          outlineStyle={{ borderRadius: input.borderRadius }}
          outlineColor={input.outlineColor}
          activeOutlineColor={input.activeOutlineColor}
          onChangeText={(note) => setValues((current) => ({ ...current, note }))}
        />
        <Text style={[theme.text.bodySmall, styles.helper, { color: c.inkSoft }]}>
          Planners with the right to read notes see this.
        </Text>
      </View>
      {error ? (
        <Text testID="period-error" style={[theme.text.bodyMedium, { color: c.danger }]}>
          {periodSheetError}
        </Text>
      ) : null}
      <Button
        testID="period-save"
        mode="contained"
        contentStyle={{ minHeight: theme.components.minTouchTarget }}
        onPress={save}
      >
        <Text>Save</Text>
      </Button>
      {period === undefined ? null : (
        <Button testID="period-delete" mode="text" textColor={c.danger} onPress={remove}>
          <Text>Delete period</Text>
        </Button>
      )}
    </WorkSheet>
  );
}

/** A label at the start and its controls at the end. */
function Row({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  const theme = useTarventoTheme();
  return (
    <View style={styles.row}>
      <Text style={[theme.text.bodyLarge, { color: theme.tarvento.ink }]}>{label}</Text>
      <View style={styles.controls}>{children}</View>
    </View>
  );
}

/**
 * The period sheet of a view: `showPeriodSheet(period, day)` opens it (a new
 * period on `day`, or today, when `period` is none) and resolves when it has
 * closed; `sheet` is the element to render.
 */
export function usePeriodSheet(actions: PeriodSheetActions, now: () => Date = () => new Date()) {
  const [open, setOpen] = useState<{
    readonly key: number;
    readonly period?: Availability;
    readonly day: Date;
  } | null>(null);
  const shown = useRef<{ readonly key: number; readonly closed: () => void } | null>(null);
  const count = useRef(0);
  const nowRef = useRef(now);
  nowRef.current = now;
  const showPeriodSheet = useCallback((period?: Availability, day?: Date) => {
    shown.current?.closed();
    count.current += 1;
    const key = count.current;
    const on = day ?? nowRef.current();
    setOpen(period === undefined ? { key, day: on } : { key, period, day: on });
    return new Promise<void>((resolve) => {
      shown.current = { key, closed: resolve };
    });
  }, []);
  // Closes the sheet `key` if it is still the one shown: a save that ends
  // after its sheet was left never closes the next one.
  const close = useCallback((key: number) => {
    if (shown.current?.key !== key) return;
    shown.current.closed();
    shown.current = null;
    setOpen(null);
  }, []);
  const sheet =
    open === null ? null : (
      <PeriodSheet
        key={open.key}
        {...(open.period === undefined ? {} : { period: open.period })}
        day={open.day}
        actions={actions}
        onClose={() => close(open.key)}
      />
    );
  return { sheet, showPeriodSheet };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  helper: { marginTop: 4, marginHorizontal: 4 },
});
