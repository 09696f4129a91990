import { format, isSameDay } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import type { AppLocalizations } from '@/l10n/app-localizations';

// Every format uses English month and day names.
const english = { locale: enGB };

/** The same moment as a plain `Date`, whose fields read in this device's local time. */
function local(t: Date): Date {
  return new Date(t.getTime());
}

/** `t` in local time as "HH:mm" (24-hour, two digits each). */
export function formatTime(t: Date): string {
  return format(local(t), 'HH:mm', english);
}

/** "HH:mm–HH:mm" in local time, with an en dash and no spaces. */
export function formatTimeRange(a: Date, b: Date): string {
  return `${formatTime(a)}–${formatTime(b)}`;
}

/**
 * A span of days, upper-cased, as short as the two dates allow:
 * "WED 4 JUN 2025", "WED 4 – FRI 6 JUN 2025", "MON 30 JUN – WED 2 JUL 2025",
 * "TUE 30 DEC 2025 – FRI 2 JAN 2026". The dates are read as they are held, with
 * no time-zone conversion: an instant (`UTCDate`) gives its UTC date, a plain
 * `Date` its local one.
 */
export function formatDateRange(start: Date, end: Date): string {
  const full = (d: Date) => format(d, 'EEE d MMM y', english);
  const sameYear = start.getFullYear() === end.getFullYear();
  const sameMonth = sameYear && start.getMonth() === end.getMonth();
  let text: string;
  if (sameMonth && start.getDate() === end.getDate()) text = full(start);
  else if (sameMonth) text = `${format(start, 'EEE d', english)} – ${full(end)}`;
  else if (sameYear) text = `${format(start, 'EEE d MMM', english)} – ${full(end)}`;
  else text = `${full(start)} – ${full(end)}`;
  return text.toUpperCase();
}

/**
 * When the last sync happened, for the sync banner: `syncNever` ("never")
 * without one, the time alone when it was today, else "d MMM HH:mm" (all in
 * local time).
 */
export function formatLastSync(lastSync: Date | undefined, now: Date, l10n: AppLocalizations): string {
  if (lastSync === undefined) return l10n.syncNever;
  if (isSameDay(local(lastSync), local(now))) return formatTime(lastSync);
  return format(local(lastSync), 'd MMM HH:mm', english);
}
