import { type AsyncValue, latestValue } from '@/core/graph';
import type { SyncStatus } from '@/core/sync/sync-engine';
import type { AppLocalizations } from '@/l10n';
import type { AgendaItem } from '../data/agenda-item';
import type { EventPages } from '../data/event-pages';
import { type AgendaGroup, groupAgenda } from './agenda-groups';

// What the agenda's list shows, worked out from the data alone: a spinner, a
// message, or the rows of its groups with the load button at the end.

/** One row of the flattened list: a group's label, a full card, a compact row,
 * or the short text of an empty list. */
export type AgendaRow =
  | { readonly kind: 'label'; readonly key: string; readonly text: string }
  | { readonly kind: 'card'; readonly key: string; readonly item: AgendaItem }
  | { readonly kind: 'compact'; readonly key: string; readonly item: AgendaItem }
  | { readonly kind: 'empty'; readonly key: string; readonly text: string };

export interface LoadButton {
  readonly text: string;
  readonly testID: 'load-more' | 'load-earlier';
  readonly loading: boolean;
  readonly failed: boolean;
}

export type AgendaListContent =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'rows'; readonly rows: readonly AgendaRow[]; readonly load: LoadButton };

/** The groups as list rows: each label followed by its events. */
export function agendaRows(groups: readonly AgendaGroup[], empty?: string): AgendaRow[] {
  const rows: AgendaRow[] = [];
  if (empty !== undefined) rows.push({ kind: 'empty', key: 'empty', text: empty });
  groups.forEach((group, index) => {
    rows.push({ kind: 'label', key: `group-${index}`, text: group.label });
    const kind = group.cards ? 'card' : 'compact';
    for (const item of group.items) rows.push({ kind, key: item.uuid, item });
  });
  return rows;
}

function withCallsheetOnly(items: readonly AgendaItem[], withCallsheet: boolean): readonly AgendaItem[] {
  return withCallsheet ? items.filter((item) => item.hasCallsheet) : items;
}

function loadButton(pages: EventPages, text: string, testID: LoadButton['testID']): LoadButton {
  return { text, testID, loading: pages.loading, failed: pages.failed };
}

export interface UpcomingInput {
  /** The stored events from today on. */
  readonly stored: AsyncValue<readonly AgendaItem[]>;
  /** The windows after the synced one loaded so far. */
  readonly later: EventPages;
  readonly sync: SyncStatus;
  readonly withCallsheet: boolean;
  readonly today: Date;
  readonly l10n: AppLocalizations;
}

/** The user's own upcoming events: the stored ones, then the later windows'. */
export function upcomingListContent({
  stored,
  later,
  sync,
  withCallsheet,
  today,
  l10n,
}: UpcomingInput): AgendaListContent {
  if (stored.status === 'loading' && stored.previous === undefined) return { kind: 'spinner' };
  // A stored row that no longer decodes fails the watch; the list then shows
  // what it had (or nothing) and the load button, and the next sync repairs it.
  const own = latestValue(stored) ?? [];
  if (own.length === 0 && sync.lastSync === undefined) {
    return sync.problem !== undefined && !sync.running
      ? { kind: 'message', text: l10n.agendaNeverSynced }
      : { kind: 'spinner' };
  }
  const known = new Set(own.map((item) => item.uuid));
  const items = withCallsheetOnly(
    [...own, ...later.items.filter((item) => !known.has(item.uuid))],
    withCallsheet,
  );
  return {
    kind: 'rows',
    rows: agendaRows(
      groupAgenda(items, false, { today, l10n }),
      items.length === 0 ? l10n.agendaEmpty : undefined,
    ),
    load: loadButton(later, l10n.agendaLoadMore, 'load-more'),
  };
}

export interface OnlineInput {
  readonly pages: EventPages;
  readonly past: boolean;
  readonly withCallsheet: boolean;
  readonly today: Date;
  readonly l10n: AppLocalizations;
}

/** A list fetched from the site: all upcoming events, or past ones. */
export function onlineListContent({
  pages,
  past,
  withCallsheet,
  today,
  l10n,
}: OnlineInput): AgendaListContent {
  if (!pages.loaded)
    return pages.failed ? { kind: 'message', text: l10n.agendaLoadFailed } : { kind: 'spinner' };
  const items = withCallsheetOnly(pages.items, withCallsheet);
  const empty = items.length === 0 ? (past ? l10n.agendaPastEmpty : l10n.agendaEmpty) : undefined;
  return {
    kind: 'rows',
    rows: agendaRows(groupAgenda(items, past, { today, l10n }), empty),
    load: past
      ? loadButton(pages, l10n.agendaLoadEarlier, 'load-earlier')
      : loadButton(pages, l10n.agendaLoadMore, 'load-more'),
  };
}
