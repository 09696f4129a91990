import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

import type { TarventoColors } from '@/core/theme';
import { type AppLocalizations, appLocalizations } from '@/l10n';
import { formatTime } from '@/shared/formats';
import type { AgendaItem } from '../data/agenda-item';
import { addDays, isoWeekday, today } from '../data/calendar-days';

const english = { locale: enGB };

/** A run of items under one label: full cards for this week, compact rows otherwise. */
export interface AgendaGroup {
  readonly cards: boolean;
  readonly items: readonly AgendaItem[];
  readonly label: string;
}

export interface GroupOptions {
  /** Today's local midnight; now's by default. */
  readonly today?: Date;
  readonly l10n?: AppLocalizations;
}

/**
 * Groups items in their given order into consecutive runs: "This week" (until
 * next Monday, counted in calendar days so that a daylight-saving change in
 * the week moves nothing), then one group per month — "Later in" the current
 * month, the month's name in this year, month and year in another year. Past
 * lists are labelled by month only. The order is never changed, so unsorted
 * items can give one label twice.
 */
export function groupAgenda(
  items: readonly AgendaItem[],
  past = false,
  { today: current = today(), l10n = appLocalizations() }: GroupOptions = {},
): AgendaGroup[] {
  const nextWeek = addDays(current, 8 - isoWeekday(current)).getTime();
  const year = current.getFullYear();
  const month = current.getMonth();
  // Month labels are made once per month rather than once per item.
  const monthLabels = new Map<number, string>();
  const monthLabel = (start: Date): string => {
    const key = start.getFullYear() * 12 + start.getMonth();
    let label = monthLabels.get(key);
    if (label === undefined) {
      const name = format(start, 'MMMM', english);
      if (!past && start.getFullYear() === year && start.getMonth() === month)
        label = l10n.agendaLaterIn(name);
      else if (start.getFullYear() !== year) label = format(start, 'MMMM y', english);
      else label = name;
      monthLabels.set(key, label);
    }
    return label;
  };

  const groups: { cards: boolean; items: AgendaItem[]; label: string }[] = [];
  for (const item of items) {
    const start = new Date(item.start.getTime());
    const thisWeek = !past && start.getTime() < nextWeek;
    const label = thisWeek ? l10n.agendaThisWeek : monthLabel(start);
    const last = groups[groups.length - 1];
    if (last !== undefined && last.label === label) last.items.push(item);
    else groups.push({ cards: thisWeek, items: [item], label });
  }
  return groups;
}

/** "You" (when on the crew), then each own schedule line's title and local start: "You · Get-in 08:00 · Show 20:30". */
export function scheduleLine(item: AgendaItem, l10n: AppLocalizations = appLocalizations()): string {
  const parts = item.connected ? [l10n.agendaYou] : [];
  for (const entry of item.my_schedule) parts.push(`${entry.title} ${formatTime(entry.start)}`);
  return parts.join(' \u00b7 ');
}

export interface EventChip {
  readonly text: string;
  readonly backgroundColor: string;
  readonly textColor?: string;
}

/** "Not on crew", "Callsheet", then one chip per own role. */
export function eventChips(
  item: AgendaItem,
  colors: TarventoColors,
  l10n: AppLocalizations = appLocalizations(),
): EventChip[] {
  const chips: EventChip[] = [];
  if (!item.connected) chips.push({ text: l10n.agendaNotOnCrew, backgroundColor: colors.surfaceMuted });
  if (item.hasCallsheet)
    chips.push({ text: l10n.agendaCallsheet, backgroundColor: colors.tealSoft, textColor: colors.teal });
  for (const role of item.my_roles) chips.push({ text: role, backgroundColor: colors.surfaceMuted });
  return chips;
}
