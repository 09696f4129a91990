import type { AxiosAdapter } from 'axios';

import type { TarventoApiClient } from '../api/tarvento-api-client';
import type { AppDatabase } from '../db/app-database';
import { syncedTables } from '../db/synced-tables';
import { syncPageSize } from './sync-engine';

// Support for the convergence test: a transport that watches the feed
// requests, the site's view of the user's items (a fresh full pull), the
// database's view of them, and a short description of how the two differ.

/** One request to the feed, as the transport saw it. */
export interface FeedRequest {
  readonly since: string | null;
  /** The answer's status; null when the connection was lost. */
  status: number | null;
  /** The `full` flag of a good answer. */
  full?: boolean;
}

/** Watches the feed requests of the app's transport and lets a test act just
 * before one of them is sent. */
export class FeedSpy {
  /** The feed requests since the last `startRun`. */
  requests: FeedRequest[] = [];
  /** Runs just before the n-th (from 1) feed request of the current run; a
   * request sent again after a 401 (with a renewed token) keeps its number. */
  beforeRequest: ((n: number) => void) | undefined;

  startRun(): void {
    this.requests = [];
    this.beforeRequest = undefined;
  }

  readonly transport =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      const url = new URL(config.url ?? '');
      if (!url.pathname.endsWith('/api/app/v1/sync')) return adapter(config);
      const request: FeedRequest = { since: url.searchParams.get('since'), status: null };
      this.requests.push(request);
      this.beforeRequest?.(this.requests.filter((r) => r.status !== 401).length);
      try {
        const response = await adapter(config);
        request.status = response.status;
        const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
        if (body && typeof body === 'object' && 'full' in body) request.full = body.full === true;
        return response;
      } catch (error) {
        const status = (error as { response?: { status?: number } }).response?.status;
        request.status = status ?? null;
        throw error;
      }
    };
}

/** The SQL names of the six synchronised tables. */
export type SyncedTableName = (typeof syncedTables)[number]['table'];

/** Per synchronised table: uuid → the row (Kysely field names), its "json"
 * written as the record's decoded-then-encoded form. */
export type ItemRows = ReadonlyMap<SyncedTableName, ReadonlyMap<string, Readonly<Record<string, unknown>>>>;

function emptyRows(): Map<SyncedTableName, Map<string, Record<string, unknown>>> {
  return new Map(syncedTables.map((table) => [table.table, new Map()]));
}

/** What the feed describes for the user: a full pull from scratch, page by
 * page, each record decoded and made into the row the app would store. */
export async function siteRows(api: TarventoApiClient): Promise<ItemRows> {
  const rows = emptyRows();
  const byFeedType = new Map<string, (typeof syncedTables)[number]>(
    syncedTables.map((table) => [table.feedType, table]),
  );
  let page = await api.sync.getSync({ limit: syncPageSize });
  if (!page.full) throw new Error('A pull without a cursor did not start from scratch');
  for (;;) {
    if (page.tombstones.length > 0) throw new Error('A pull from scratch sent tombstones');
    for (const [type, objects] of Object.entries(page.upserts)) {
      const table = byFeedType.get(type);
      if (!table) continue;
      const target = rows.get(table.table)!;
      for (const json of objects) {
        const row = rowOf(table, json);
        target.set(row.uuid as string, row);
      }
    }
    if (page.has_more !== true || !page.next_cursor) break;
    page = await api.sync.getSync({ limit: syncPageSize, since: page.next_cursor });
  }
  return rows;
}

function rowOf(table: (typeof syncedTables)[number], json: unknown): Record<string, unknown> {
  // Each table's codec and row maker belong together; the union hides that.
  const codec = table.codec as { decode(json: unknown): unknown };
  const row = (table.row as (record: unknown) => object)(codec.decode(json));
  return { ...row };
}

const kyselyNames: Readonly<Record<string, string>> = {
  events: 'events',
  callsheets: 'callsheets',
  comments: 'comments',
  availability_entries: 'availabilityEntries',
  work_requests: 'workRequests',
  time_entries: 'timeEntries',
};

/** What the database holds: every row of the six tables, the stored "json"
 * decoded and encoded again. */
export async function localRows(database: AppDatabase): Promise<ItemRows> {
  const rows = emptyRows();
  for (const table of syncedTables) {
    const stored = (await database.kysely
      .selectFrom(kyselyNames[table.table]! as 'events')
      .selectAll()
      .execute()) as unknown as Record<string, unknown>[];
    const target = rows.get(table.table)!;
    for (const row of stored) {
      const picked: Record<string, unknown> = {};
      for (const field of table.fields) picked[field] = row[field];
      const json = (table.decode as (json: string) => unknown)(String(row.json));
      const canonical = JSON.stringify((table.codec.encode as (record: unknown) => unknown)(json));
      target.set(String(row.uuid), { ...picked, json: canonical });
    }
  }
  return rows;
}

/** The differences between two views, one line per table that differs
 * (empty when they are equal). */
export function differences(local: ItemRows, site: ItemRows): string[] {
  const lines: string[] = [];
  for (const table of syncedTables) {
    const mine = local.get(table.table)!;
    const theirs = site.get(table.table)!;
    const missing = [...theirs.keys()].filter((uuid) => !mine.has(uuid));
    const extra = [...mine.keys()].filter((uuid) => !theirs.has(uuid));
    const changed = [...theirs.keys()].filter((uuid) => {
      const a = mine.get(uuid);
      return a !== undefined && !sameRow(a, theirs.get(uuid)!);
    });
    if (missing.length + extra.length + changed.length === 0) continue;
    const parts = [`${table.table}: ${mine.size} stored, ${theirs.size} on the site`];
    if (missing.length) parts.push(`missing ${list(missing)}`);
    if (extra.length) parts.push(`not on the site ${list(extra)}`);
    if (changed.length) {
      const first = changed[0]!;
      parts.push(
        `different ${list(changed)}; first: stored ${JSON.stringify(mine.get(first))} ` +
          `site ${JSON.stringify(theirs.get(first))}`,
      );
    }
    lines.push(parts.join('; '));
  }
  return lines;
}

function sameRow(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? null) !== (b[key] ?? null)) return false;
  return true;
}

function list(uuids: readonly string[]): string {
  const shown = uuids.slice(0, 3).join(', ');
  return uuids.length > 3 ? `${shown} (+${uuids.length - 3})` : shown;
}

/** The number of rows per table, for reports. */
export function sizes(rows: ItemRows): Record<string, number> {
  return Object.fromEntries([...rows].map(([table, items]) => [table, items.size]));
}
