import type { Account, CallsheetRecord, CommentRecord, EventRecord, ItemType } from './model';
import { fullAgendaPermission } from './model';
import type { SiteState } from './state';
import { addDays, zonedDay, zonedInstant } from './time';

// Who may see what. The feed carries the user's own items within the
// synchronised window; detail reads also allow what the user may look up.

export function isCrew(account: Account, event: EventRecord): boolean {
  return event.crew.some((m) => m.person === account.uuid);
}

export function hasFullAgenda(account: Account): boolean {
  return account.permissions.includes(fullAgendaPermission);
}

/** The instants between which the user's own events are in the feed: from yesterday to about nine weeks ahead. */
export function feedWindow(state: SiteState): { start: Date; end: Date } {
  return feedWindowOn(state, zonedDay(state.now(), state.data.site.timeZone));
}

export function feedWindowOn(state: SiteState, today: string): { start: Date; end: Date } {
  const tz = state.data.site.timeZone;
  return { start: zonedInstant(addDays(today, -1), 0, tz), end: zonedInstant(addDays(today, 64), 0, tz) };
}

export function canSeeEvent(account: Account, event: EventRecord): boolean {
  return isCrew(account, event) || hasFullAgenda(account);
}

export function canSeeCallsheet(state: SiteState, account: Account, sheet: CallsheetRecord): boolean {
  if (sheet.status === 'draft') return false;
  if (sheet.persons.some((p) => p.user === account.uuid)) return true;
  return sheet.events.some((uuid) => {
    const event = state.data.events.get(uuid);
    return event !== undefined && isCrew(account, event);
  });
}

/** Others' comments waiting for approval are hidden; the user's own are shown. */
export function canSeeComment(account: Account, comment: CommentRecord): boolean {
  return comment.status !== 'pending' || comment.author === account.uuid;
}

/** The feed window of one request: worked out once, since a feed page asks for every item. */
export type FeedWindow = { readonly start: Date; readonly end: Date };

function itemInFeed(
  state: SiteState,
  account: Account,
  type: 'event' | 'tour_sheet',
  uuid: string,
  window: () => FeedWindow,
): boolean {
  if (type === 'event') {
    const event = state.data.events.get(uuid);
    if (!event || !isCrew(account, event)) return false;
    const { start, end } = window();
    return event.end >= start && event.start < end;
  }
  const sheet = state.data.callsheets.get(uuid);
  return sheet !== undefined && sheet.status === 'published' && canSeeCallsheet(state, account, sheet);
}

/** Whether the item is in the user's feed now. A caller that asks for many
 * items passes `window` (from `feedWindowOnce`), so the window is worked out once. */
export function inFeed(
  state: SiteState,
  account: Account,
  type: ItemType,
  uuid: string,
  window: () => FeedWindow = () => feedWindow(state),
): boolean {
  const d = state.data;
  switch (type) {
    case 'event':
    case 'tour_sheet':
      return itemInFeed(state, account, type, uuid, window);
    case 'comment': {
      const c = d.comments.get(uuid);
      return (
        c !== undefined &&
        canSeeComment(account, c) &&
        itemInFeed(state, account, c.itemType, c.itemUuid, window)
      );
    }
    case 'time_entry':
      return d.timeEntries.get(uuid)?.owner === account.uuid;
    case 'availability':
      return d.availability.get(uuid)?.owner === account.uuid;
    case 'request':
      return d.requests.get(uuid)?.owner === account.uuid;
  }
}

/** The feed window, worked out on first use and then kept (for one request). */
export function feedWindowOnce(state: SiteState): () => FeedWindow {
  let window: FeedWindow | undefined;
  return () => {
    window ??= feedWindow(state);
    return window;
  };
}

/** The accounts that currently have the item in their feed (for tombstones when it goes). */
export function feedAudience(state: SiteState, type: ItemType, uuid: string): string[] {
  const window = feedWindowOnce(state);
  return [...state.data.accounts.values()]
    .filter((a) => inFeed(state, a, type, uuid, window))
    .map((a) => a.uuid);
}
