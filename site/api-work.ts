import type { Hono } from 'hono';
import { change, confirmRequest, touched } from './actions';
import { type ApiEnv, view } from './api-env';
import { HttpProblem, invalid, notFound, readJsonObject } from './http-util';
import type { Account, AvailabilityRecord, TimeEntryRecord } from './model';
import { randomUuid } from './random';
import { renderAvailability, renderRequest, renderTimeEntry } from './render';
import type { SiteState } from './state';
import { parseClock, parseInstant } from './time';

const conflict = (message: string) => new HttpProblem(409, 'conflict', message);
const availabilityStates = ['available', 'unavailable'];
const maxEntryMs = 24 * 3_600_000;

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${key} must be a text.`);
  return value;
}

function instant(body: Record<string, unknown>, key: string): Date {
  const value = parseInstant(body[key]);
  if (!value) throw invalid(`${key} must be an ISO 8601 date-time with a zone.`);
  return value;
}

function ownedEntry(state: SiteState, account: Account, uuid: string): TimeEntryRecord {
  const entry = state.data.timeEntries.get(uuid);
  if (!entry || entry.owner !== account.uuid) throw notFound('The time entry');
  return entry;
}

const locked = (entry: TimeEntryRecord) => entry.state === 'approved' || entry.state === 'processed';

function sortedAvailability(state: SiteState, account: Account): AvailabilityRecord[] {
  return [...state.data.availability.values()]
    .filter((a) => a.owner === account.uuid)
    .sort(
      (x, y) =>
        (x.kind === y.kind ? 0 : x.kind === 'weekly' ? -1 : 1) ||
        (x.weekday ?? 0) - (y.weekday ?? 0) ||
        (x.start?.getTime() ?? 0) - (y.start?.getTime() ?? 0),
    );
}

interface WeekDay {
  weekday: number;
  state: string;
  timeStart?: string;
  timeEnd?: string;
}

function parseWeek(body: Record<string, unknown>): WeekDay[] {
  if (!Array.isArray(body.days)) throw invalid('days must be a list.');
  const seen = new Set<number>();
  return body.days.map((raw): WeekDay => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw invalid('Each day must be an object.');
    const day = raw as Record<string, unknown>;
    const weekday = day.weekday;
    if (typeof weekday !== 'number' || !Number.isInteger(weekday) || weekday < 1 || weekday > 7) {
      throw invalid('weekday must be 1 (Monday) to 7 (Sunday).');
    }
    if (seen.has(weekday)) throw invalid(`weekday ${weekday} is listed twice.`);
    seen.add(weekday);
    if (typeof day.state !== 'string' || !availabilityStates.includes(day.state)) {
      throw invalid('state must be "available" or "unavailable".');
    }
    const timeStart = optionalText(day, 'time_start') || undefined;
    const timeEnd = optionalText(day, 'time_end') || undefined;
    const from = timeStart === undefined ? 0 : parseClock(timeStart);
    const to = timeEnd === undefined ? 24 * 60 : parseClock(timeEnd);
    if (from === undefined || to === undefined || from >= 24 * 60 || from >= to) {
      throw invalid('time_start and time_end must be HH:mm with the start before the end.');
    }
    const out: WeekDay = { weekday, state: day.state };
    if (timeStart) out.timeStart = timeStart;
    if (timeEnd) out.timeEnd = timeEnd;
    return out;
  });
}

export function mountWorkApi(api: Hono<ApiEnv>, state: SiteState): void {
  api.put('/time-entries/:uuid', async (c) => {
    const ctx = view(c, state);
    const uuid = c.req.param('uuid');
    const body = await readJsonObject(c);
    const start = instant(body, 'start');
    const end = instant(body, 'end');
    if (end <= start) throw invalid('end must be after start.');
    if (end.getTime() - start.getTime() > maxEntryMs) throw invalid('A time entry covers at most 24 hours.');
    const rawBreak = body.break_minutes ?? 0;
    if (typeof rawBreak !== 'number' || !Number.isInteger(rawBreak) || rawBreak < 0) {
      throw invalid('break_minutes must be a whole number of minutes, 0 or more.');
    }
    if (rawBreak >= (end.getTime() - start.getTime()) / 60_000)
      throw invalid('The break must be shorter than the worked time.');
    const description = optionalText(body, 'description')?.trim();
    const note = optionalText(body, 'note') ?? '';
    const existing = state.data.timeEntries.get(uuid);
    if (existing && existing.owner !== ctx.account.uuid) throw notFound('The time entry');
    if (existing && locked(existing)) throw conflict('Approved hours cannot be changed.');
    const now = state.now();
    const entry: TimeEntryRecord = existing ?? {
      uuid,
      owner: ctx.account.uuid,
      state: 'draft',
      title: description || 'Hours',
      shift: false,
      start,
      end,
      breakMinutes: 0,
      note: '',
      changed: now,
    };
    entry.start = start;
    entry.end = end;
    entry.breakMinutes = rawBreak;
    entry.note = note;
    // Changed hours wait for the user's confirmation again.
    entry.state = 'draft';
    if (!entry.shift && description) entry.title = description;
    entry.changed = now;
    state.data.timeEntries.set(uuid, entry);
    touched(state, { type: 'time_entry', uuid });
    return c.json(renderTimeEntry(entry), existing ? 200 : 201);
  });

  api.post('/time-entries/:uuid/submit', (c) => {
    const ctx = view(c, state);
    const entry = ownedEntry(state, ctx.account, c.req.param('uuid'));
    // Submitting again (a repeated delivery) leaves the entry as it is.
    if (entry.state === 'draft') {
      entry.state = 'submitted';
      entry.changed = state.now();
      touched(state, { type: 'time_entry', uuid: entry.uuid });
    }
    return c.json(renderTimeEntry(entry));
  });

  api.delete('/time-entries/:uuid', (c) => {
    const ctx = view(c, state);
    const entry = ownedEntry(state, ctx.account, c.req.param('uuid'));
    if (locked(entry)) throw conflict('Approved hours cannot be deleted.');
    change(state, [{ type: 'time_entry', uuid: entry.uuid }], 'deleted', () =>
      state.data.timeEntries.delete(entry.uuid),
    );
    return c.body(null, 204);
  });

  const ownedRequest = (account: Account, uuid: string) => {
    const request = state.data.requests.get(uuid);
    if (!request || request.owner !== account.uuid) throw notFound('The request');
    return request;
  };

  api.post('/requests/:uuid/confirm', (c) => {
    const ctx = view(c, state);
    const request = ownedRequest(ctx.account, c.req.param('uuid'));
    if (request.state !== 'confirmed') confirmRequest(state, request);
    return c.json(renderRequest(request));
  });

  api.post('/requests/:uuid/decline', (c) => {
    const ctx = view(c, state);
    const request = ownedRequest(ctx.account, c.req.param('uuid'));
    if (request.state === 'confirmed')
      throw conflict('A confirmed request cannot be declined; ask the planner.');
    change(state, [{ type: 'request', uuid: request.uuid }], 'unlinked', () =>
      state.data.requests.delete(request.uuid),
    );
    return c.body(null, 204);
  });

  api.put('/availability/week', async (c) => {
    const ctx = view(c, state);
    const days = parseWeek(await readJsonObject(c));
    const now = state.now();
    const current = sortedAvailability(state, ctx.account).filter((a) => a.kind === 'weekly');
    const dropped = current.filter((a) => !days.some((d) => d.weekday === a.weekday));
    change(
      state,
      dropped.map((a) => ({ type: 'availability' as const, uuid: a.uuid })),
      'deleted',
      () => {
        for (const a of dropped) state.data.availability.delete(a.uuid);
      },
    );
    for (const day of days) {
      const entry: AvailabilityRecord = current.find((a) => a.weekday === day.weekday) ?? {
        uuid: randomUuid(),
        owner: ctx.account.uuid,
        kind: 'weekly',
        state: day.state,
        note: '',
        changed: now,
      };
      entry.weekday = day.weekday;
      entry.state = day.state;
      delete entry.timeStart;
      delete entry.timeEnd;
      if (day.timeStart) entry.timeStart = day.timeStart;
      if (day.timeEnd) entry.timeEnd = day.timeEnd;
      entry.changed = now;
      state.data.availability.set(entry.uuid, entry);
      touched(state, { type: 'availability', uuid: entry.uuid });
    }
    return c.json({ items: sortedAvailability(state, ctx.account).map(renderAvailability) });
  });

  api.put('/availability/:uuid', async (c) => {
    const ctx = view(c, state);
    const uuid = c.req.param('uuid');
    const body = await readJsonObject(c);
    if (typeof body.state !== 'string' || !availabilityStates.includes(body.state)) {
      throw invalid('state must be "available" or "unavailable".');
    }
    const start = instant(body, 'start');
    const end = instant(body, 'end');
    if (end <= start) throw invalid('end must be after start.');
    const note = optionalText(body, 'note') ?? '';
    const existing = state.data.availability.get(uuid);
    if (existing && existing.owner !== ctx.account.uuid) throw notFound('The period');
    if (existing && existing.kind !== 'period') throw conflict('This uuid names a day of the fixed week.');
    const entry: AvailabilityRecord = existing ?? {
      uuid,
      owner: ctx.account.uuid,
      kind: 'period',
      state: body.state,
      note,
      changed: state.now(),
    };
    entry.state = body.state;
    entry.start = start;
    entry.end = end;
    entry.note = note;
    entry.changed = state.now();
    state.data.availability.set(uuid, entry);
    touched(state, { type: 'availability', uuid });
    return c.json(renderAvailability(entry), existing ? 200 : 201);
  });

  api.delete('/availability/:uuid', (c) => {
    const ctx = view(c, state);
    const entry = state.data.availability.get(c.req.param('uuid'));
    if (!entry || entry.owner !== ctx.account.uuid) throw notFound('The period');
    if (entry.kind !== 'period')
      throw conflict('Days of the fixed week are changed with PUT /availability/week.');
    change(state, [{ type: 'availability', uuid: entry.uuid }], 'deleted', () =>
      state.data.availability.delete(entry.uuid),
    );
    return c.body(null, 204);
  });
}
