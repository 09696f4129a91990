import type { UpsertTexts } from '../api/clients/upsert-texts';
import type { JsonObject } from '../api/json';
import type { EventDetail, SyncResponse } from '../api/models/agenda';
import type { CallsheetDetail } from '../api/models/callsheets';
import type { Comment } from '../api/models/comments';
import type { Availability, TimeEntry, WorkRequest } from '../api/models/work';
import {
  type SyncedRowBase,
  type SyncedTable,
  syncedAvailability,
  syncedCallsheets,
  syncedComments,
  syncedEvents,
  syncedTimeEntries,
  syncedWorkRequests,
} from './synced-tables';

// Folding the pages of one pull in memory. Nothing reaches the visible tables
// until the last page has arrived; then `AppDatabase.applySync` writes it all
// in one transaction. A full pull that grows large is written part by part
// into staging tables meanwhile (`SyncPull.stageIfLarge`), so that its memory
// stays that of a few pages; the last transaction makes those visible.

/** What one pull collected for one record type. */
export interface ChangeSet<T> {
  /** Upserted records in the order their uuids first arrived. */
  readonly records: readonly T[];
  /** Removed uuids; never one of `records`. */
  readonly removed: ReadonlySet<string>;
  readonly size: number;
}

/** One record type's change set: an insertion-ordered map uuid → record (a
 * replaced record keeps its first position) and a set of removed uuids. A
 * uuid is never in both. The row of each record is made when it is folded in,
 * while the pull still waits for its next page, so that `applySync` keeps the
 * database (and everyone queued on it) busy only for the writing itself.
 *
 * Until a uuid is removed, the rows are only listed as they arrive: a uuid
 * that comes again is listed again, and the writes, upserts by uuid in list
 * order, leave its row where it was first written with what came last, as
 * the map would. A pull of thousands of rows then pays no map insertion per
 * row (a large part of folding a page). The map is made from the list the
 * first time a uuid is removed or someone asks for `records` or `size`. */
class _Changes<T> implements ChangeSet<T> {
  readonly table: SyncedTable<T, SyncedRowBase>;
  // Only the rows are kept: a record is needed again only when someone asks
  // for `records`, and then it is read back from its row's json. Keeping the
  // records too would hold twice the memory through the whole pull.
  /** The rows as they arrived, until the map is made; then undefined. */
  #arrived: SyncedRowBase[] | undefined = [];
  #collected: Map<string, SyncedRowBase> | undefined;
  readonly #removed = new Set<string>();
  /** About how many characters the collected rows hold (replaced ones counted too). */
  #characters = 0;

  constructor(table: SyncedTable<T, SyncedRowBase>) {
    this.table = table;
  }

  /** The collected rows by uuid, made from the list the first time. */
  #byUuid(): Map<string, SyncedRowBase> {
    if (this.#collected === undefined) {
      const collected = new Map<string, SyncedRowBase>();
      for (const row of this.#arrived ?? []) collected.set(row.uuid, row);
      this.#collected = collected;
      this.#arrived = undefined;
    }
    return this.#collected;
  }

