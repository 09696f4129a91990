// The maps of synchronised items keep what is worked out from their keys. A
// snapshot of the feed walks the items in (type, uuid) order from its cursor,
// and every rendered event counts its comments; sorting every map for every
// page, and searching every comment for every event, made a full pull cost
// the square of the feed's size. Such a view is worked out on first use and
// kept until a key is added or removed: it may depend on the keys and on what
// never changes in an item (a comment's item), not on what does.

/** The views of each map, while its keys hold; kept outside the map so that
 * two maps with the same entries stay equal, whichever was looked at. */
const views = new WeakMap<ItemMap<unknown>, Map<View<unknown, unknown>, unknown>>();

export class ItemMap<V> extends Map<string, V> {
  override set(key: string, value: V): this {
    if (!this.has(key)) views.delete(this);
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    const removed = super.delete(key);
    if (removed) views.delete(this);
    return removed;
  }

  override clear(): void {
    views.delete(this);
    super.clear();
  }
}

/** A view of a map's keys: what `compute` makes of the map, kept while the keys hold. */
export interface View<V, T> {
  compute(map: ItemMap<V>): T;
}

export function viewOf<V, T>(map: ItemMap<V>, view: View<V, T>): T {
  let known = views.get(map as ItemMap<unknown>);
  if (!known) {
    known = new Map();
    views.set(map as ItemMap<unknown>, known);
  }
  if (known.has(view as View<unknown, unknown>)) return known.get(view as View<unknown, unknown>) as T;
  const value = view.compute(map);
  known.set(view as View<unknown, unknown>, value);
  return value;
}

/** The keys in code unit order (as `Array.prototype.sort` orders them). */
const sortedKeysView: View<unknown, readonly string[]> = { compute: (map) => [...map.keys()].sort() };

export function sortedKeys(map: ItemMap<unknown>): readonly string[] {
  return viewOf(map, sortedKeysView);
}

/** The index of the first key after `after` in `keys` (sorted), by bisection. */
export function firstKeyAfter(keys: readonly string[], after: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle]! > after) high = middle;
    else low = middle + 1;
  }
  return low;
}
