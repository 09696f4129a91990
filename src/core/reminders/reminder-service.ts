import type { LocalReminder, ReminderPermission, ReminderScheduler } from '../../platform/types';
import type { EventDetail } from '../api/models/agenda';
import type { AppDatabase } from '../db/app-database';
import { toSeconds } from '../db/date-time';
import { SessionChanged } from '../db/errors';
import { decodeAll } from '../db/subjects/subject-support';
import { getMetaValue } from '../db/subjects/sync-meta';
import { syncedEvents } from '../db/synced-tables';
import { logFailure } from '../log/debug-log';
import type { SessionLease } from '../session/session-lease';
import {
  type PlannedReminder,
  planReminders,
  type ReminderLead,
  reminderHorizonDays,
  reminderLeads,
} from './reminder-plan';

/** Where the lead lives: this account's file on this phone, emptied with the
 * rest at sign-out. */
const leadKey = 'reminder_lead';

/** The stored lead, or off when none (or an unknown one) is stored. */
export async function readReminderLead(database: AppDatabase): Promise<ReminderLead> {
  const text = await getMetaValue(database, leadKey);
  return reminderLeads.find((lead) => String(lead) === text) ?? 'off';
}

/** What brought the schedule in line: ids scheduled (new or changed) and cancelled. */
export interface ReconcileResult {
  readonly scheduled: readonly string[];
  readonly cancelled: readonly string[];
}

const same = (a: LocalReminder, b: PlannedReminder) =>
  a.at.getTime() === b.at.getTime() &&
  a.title === b.title &&
  a.body === b.body &&
  a.eventUuid === b.eventUuid;

/**
 * Brings the platform's reminders in line with the wanted ones: cancels every
 * scheduled reminder that is not wanted, schedules the wanted ones that are
 * missing or differ (under the same id, which replaces the old one), and
 * leaves equal ones alone. `stillCurrent` is asked before each change, so
 * that work of an ended session stops changing the schedule.
 */
export async function reconcileReminders(
  scheduler: ReminderScheduler,
  wanted: readonly PlannedReminder[],
  stillCurrent: () => Promise<boolean> = async () => true,
): Promise<ReconcileResult> {
  const existing = await scheduler.scheduled();
  const wantedById = new Map(wanted.map((reminder) => [reminder.id, reminder]));
  const kept = new Map<string, LocalReminder>();
  const cancelled: string[] = [];
  for (const reminder of existing) {
    const want = wantedById.get(reminder.id);
    if (want !== undefined && !kept.has(reminder.id)) {
      kept.set(reminder.id, reminder);
      continue;
    }
    if (!(await stillCurrent())) throw new SessionChanged();
    await scheduler.cancel(reminder.id);
    cancelled.push(reminder.id);
  }
  const scheduled: string[] = [];
  for (const reminder of wanted) {
    const held = kept.get(reminder.id);
    if (held !== undefined && same(held, reminder)) continue;
    if (!(await stillCurrent())) throw new SessionChanged();
    const { id, at, title, body, eventUuid } = reminder;
    await scheduler.schedule({ id, at, title, body, eventUuid });
    scheduled.push(id);
  }
  return { scheduled, cancelled };
}

export interface ReminderServiceDependencies {
  readonly database: AppDatabase;
  readonly scheduler: ReminderScheduler;
  /** The signed-in session's lease, or null while signed out. */
  session(): SessionLease | null;
  /** The uuids of muted events and callsheets, or null while not known. */
  muted(): ReadonlySet<string> | null;
  clock?: () => Date;
}

/** Events whose call may fall in the coming fortnight: they end from now on
 * and start within the fortnight and a day (a call may lie before the start). */
async function eventsAhead(database: AppDatabase, now: Date): Promise<EventDetail[]> {
  const until = new Date(now.getTime() + (reminderHorizonDays + 1) * 86_400_000);
  const rows = await database.kysely
    .selectFrom('events')
    .select(['uuid', 'json'])
    .where('end', '>=', toSeconds(now))
    .where('start', '<', toSeconds(until))
    .execute();
  return decodeAll(syncedEvents)(rows);
}

/**
 * The call reminders of the signed-in session. Every run holds the lease it
 * started with and changes the schedule only while that session is the
 * file's: after a sign-out (or in a background run whose session ended) it
 * changes nothing. Runs go one at a time; calls during a run are folded into
 * one more run after it.
 */
export class ReminderService {
  #running: Promise<void> | null = null;
  #again = false;
  readonly #clock: () => Date;

  constructor(private readonly deps: ReminderServiceDependencies) {
    this.#clock = deps.clock ?? (() => new Date());
  }

  /** The lead stored for this account. */
  lead(): Promise<ReminderLead> {
    return readReminderLead(this.deps.database);
  }

  permission(): Promise<ReminderPermission> {
    return this.deps.scheduler.permission();
  }

  /** Opens the system settings, where a refused permission can be given. */
  openSettings(): Promise<void> {
    return this.deps.scheduler.openSettings();
  }

  /** Stores a new lead for the signed-in session and brings the schedule in
   * line. Answers the permission: a lead other than off first asks for it,
   * and a refused one stores nothing. */
  async setLead(lead: ReminderLead): Promise<ReminderPermission> {
    const lease = this.deps.session();
    if (lease === null) throw new SessionChanged();
    let permission: ReminderPermission = 'granted';
    if (lead !== 'off') {
      permission = await this.deps.scheduler.permission();
      if (permission === 'undetermined') permission = await this.deps.scheduler.requestPermission();
      if (permission !== 'granted') return permission;
    }
    await this.deps.database.inSession(lease.mark, async (trx) => {
      await trx
        .insertInto('syncMeta')
        .values({ key: leadKey, value: String(lead) })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: String(lead) }))
        .execute();
    });
    await this.reconcile();
    return permission;
  }

  /** Brings the scheduled reminders in line with the stored events, the lead
   * and the mutes. Never fails: a failure is one line on the debug log. */
  reconcile(): Promise<void> {
    if (this.#running !== null) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        await this.#runOnce().catch((error: unknown) => {
          if (!(error instanceof SessionChanged)) logFailure('Reminders not scheduled: ', error);
        });
      } while (this.#again);
    })().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /** Cancels every reminder (sign-out, an ended session). */
  async cancelAll(): Promise<void> {
    await this.deps.scheduler.cancelAll();
  }

  async #runOnce(): Promise<void> {
    const lease = this.deps.session();
    const { database, scheduler } = this.deps;
    const current = async () => lease?.isCurrent() === true && (await database.sessionMark()) === lease.mark;
    if (lease === null) {
      // Signed out: no session's reminders may stay. A file that another
      // session holds is that session's to schedule.
      if ((await database.sessionMark()) === null) await scheduler.cancelAll();
      return;
    }
    if (!(await current())) return;
    const now = this.#clock();
    const wanted = planReminders({
      events: await eventsAhead(database, now),
      lead: await readReminderLead(database),
      muted: this.deps.muted(),
      now,
    });
    await reconcileReminders(scheduler, wanted, current);
  }
}
