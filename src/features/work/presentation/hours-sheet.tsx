/*
 * Shows the form for one set of worked hours and passes the result to the work actions. The entry
 * fills the form once, edits stay in local state, and checkHours turns that state into the input
 * to store or into an error shown above the buttons. Saving and deleting run through one shared
 * flight, and the sheet closes after the action has resolved. useHoursSheet wraps the form for a
 * view, which opens it with a function and renders the element it gets back.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import type { TimeEntry } from '@/core/api/models/work';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTimeRange } from '@/shared/formats';
import { formatMinutes } from '../data/format-minutes';
import {
  breakFieldText,
  checkHours,
  datePickerRange,
  dayDate,
  type HoursSheetError,
  type HoursSheetValues,
  initialHoursSheet,
  isShift,
  workedMinutes,
} from '../data/hours-sheet-model';
import type { WorkActions } from '../data/work-actions';
import { ClockPicker } from './clock-picker';
import { pickerLocale } from './pickers';
import { useSingleFlight } from './single-flight';
import { clockText, longDay } from './work-formats';
import { SheetRow, SheetSaveRow, useSheetFieldProps, useSheetSlot, WorkSheet } from './work-sheet';

/** What the hours sheet does with the hours. */
export type HoursSheetActions = Pick<WorkActions, 'submitHours' | 'saveHoursForLater' | 'deleteHours'>;

/**
 * The entry decides the form. A shift shows its title and day as fixed text; other hours, new or
 * stored, have a description and a date to edit, and the stored ones can also be deleted.
 */
export interface HoursSheetProps {
  /** The entry to edit; none for new hours without a shift. */
  readonly entry?: TimeEntry;
  /**
   * The sheet waits for the promise these return before it closes, so they must resolve when the
   * change is stored and reject when it is not.
   */
  readonly actions: HoursSheetActions;
  /** Closes the sheet: after a save or delete, or when the user leaves it (input is dropped). */
  readonly onClose: () => void;
  readonly now?: () => Date;
}

/**
 * One value for all three pickers, so two can't be open at once; null means none is.
 */
type Picker = 'date' | 'start' | 'end' | null;

/**
 * The hours sheet: a modal sheet that may take the whole height, to confirm,
 * correct, add or delete hours. It closes only once the outbox has stored the
 * change, so the list behind it already shows it.
 */
