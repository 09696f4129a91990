import { format, isSameDay } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

import type { DateRange } from '@/core/api/models/work';
import { toSeconds } from '@/core/db/date-time';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { formatDateRange, formatTime } from '@/shared/formats';

// The changed mark and the texts of a callsheet's card and header.

/** Whether the callsheet changed since the user last opened it: only when
 * there is a seen mark and `modified` is later, compared in whole seconds as
 * the marks are stored (a callsheet never opened is not "changed"). */
export function isChanged(uuid: string, modified: Date, seen: ReadonlyMap<string, Date>): boolean {
  const mark = seen.get(uuid);
  return mark !== undefined && toSeconds(modified) > toSeconds(mark);
}

/** "Updated today 14:05" for a change today (local time), else "Updated 3 Mar". */
export function updatedLabel(l10n: AppLocalizations, modified: Date, now: Date = new Date()): string {
  const local = new Date(modified.getTime());
  const when = isSameDay(local, now)
    ? l10n.today(formatTime(modified))
    : format(local, 'd MMM', { locale: enGB });
  return l10n.callsheetUpdated(when);
}

/** The days a callsheet covers, read as the site sent them (no conversion). */
export function periodLine(dates: DateRange | undefined): string | undefined {
  return dates === undefined ? undefined : formatDateRange(dates.start, dates.end);
}
