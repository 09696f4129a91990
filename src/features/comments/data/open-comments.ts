import type { ItemType } from '@/core/api/models/agenda';

// Opening a thread from another screen: the comments route of the tab the
// user is in, so that back returns to the event or callsheet it came from.

/** The navigation of a tab's stack that has a comments route (the agenda and callsheets tabs). */
export interface CommentsNavigation {
  push(route: 'comments', params: { type: ItemType; uuid: string }): void;
}

/** Pushes the thread of the item (`type` "event" or "tour_sheet", and its uuid) on the current tab's stack. */
export function openComments(navigation: CommentsNavigation, type: ItemType, uuid: string): void {
  navigation.push('comments', { type, uuid });
}
