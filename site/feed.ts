import { feedWindowOnce, inFeed } from './access';
import { firstKeyAfter, type ItemMap, sortedKeys } from './item-map';
import type { ItemType } from './model';
import { itemTypes } from './model';
import { type JsonObject, renderFeedItem } from './render';
import type { ViewContext } from './state';

// The delta feed of one user. Without a cursor it sends a snapshot of every item
// the user has (full), page by page in (type, uuid) order; a snapshot page's
// cursor remembers the log position the snapshot started at, so that changes
// made while the app pages through reach it afterwards. With a cursor it sends
// the change log after the cursor's position, rendered from the current state.

export type FeedResult = { status: 200; body: JsonObject } | { status: 400 | 410; error: string };

interface DeltaCursor {
  epoch: number;
  position: number;
}

interface SnapshotCursor extends DeltaCursor {
  afterType: number;
  afterUuid: string;
}

/**
 * Reads `1.42` as epoch 1, position 42, and `1.42.comment.<uuid>` as a snapshot that has sent
 * everything up to that comment. Splitting on dots relies on uuids that contain none.
 */
function parseCursor(text: string): DeltaCursor | SnapshotCursor | undefined {
  const parts = text.split('.');
  const epoch = Number(parts[0]);
  const position = Number(parts[1]);
  if (!Number.isInteger(epoch) || !Number.isInteger(position) || position < 0) return undefined;
  if (parts.length === 2) return { epoch, position };
  if (parts.length !== 4) return undefined;
  const afterType = itemTypes.indexOf(parts[2] as ItemType);
  if (afterType < 0 || !parts[3]) return undefined;
  return { epoch, position, afterType, afterUuid: parts[3] };
}

function itemMaps(ctx: ViewContext): Record<ItemType, ItemMap<unknown>> {
  const d = ctx.state.data;
  return {
    event: d.events,
    tour_sheet: d.callsheets,
    comment: d.comments,
    time_entry: d.timeEntries,
    availability: d.availability,
    request: d.requests,
  };
}

/**
 * The items of the user's feed after the cursor, in (type, uuid) order, as
 * they are now: up to `limit` of them, and whether more follow. It walks the
 * maps' kept key order from the cursor, so a page costs what it sends (plus
 * the items it skips), not the size of the feed.
 */
function snapshotItemsAfter(
  ctx: ViewContext,
  from: { afterType: number; afterUuid: string },
  limit: number,
): { items: { type: ItemType; uuid: string }[]; more: boolean } {
  const maps = itemMaps(ctx);
  const window = feedWindowOnce(ctx.state);
  const items: { type: ItemType; uuid: string }[] = [];
  for (let t = Math.max(from.afterType, 0); t < itemTypes.length; t++) {
    const type = itemTypes[t]!;
    const keys = sortedKeys(maps[type]);
    for (let i = t === from.afterType ? firstKeyAfter(keys, from.afterUuid) : 0; i < keys.length; i++) {
      const uuid = keys[i]!;
      if (!inFeed(ctx.state, ctx.account, type, uuid, window)) continue;
      if (items.length === limit) return { items, more: true };
      items.push({ type, uuid });
    }
  }
  return { items, more: false };
}

type Upserts = Record<string, JsonObject[]>;

function emptyUpserts(): Upserts {
  return {};
}

function addUpsert(upserts: Upserts, type: ItemType, json: JsonObject): void {
  const list = upserts[type];
  if (list) list.push(json);
  else upserts[type] = [json];
}

function snapshotPage(ctx: ViewContext, from: SnapshotCursor | undefined, limit: number): JsonObject {
  const { log } = ctx.state;
  const start = from ?? { epoch: log.epoch, position: log.head, afterType: -1, afterUuid: '' };
  const { items: page, more } = snapshotItemsAfter(ctx, start, limit);
  const upserts = emptyUpserts();
  for (const item of page) {
    const json = renderFeedItem(ctx, item.type, item.uuid);
    if (json) addUpsert(upserts, item.type, json);
  }
  const last = page[page.length - 1];
  const hasMore = more && last !== undefined;
  const cursor = hasMore
    ? `${start.epoch}.${start.position}.${last.type}.${last.uuid}`
    : `${start.epoch}.${start.position}`;
  const body: JsonObject = { cursor, full: true, upserts, tombstones: [], has_more: hasMore };
  if (hasMore) body.next_cursor = cursor;
  return body;
}

function deltaPage(ctx: ViewContext, from: DeltaCursor, limit: number): JsonObject {
  const { state, account } = ctx;
  const changes = state.log.after(from.position);
  const window = feedWindowOnce(state);
  // A removal names the users it concerns, because an item that is gone can no longer be tested
  // with inFeed.
  const relevant = (i: number): boolean => {
    const c = changes[i]!;
    return c.removal
      ? c.removal.users.includes(account.uuid)
      : inFeed(state, account, c.type, c.uuid, window);
  };
  const upserts = emptyUpserts();
  const seen = new Set<string>();
  const tombstones: JsonObject[] = [];
  let count = 0;
  let position = from.position;
  let i = 0;
  for (; i < changes.length && count < limit; i++) {
    const change = changes[i]!;
    // Moves on before the filters, so skipped changes are not read again. From position 10 with
    // limit 2, if 11, 13 and 14 concern the user and 12 does not, the page sends 11 and 13 and its
    // cursor ends at 13.
    position = change.position;
    if (!relevant(i)) continue;
    if (change.removal) {
      tombstones.push({
        type: change.type,
        uuid: change.uuid,
        reason: change.removal.reason,
        at: change.at.toISOString(),
      });
      // Forgetting the key lets a later change in this page send the item again if it came back
      // after the removal.
      seen.delete(`${change.type}/${change.uuid}`);
      count++;
      continue;
    }
    const key = `${change.type}/${change.uuid}`;
    // Rendering uses the current state, so a second copy would only repeat the first.
    if (seen.has(key)) continue;
    const json = renderFeedItem(ctx, change.type, change.uuid);
    if (!json) continue;
    seen.add(key);
    addUpsert(upserts, change.type, json);
    count++;
  }
  let hasMore = false;
  // Looks past the page for a change that concerns this user; other users' changes alone must not
  // announce another page.
  for (let j = i; j < changes.length; j++) {
    if (relevant(j)) {
      hasMore = true;
      break;
    }
  }
  // With nothing left for the user, the cursor jumps to the head and the next pull skips the
  // irrelevant rest.
  if (!hasMore) position = state.log.head;
  const cursor = `${from.epoch}.${position}`;
  const body: JsonObject = { cursor, full: false, upserts, tombstones, has_more: hasMore };
  if (hasMore) body.next_cursor = cursor;
  return body;
}

export function feedPage(ctx: ViewContext, since: string | undefined, limit: number): FeedResult {
  if (since === undefined) return { status: 200, body: snapshotPage(ctx, undefined, limit) };
  const cursor = parseCursor(since);
  // A cursor the site cannot read (another installation's, an older format)
  // is as good as expired: 410 is the answer the app starts over from.
  if (!cursor)
    return { status: 410, error: 'The cursor is not one this site gave out; pull the feed from scratch.' };
  // Snapshot cursors are checked too, since the delta that follows the snapshot starts from their
  // position.
  if (!ctx.state.log.covers(cursor.epoch, cursor.position)) {
    return { status: 410, error: 'The cursor has expired; pull the feed from scratch.' };
  }
  if ('afterType' in cursor) return { status: 200, body: snapshotPage(ctx, cursor, limit) };
  return { status: 200, body: deltaPage(ctx, cursor, limit) };
}
