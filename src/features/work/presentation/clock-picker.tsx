import { TimePickerModal } from 'react-native-paper-dates';

import { pickedTime, type TimeOfDay } from '../data/hours-sheet-model';
import { pickerLocale } from './pickers';

export interface ClockPickerProps {
  /** The time the picker starts on; the picker is shown while there is one. */
  readonly time: TimeOfDay | undefined;
  readonly onDismiss: () => void;
  /** The time the user chose. */
  readonly onPick: (time: TimeOfDay) => void;
}

/** The 24-hour time picker of the work screens. */
export function ClockPicker({ time, onDismiss, onPick }: ClockPickerProps) {
  return (
    <TimePickerModal
      locale={pickerLocale}
      visible={time !== undefined}
      hours={time?.hour}
      minutes={time?.minute}
      use24HourClock
      onDismiss={onDismiss}
      onConfirm={(picked) => onPick(pickedTime(picked))}
    />
  );
}
