import type { AxiosAdapter } from 'axios';
import type { Selectable } from 'kysely';

import type { DemoSite, FaultRule, SiteControls } from '../../../site';
import type { TarventoApiClient } from '../api/tarvento-api-client';
import type { AppDatabase } from '../db/app-database';
import { applyAllQueuedWork } from '../db/queued-work';
import { type SyncedRowBase, type SyncedTable, syncedTables } from '../db/synced-tables';
import type { WorkActionsTable } from '../db/tables';
import { upsertRows } from '../db/upserts';
import { syncPageSize } from './sync-engine';

// Support for the convergence test: the site's fault controls with a copy of
// their bookkeeping, a transport that watches the feed and work requests, the
// site's view of the user's items (a fresh full pull) with the queued work
// changes on top, the database's view of them, and a short description of how
// the two differ.

/** How the site fails a request: a lost connection, or a status. */
export type Failure = 'drop' | number;

const apiPrefix = '/api/app/v1';

/** The site's fault controls, with a copy of their bookkeeping (the first
 * rule that matches takes the request and counts down), so that which request
 * fails, and how, is known before it is sent. */
export class SiteFaults {
  #rules: { readonly rule: FaultRule; remaining: number }[] = [];

  constructor(private readonly controls: SiteControls) {}

  arm(rule: FaultRule): void {
    this.controls.failNext(rule);
    this.#rules.push({ rule, remaining: rule.count ?? 1 });
  }

  clear(): void {
    this.controls.clearFaults();
    this.#rules = [];
  }

  /** How the site fails this request (a path below the site address), counting it down. */
  take(method: string, path: string): Failure | undefined {
    const found = this.#rules.find(
      ({ rule }) =>
        (rule.method === undefined || rule.method.toUpperCase() === method) &&
        (rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path),
    );
    if (!found) return undefined;
    found.remaining -= 1;
    if (found.remaining <= 0) this.#rules = this.#rules.filter((r) => r !== found);
    return found.rule.drop ? 'drop' : found.rule.status;
  }
}

/** One request to the feed, as the transport saw it. */
export interface FeedRequest {
  readonly since: string | null;
  /** How the site was set to fail it (a fault, or the app switched off), if at all. */
  readonly failure: Failure | undefined;
  /** The answer's status; null when the connection was lost. */
  status: number | null;
  /** The `full` flag of a good answer. */
  full?: boolean;
}

/** A row of "work_actions" as stored ("created" in whole seconds). */
export type QueuedRow = Readonly<Selectable<WorkActionsTable>>;

/** The queued work actions, oldest first. */
export async function queuedWork(database: AppDatabase): Promise<QueuedRow[]> {
  return database.kysely.selectFrom('workActions').selectAll().orderBy('id', 'asc').execute();
}

/** The request that delivers a queued action, as "METHOD path". */
export function requestOf(action: Pick<QueuedRow, 'action' | 'target'>): string {
  const target = encodeURIComponent(action.target);
  switch (action.action) {
    case 'entry_put':
      return `PUT ${apiPrefix}/time-entries/${target}`;
    case 'entry_submit':
      return `POST ${apiPrefix}/time-entries/${target}/submit`;
    case 'entry_delete':
      return `DELETE ${apiPrefix}/time-entries/${target}`;
    case 'period_put':
      return `PUT ${apiPrefix}/availability/${target}`;
    case 'period_delete':
      return `DELETE ${apiPrefix}/availability/${target}`;
    case 'week_put':
      return `PUT ${apiPrefix}/availability/week`;
    case 'request_confirm':
      return `POST ${apiPrefix}/requests/${target}/confirm`;
    case 'request_decline':
      return `POST ${apiPrefix}/requests/${target}/decline`;
    default:
      return `(no request for ${action.action})`;
  }
}

const workPaths = [`${apiPrefix}/time-entries/`, `${apiPrefix}/availability/`, `${apiPrefix}/requests/`];

/** A work change on its way to the site: the action it delivers (the oldest
 * queued one when it was sent) and the answer's status (null: no answer). */
export interface WorkDelivery {
  readonly action: QueuedRow;
  readonly status: number | null;
}

const statusOf = (error: unknown): number | null =>
  (error as { response?: { status?: number } }).response?.status ?? null;

/** Watches the app's requests to the site: the feed requests (and lets a test
 * act just before one of them is sent) and the deliveries of work changes.
 * What the site does that the fault bookkeeping did not foresee, and work
 * changes sent out of queue order, end up in `problems`. */
