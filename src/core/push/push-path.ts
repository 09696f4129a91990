import { ItemType } from '../api/models/agenda';
import type { Section } from '../api/models/manifest';
import { knownSections } from '../router/known-sections';
import { routePath, type SectionType } from '../router/routes';
import { tabSections, usableTabName } from '../router/shell-tab';
import type { PushMessage } from './push-message';

/** The item types that have a comment thread. */
const threadTypes: ReadonlySet<string> = new Set([ItemType.event, ItemType.callsheet]);
const isThreadType = (type: string): type is ItemType => threadTypes.has(type);

const isSectionType = (type: string): type is SectionType => Object.hasOwn(knownSections, type);

/** An id that stays one segment of an address: "." and ".." would move up the path. */
const usableUuid = (uuid: string) => uuid !== '' && uuid !== '.' && uuid !== '..';

/** Whether `section` is the one whose tab carries its id (an unusable or a
 * taken id gets no tab; see `buildShellTabs`). */
function hasTab(sections: readonly Section[], section: Section, type: SectionType): boolean {
  if (!usableTabName(section.id)) return false;
  if (tabSections(sections, knownSections).find((s) => s.id === section.id) !== section) return false;
  return !knownSections[type](section.id).routes.some((route) => route.name === section.id);
}

/** The route of the message's item inside the tab `name` of the section's
 * type, or null where that tab has none (the tab's root is shown instead). */
function itemPath(name: string, type: SectionType, message: PushMessage): string | null {
  const { uuid } = message;
  const thread = message.comment === undefined ? undefined : message.type;
  if (thread !== undefined && !isThreadType(thread)) return null;
  switch (type) {
    case 'agenda': {
      const tab = { name, type } as const;
      if (thread !== undefined) return routePath(tab, 'comments', { type: thread, uuid });
      if (message.type === ItemType.event) return routePath(tab, 'event', { uuid });
      if (message.type === ItemType.callsheet) return routePath(tab, 'callsheet', { uuid });
      return null;
    }
    case 'callsheets': {
      const tab = { name, type } as const;
      if (thread !== undefined) return routePath(tab, 'comments', { type: thread, uuid });
      if (message.type === ItemType.callsheet) return routePath(tab, 'callsheet', { uuid });
      return null;
    }
    case 'work':
      return null;
  }
}

/**
 * The in-app location a push message opens: in the tab of the first section
 * (in manifest order) that lists the message's type, the item's route there
 * ("/a1/event/u1", "/a1/comments/event/u1", "/c/sheet/u2"), each segment
 * encoded, or the tab's root where its type has no route for the item. Null
 * (no navigation) when no section lists the type, the section gets no tab, or
 * the uuid is empty, "." or "..".
 */
export function pushPath(sections: readonly Section[], message: PushMessage): string | null {
  if (!usableUuid(message.uuid)) return null;
  const section = sections.find((s) => s.item_types.includes(message.type));
  if (section === undefined) return null;
  const type = section.type;
  if (!isSectionType(type) || !hasTab(sections, section, type)) return null;
  return itemPath(section.id, type, message) ?? `/${encodeURIComponent(section.id)}`;
}