export function HoursSheet({ entry, actions, onClose, now = () => new Date() }: HoursSheetProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const fieldProps = useSheetFieldProps();
  const shift = isShift(entry);
  // Read from the entry on the first render alone. A later change to the entry, such as one
  // brought by a sync, does not overwrite what the user has typed.
  const [values, setValues] = useState<HoursSheetValues>(() => initialHoursSheet(entry, now()));
  // The value doubles as the name of a text in l10n, so a new kind of error needs a text of the
  // same name.
  const [error, setError] = useState<HoursSheetError | null>(null);
  const [picker, setPicker] = useState<Picker>(null);
  const flight = useSingleFlight();

  // Merges into the latest values, so changes made in quick succession don't undo each other.
  // Description, start, end and break clear the error shown; the date and the note leave it until
  // the next save.
  const change = (next: Partial<HoursSheetValues>, clearError: boolean) => {
    setValues((current) => ({ ...current, ...next }));
    if (clearError) setError(null);
  };

  // Both buttons come here. The check gets the choice of button as well as the values, and a
  // failed check stores nothing and leaves the input in place.
  const save = (submit: boolean) => {
    if (flight.busy) return;
    const check = checkHours(values, entry, submit);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    // The choice of button is taken out because submitHours and saveHoursForLater each set submit
    // themselves, to true and false.
    const { submit: _, ...hours } = check.input;
    // Closing comes after the await: if storing fails, the lines below it are skipped and the
    // sheet stays open with the user's input.
    flight.run(async () => {
      await (submit ? actions.submitHours(hours) : actions.saveHoursForLater(hours));
      setError(null);
      onClose();
    });
  };

  // Deletes the entry as it was passed in. The form's values are not checked, so a half-filled
  // field does not block it. The button is offered for stored hours without a shift; the test for
  // a missing entry covers new hours.
  const remove = () => {
    if (entry === undefined) return;
    flight.run(async () => {
      await actions.deleteHours(entry);
      onClose();
    });
  };

  // Worked out from the current values on each render, so the total follows every edit. It can
  // fall below zero, and the display then stops at zero: -15 is shown as 0 minutes.
  const worked = workedMinutes(values);
  // The clock picker is visible while it has a time, so undefined, for the date picker or none,
  // keeps it hidden. With 'start' open and a start of 08:30 it begins at 8 and 30.
  const timePicker = picker === 'start' || picker === 'end' ? values[picker] : undefined;

  // The pickers go in as overlays, apart from the fields. For a shift, the planned times are added
  // to the day when both are known. The delete button is left out for a shift and for new hours.
  return (
    <WorkSheet
      testID="hours-sheet"
      label={shift ? (entry?.title ?? '') : l10n.hoursWithoutShift}
      onClose={onClose}
      overlays={
        <>
          <DatePickerModal
            locale={pickerLocale}
            mode="single"
            visible={picker === 'date'}
            date={dayDate(values.date)}
            validRange={datePickerRange(values.date, now())}
            startWeekOnMonday
            onDismiss={() => setPicker(null)}
            onConfirm={({ date }) => {
              setPicker(null);
              // The picker can confirm without a date, and the old one then stays. The month is
              // kept as getMonth gives it, counted from 0, so March is 2.
              if (date)
                change(
                  { date: { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() } },
                  false,
                );
            }}
          />
          <ClockPicker
            time={timePicker}
            onDismiss={() => setPicker(null)}
            onPick={(time) => {
              // The time goes to the field whose button opened the picker, which is why picker is
              // read here and not passed along with the time.
              if (picker === 'start') change({ start: time }, true);
              else if (picker === 'end') change({ end: time }, true);
              setPicker(null);
            }}
          />
        </>
      }
    >
      <Text style={theme.text.titleLarge}>{shift ? entry?.title : l10n.hoursWithoutShift}</Text>
      {shift ? (
        <Text testID="hours-day" style={theme.text.bodyMedium}>
          {[
            longDay(dayDate(values.date)),
            ...(entry?.planned_start && entry.planned_end
              ? [l10n.hoursPlanned(formatTimeRange(entry.planned_start, entry.planned_end))]
              : []),
          ].join(' \u00b7 ')}
        </Text>
      ) : (
        <>
          <TextInput
            {...fieldProps}
            testID="hours-description"
            label={l10n.hoursWhatDidYouDo}
            accessibilityLabel={l10n.hoursWhatDidYouDo}
            value={values.description}
            maxLength={255}
            onChangeText={(description) => change({ description }, true)}
          />
          <SheetRow label={l10n.hoursDate}>
            <Button
              testID="hours-date"
              mode="text"
              textColor={c.accentStrong}
              onPress={() => setPicker('date')}
            >
              {longDay(dayDate(values.date))}
            </Button>
          </SheetRow>
        </>
      )}
      <SheetRow label={l10n.hoursStart}>
        <Button
          testID="hours-start"
          mode="text"
          textColor={c.accentStrong}
          onPress={() => setPicker('start')}
        >
          {clockText(values.start)}
        </Button>
      </SheetRow>
      <SheetRow label={l10n.hoursEnd}>
        <Button testID="hours-end" mode="text" textColor={c.accentStrong} onPress={() => setPicker('end')}>
          {clockText(values.end)}
        </Button>
      </SheetRow>
      <Text style={theme.text.bodySmall}>{l10n.hoursEndNextDay}</Text>
      <TextInput
        {...fieldProps}
        testID="hours-break"
        label={l10n.hoursBreakMinutes}
        accessibilityLabel={l10n.hoursBreakMinutes}
        value={values.breakText}
        keyboardType="number-pad"
        inputMode="numeric"
        onChangeText={(typed) => change({ breakText: breakFieldText(typed) }, true)}
      />
      <TextInput
        {...fieldProps}
        testID="hours-note"
        label={l10n.workNoteOptional}
        accessibilityLabel={l10n.workNoteOptional}
        value={values.note}
        maxLength={255}
        onChangeText={(note) => change({ note }, false)}
      />
      <Text testID="hours-total" style={theme.text.titleMedium}>
        {l10n.hoursTotal(formatMinutes(Math.max(0, worked)))}
      </Text>
      {error === null ? null : (
        <Text testID="hours-error" style={[theme.text.bodyMedium, { color: c.danger }]}>
          {l10n[error]}
        </Text>
      )}
      <SheetSaveRow
        save={{ testID: 'hours-submit', label: l10n.hoursSubmit, onPress: () => save(true) }}
        alternative={{ testID: 'hours-save', label: l10n.hoursSaveForLater, onPress: () => save(false) }}
        {...(entry !== undefined && !shift
          ? { remove: { testID: 'hours-delete', label: l10n.hoursDelete, onPress: remove } }
          : {})}
      />
    </WorkSheet>
  );
}

/**
 * The hours sheet of a view: `showHoursSheet(entry)` opens it (for new hours
 * without a shift when `entry` is none) and resolves when it has closed;
 * `sheet` is the element to render.
 */
export function useHoursSheet(actions: HoursSheetActions, now?: () => Date) {
  // The slot holds null while closed. Open with undefined as its params means new hours, so
  // whether the sheet is shown has to be decided on open itself and not on the params.
  const { open, show, close } = useSheetSlot<TimeEntry | undefined>();
  const showHoursSheet: (entry?: TimeEntry) => Promise<void> = show;
  // The key ties the form's state to one opening: a new key mounts a new form that reads its entry
  // afresh. Closing passes the same key, so the slot is told which opening has ended.
  const sheet =
    open === null ? null : (
      <HoursSheet
        key={open.key}
        {...(open.params === undefined ? {} : { entry: open.params })}
        {...(now === undefined ? {} : { now })}
        actions={actions}
        onClose={() => close(open.key)}
      />
    );
  // The view has to render sheet somewhere, or calling showHoursSheet puts nothing on the screen.
  return { sheet, showHoursSheet };
}