export class SiteSpy {
  /** The feed requests since the last `startRun`. */
  requests: FeedRequest[] = [];
  /** Runs just before the n-th (from 1) feed request of the current run; a
   * request sent again after a 401 (with a renewed token) keeps its number. */
  beforeRequest: ((n: number) => void) | undefined;
  /** Awaited just before the first feed request of the current run is sent
   * (the work outbox has had its turn then), with how the site will fail it. */
  beforeFirstRequest: ((failure: Failure | undefined) => Promise<void>) | undefined;
  /** Told of each answer (or lost connection) to a work change. */
  onWorkAnswer: ((delivery: WorkDelivery) => void) | undefined;
  readonly problems: string[] = [];

  constructor(
    private readonly site: DemoSite,
    readonly faults: SiteFaults,
    /** The database the app uses now (it changes with a restart). */
    private readonly database: () => AppDatabase,
  ) {}

  startRun(): void {
    this.requests = [];
    this.beforeRequest = undefined;
    this.beforeFirstRequest = undefined;
  }

  readonly transport =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      const url = new URL(config.url ?? '');
      const method = (config.method ?? 'get').toUpperCase();
      const { basePath } = this.site;
      const path =
        basePath && url.pathname.startsWith(basePath)
          ? url.pathname.slice(basePath.length) || '/'
          : url.pathname;
      let request: FeedRequest | undefined;
      let work: QueuedRow | undefined;
      let failure: Failure | undefined;
      if (path === `${apiPrefix}/sync`) {
        this.beforeRequest?.(this.requests.filter((r) => r.status !== 401).length + 1);
        failure = this.#failure(method, path);
        request = { since: url.searchParams.get('since'), failure, status: null };
        this.requests.push(request);
        if (this.requests.length === 1) await this.beforeFirstRequest?.(failure);
      } else {
        failure = this.#failure(method, path);
        if (method !== 'GET' && workPaths.some((prefix) => path.startsWith(prefix))) {
          // The outbox delivers in queue order: what goes out is the oldest queued action.
          const [oldest] = await queuedWork(this.database());
          if (oldest && requestOf(oldest) === `${method} ${path}`) work = oldest;
          else
            this.problems.push(
              `${method} ${path} went out while the oldest queued change was ${oldest ? requestOf(oldest) : 'none'}`,
            );
        }
      }
      const answered = (status: number | null) => {
        if (request) request.status = status;
        if (failure !== undefined && status !== (failure === 'drop' ? null : failure))
          this.problems.push(`${method} ${path} was to fail with ${failure}, got ${status}`);
        if (work) this.onWorkAnswer?.({ action: work, status });
      };
      try {
        const response = await adapter(config);
        answered(response.status);
        if (request) {
          const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
          if (body && typeof body === 'object' && 'full' in body) request.full = body.full === true;
        }
        return response;
      } catch (error) {
        answered(statusOf(error));
        throw error;
      }
    };

  /** How the site will fail this request: a fault first, else every API
   * request while the app is switched off. */
  #failure(method: string, path: string): Failure | undefined {
    if (path.startsWith('/_control')) return undefined;
    const fault = this.faults.take(method, path);
    if (fault !== undefined) return fault;
    return path.startsWith(`${apiPrefix}/`) && !this.site.data.appEnabled ? 503 : undefined;
  }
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

/** What the database must hold: the site's view, with the local effect of
 * every queued work action applied on top in queue order, as every pull
 * applies it (worked out in `scratch`, a database of its own). */
export async function expectedRows(
  scratch: AppDatabase,
  site: ItemRows,
  queue: readonly QueuedRow[],
): Promise<ItemRows> {
  if (queue.length === 0) return site;
  await scratch.transaction(async (trx) => {
    await trx.deleteFrom('workActions').execute();
    for (const table of syncedTables) {
      await trx.deleteFrom(kyselyNames[table.table]! as 'events').execute();
      const rows = [...site.get(table.table)!.values()] as unknown as SyncedRowBase[];
      await upsertRows(trx, table as SyncedTable<unknown>, rows);
    }
    await trx
      .insertInto('workActions')
      .values([...queue])
      .execute();
    await applyAllQueuedWork(trx);
  });
  return localRows(scratch);
}

/** The records of one synchronised table as the database holds them, in a
 * fixed order: the site's own order of its items, then the phone's new ones by uuid. */
export async function storedRecords<T extends { readonly uuid: string }>(
  database: AppDatabase,
  table: SyncedTable<T>,
  siteOrder: Iterable<string>,
): Promise<T[]> {
  const rows = (await database.kysely
    .selectFrom(kyselyNames[table.table]! as 'events')
    .select(['uuid', 'json'])
    .execute()) as { uuid: string; json: string }[];
  const position = new Map([...siteOrder].map((uuid, i) => [uuid, i]));
  const rank = (uuid: string) => position.get(uuid) ?? Number.POSITIVE_INFINITY;
  return rows
    .sort((a, b) => rank(a.uuid) - rank(b.uuid) || (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0))
    .map((row) => table.decode(row.json));
}