  get records(): readonly T[] {
    return Array.from(this.#byUuid().values(), (row) => this.table.decode(row.json));
  }

  /** The rows to upsert, in order: those of `records`, or, while the rows
   * are only listed, each row as it arrived (the same table once written). */
  rows(): IterableIterator<SyncedRowBase> {
    return (this.#arrived ?? Array.from(this.#byUuid().values())).values();
  }

  get removed(): ReadonlySet<string> {
    return this.#removed;
  }

  get size(): number {
    return this.#byUuid().size + this.#removed.size;
  }

  get characters(): number {
    return this.#characters;
  }

  /** Decodes and collects one upserted object (`text`: its JSON text, where
   * known); throws `DecodingError`. */
  put(json: JsonObject, text?: string): void {
    const row = this.table.rowOfFeed(json, text);
    this.#characters += row.json.length;
    if (this.#arrived !== undefined) {
      this.#arrived.push(row);
      return;
    }
    this.#collected!.set(row.uuid, row);
    if (this.#removed.size > 0) this.#removed.delete(row.uuid);
  }

  remove(uuid: string): void {
    this.#characters += uuid.length;
    this.#byUuid().delete(uuid);
    this.#removed.add(uuid);
  }
}

/** The rows to write for one record type: made already for a change set of
 * `newChanges`, made now for other input. */
export function rowsToWrite<T>(
  changes: TableChanges<T>,
  table: SyncedTable<T, SyncedRowBase>,
): Iterable<SyncedRowBase> {
  if (changes instanceof _Changes && changes.table === table) return changes.rows();
  return Array.from(changes.records, (record) => table.row(record));
}

/** The six change sets of one pull. */
export interface SyncChanges {
  readonly events: ChangeSet<EventDetail>;
  readonly callsheets: ChangeSet<CallsheetDetail>;
  readonly comments: ChangeSet<Comment>;
  readonly availability: ChangeSet<Availability>;
  readonly workRequests: ChangeSet<WorkRequest>;
  readonly timeEntries: ChangeSet<TimeEntry>;
}

/** What `applySync` writes for one record type: any records and removed uuids. */
export interface TableChanges<T> {
  readonly records: Iterable<T>;
  readonly removed: Iterable<string>;
}

export type SyncChangeInput = { readonly [K in keyof SyncChanges]: TableChanges<SyncRecord<K>> };
type SyncRecord<K extends keyof SyncChanges> = SyncChanges[K] extends ChangeSet<infer T> ? T : never;

// The change sets behind a `SyncChanges`, by feed type name. A Map, so that a
// type name such as "constructor" finds nothing.
const foldTargets = new WeakMap<SyncChanges, ReadonlyMap<string, _Changes<unknown>>>();

/** Six empty change sets, for a new pull. */
export function newChanges(): SyncChanges {
  const changes = {
    events: new _Changes(syncedEvents),
    callsheets: new _Changes(syncedCallsheets),
    comments: new _Changes(syncedComments),
    availability: new _Changes(syncedAvailability),
    workRequests: new _Changes(syncedWorkRequests),
    timeEntries: new _Changes(syncedTimeEntries),
  };
  const byType = new Map<string, _Changes<unknown>>([
    [syncedTimeEntries.feedType, changes.timeEntries],
    [syncedEvents.feedType, changes.events],
    [syncedCallsheets.feedType, changes.callsheets],
    [syncedComments.feedType, changes.comments],
    [syncedAvailability.feedType, changes.availability],
    [syncedWorkRequests.feedType, changes.workRequests],
  ] as [string, _Changes<unknown>][]);
  foldTargets.set(changes, byType);
  return changes;
}

/** Folds one page into the pull's change sets: its tombstones first, in list
 * order, then its upserts in the order of the page's map. Types other than the
 * six are skipped without decoding. Within a page an upsert therefore beats a
 * tombstone of the same uuid; across pages the later page decides. A record
 * that does not decode throws `DecodingError`: the pull is then abandoned. */
export function foldPage(changes: SyncChanges, page: SyncResponse, texts?: UpsertTexts): void {
  const byType = foldTargets.get(changes);
  if (!byType) throw new TypeError('Change sets come from newChanges()');
  for (const tombstone of page.tombstones) byType.get(tombstone.type)?.remove(tombstone.uuid);
  for (const [type, objects] of Object.entries(page.upserts)) {
    const target = byType.get(type);
    if (!target) continue;
    for (let index = 0; index < objects.length; index++) {
      const json = objects[index]!;
      target.put(json, texts?.textOf(type, index, json));
    }
  }
}

/** What `AppDatabase.applySync` writes. */
export interface SyncApply {
  /** When the pull finished fetching; stored as local time under "at". */
  readonly at: Date;
  readonly changes: SyncChangeInput;
  /** The `cursor` of the pull's last page. */
  readonly cursor: string;
  /** The `full` of the pull's first page: empty the six tables first. */
  readonly full: boolean;
  /** The session mark the pull belongs to: when given, the pull is written
   * only while the database still carries it. */
  readonly session?: string;
  /** Set when the earlier parts of this (full) pull are in the staging
   * tables, which this names as their owner: `changes` are its last part, and
   * the staging tables replace the six. */
  readonly staged?: string;
}

/** One part of a large full pull, written into the staging tables. */
export interface SyncStagedPart {
  readonly changes: SyncChangeInput;
  /** The pull's first part: the staging tables are made afresh. */
  readonly first: boolean;
  /** The pull's own mark as the staging tables' owner: a part finding
   * another owner fails (`StagingTaken`). */
  readonly owner: string;
  readonly session?: string;
}

/** Where a large pull writes its parts (`AppDatabase`). */
export interface SyncStaging {
  stageSync(part: SyncStagedPart): Promise<void>;
  /** Drops the staging tables of a pull given up, if they are still `owner`'s;
   * writes nothing once the session `session` has ended. Never fails. */
  discardStagedSync(owner: string, session?: string): Promise<void>;
}

/** A mark of one pull, to own the staging tables by. */
const newOwner = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** A full pull whose collected rows hold more characters than this writes
 * them into the staging tables: a few MB, some twenty pages of large events.
 * Each part costs a commit of its own (a flush to the disk), so parts are not
 * made much smaller; a pull of up to this size stays one transaction. */
export const stageAfterCharacters = 4_000_000;

/** One pull's pages folded as they arrive: the change sets, the full flag of
 * the first page and the cursor of the last one. Given a `staging`, a full
 * pull moves what it has collected into the staging tables whenever that
 * grows past `stageAfter` characters (`stageIfLarge`, between pages). */
export class SyncPull {
  #changes: SyncChanges = newChanges();
  #pages = 0;
  #full = false;
  #staged = false;
  readonly #owner = newOwner();
  #cursor: string | undefined;
  readonly #staging: SyncStaging | undefined;
  readonly #session: string | undefined;
  readonly #stageAfter: number;

  constructor(options: { staging?: SyncStaging; session?: string; stageAfter?: number } = {}) {
    this.#staging = options.staging;
    this.#session = options.session;
    this.#stageAfter = options.stageAfter ?? stageAfterCharacters;
  }

  /** What has been collected since the last staged part (all of it when nothing was staged). */
  get changes(): SyncChanges {
    return this.#changes;
  }

  /** Folds the next page (throws `DecodingError` for a record that does not
   * decode); `texts`, where given, are its upserted objects' own texts. */
  add(page: SyncResponse, texts?: UpsertTexts): void {
    foldPage(this.#changes, page, texts);
    if (this.#pages === 0) this.#full = page.full;
    this.#pages += 1;
    this.#cursor = page.cursor;
  }

  /** For a full pull with a staging: writes what has been collected into the
   * staging tables once it is large, and starts collecting afresh. */
  async stageIfLarge(): Promise<void> {
    if (!this.#staging || !this.#full || collectedCharacters(this.#changes) < this.#stageAfter) return;
    await this.#staging.stageSync({
      changes: this.#changes,
      first: !this.#staged,
      owner: this.#owner,
      ...(this.#session === undefined ? {} : { session: this.#session }),
    });
    this.#staged = true;
    this.#changes = newChanges();
  }

  /** Drops what this pull staged, when it is given up. */
  async discard(): Promise<void> {
    if (this.#staged) await this.#staging?.discardStagedSync(this.#owner, this.#session);
  }

  get pages(): number {
    return this.#pages;
  }

  get full(): boolean {
    return this.#full;
  }

  /** Whether parts of this pull are in the staging tables. */
  get staged(): boolean {
    return this.#staged;
  }

  /** The input of `applySync` once the last page is in; `at` is when fetching ended. */
  result(at: Date): SyncApply {
    if (this.#cursor === undefined) throw new Error('A pull applies only after its first page');
    return {
      at,
      changes: this.#changes,
      cursor: this.#cursor,
      full: this.#full,
      ...(this.#session === undefined ? {} : { session: this.#session }),
      ...(this.#staged ? { staged: this.#owner } : {}),
    };
  }
}

function collectedCharacters(changes: SyncChanges): number {
  let characters = 0;
  for (const set of Object.values(changes) as _Changes<unknown>[]) characters += set.characters;
  return characters;
}
