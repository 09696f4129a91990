import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

const english = { locale: enGB };

/** The local day of `t` as "Mon 3 Mar". */
export const shortDay = (t: Date): string => format(new Date(t.getTime()), 'EEE d MMM', english);

/** The local day of `t` as "Mon 3 Mar 2025". */
export const longDay = (t: Date): string => format(new Date(t.getTime()), 'EEE d MMM y', english);

const pad = (n: number) => String(n).padStart(2, '0');

/** A time of day in 24-hour form, "07:05". */
export const clockText = (time: { readonly hour: number; readonly minute: number }): string =>
  `${pad(time.hour)}:${pad(time.minute)}`;
