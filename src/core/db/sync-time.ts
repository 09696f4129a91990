import { format, isValid } from 'date-fns';

// The "at" value of "sync_meta": the local time of the last completed pull,
// written without a zone, e.g. "2025-03-14T09:26:53.589". A microsecond part
// follows the milliseconds only when it is not zero; a `Date` has none, so we
// never write one, but texts that carry one ("…53.589412") are read.

/** The local time of `at` as stored under "at". */
export function formatSyncTime(at: Date): string {
  if (!isValid(at)) throw new RangeError('An invalid date cannot be stored as the sync time');
  return format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

const localDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/** A stored "at" text as a local date-time, or null when it is not one. */
export function parseSyncTime(text: string): Date | null {
  const match = localDateTime.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Milliseconds only: anything finer is below what a Date holds.
  const milliseconds = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const value = new Date(year, month - 1, day, hour, minute, second, milliseconds);
  value.setFullYear(year); // years 0–99 would otherwise be taken as 1900–1999
  // Out-of-range parts (month 13, 25 o'clock) roll over in the Date
  // constructor; such a text is not a date-time.
  const fits =
    value.getFullYear() === year &&
    value.getMonth() === month - 1 &&
    value.getDate() === day &&
    value.getMinutes() === minute &&
    value.getSeconds() === second;
  return fits ? value : null;
}
