/*
 * Serves the agenda side of the app's API: events, callsheets, comment threads, the sync feed and
 * file downloads. A handler typically builds a view of the signed-in account, checks the query,
 * looks the record up in the shared site state, checks that the account may see it and passes it
 * to a renderer. Refusals are thrown as HTTP problems rather than returned. Reads leave the
 * records alone, except that a sync may first move the feed window on; posting a comment goes
 * through addComment so that the change is logged.
 */
import type { Hono } from 'hono';
import { canSeeCallsheet, canSeeEvent, hasFullAgenda, isCrew } from './access';
import { addComment, advanceFeedWindow } from './actions';
import { type ApiEnv, view } from './api-env';
import { feedPage } from './feed';
import { HttpProblem, invalid, limitParam, notFound, readJsonObject } from './http-util';
import type { CallsheetRecord, EventRecord } from './model';
import { makePdf } from './pdf';
import {
  renderCallsheet,
  renderCallsheetDetail,
  renderComment,
  renderEvent,
  renderEventDetail,
  renderManifest,
  renderMe,
  visibleComments,
} from './render';
import type { SiteState, ViewContext } from './state';
import { addDays, parseDay, zonedInstant } from './time';

const badRequest = (code: string, message: string) => new HttpProblem(400, code, message);

/**
 * Passes a missing bound through as undefined, meaning no limit on that side, and returns the text
 * itself so that callers can still compare and shift it as a day.
 */
function dayBound(text: string | undefined, name: string): string | undefined {
  if (text === undefined) return undefined;
  if (!parseDay(text)) throw badRequest('invalid_date', `${name} must be a day written yyyy-MM-dd.`);
  return text;
}

function listEvents(ctx: ViewContext, query: Record<string, string>, limit: number) {
  const scope = query.scope ?? 'mine';
  if (scope !== 'mine' && scope !== 'all')
    throw badRequest('invalid_scope', 'scope must be "mine" or "all".');
  if (scope === 'all' && !hasFullAgenda(ctx.account)) {
    throw new HttpProblem(403, 'forbidden', 'You may not see the full agenda.');
  }
  const order = query.order ?? 'asc';
  if (order !== 'asc' && order !== 'desc')
    throw badRequest('invalid_order', 'order must be "asc" or "desc".');
  const withCallsheet = query.with_callsheet;
  if (withCallsheet !== undefined && withCallsheet !== 'true' && withCallsheet !== 'false') {
    throw badRequest('invalid_with_callsheet', 'with_callsheet must be true or false.');
  }
  const tz = ctx.state.data.site.timeZone;
  const from = dayBound(query.from, 'from');
  const until = dayBound(query.until, 'until');
  // Comparing the texts is enough: days written yyyy-MM-dd sort alphabetically in date order.
  if (from && until && from > until) throw badRequest('invalid_range', 'from must not be after until.');
  const rangeStart = from ? zonedInstant(from, 0, tz) : undefined;
  // The until day counts in full, so the limit is midnight at the start of the next day in the
  // site's time zone. With until 2024-05-03 an event starting at 23:00 that day is kept and one
  // starting at 00:00 on 2024-05-04 is not.
  const rangeEnd = until ? zonedInstant(addDays(until, 1), 0, tz) : undefined;
  const sign = order === 'asc' ? 1 : -1;
  // Events with the same start are ordered by uuid, which gives a total order. The cursor needs
  // that: without the tie-break, a page ending between two simultaneous events could skip or
  // repeat one.
  const compare = (x: EventRecord, y: EventRecord) =>
    sign * (x.start.getTime() - y.start.getTime() || x.uuid.localeCompare(y.uuid));
  let events = [...ctx.state.data.events.values()]
    .filter((e) => scope === 'all' || isCrew(ctx.account, e))
    .filter((e) => (!rangeStart || e.end > rangeStart) && (!rangeEnd || e.start < rangeEnd))
    .filter((e) => withCallsheet !== 'true' || e.callsheets.length > 0)
    .sort(compare);
  // A cursor holds the order, the start in milliseconds and the uuid of the last event sent, for
  // instance asc.1714557600000.<uuid>. The order must match the query, since compare runs the
  // other way for desc. Filtering by position rather than by offset keeps paging steady when
  // events are added or removed between calls.
  if (query.cursor !== undefined) {
    const m = /^(asc|desc)\.(-?\d+)\.(.+)$/.exec(query.cursor);
    if (!m || m[1] !== order) throw badRequest('invalid_cursor', 'The cursor is not one this site gave out.');
    const after = { start: new Date(Number(m[2])), uuid: m[3]! } as EventRecord;
    events = events.filter((e) => compare(e, after) > 0);
  }
  const page = events.slice(0, limit);
  // With 12 matching events and a limit of 5 the pages hold 5, 5 and 2; the last has nothing left
  // over and so gets no next_cursor.
  const hasMore = events.length > page.length;
  const last = page[page.length - 1];
  const covered =
    rangeEnd ??
    (hasMore && last ? last.start : (events[events.length - 1]?.end ?? rangeStart ?? ctx.state.now()));
  const body: Record<string, unknown> = {
    items: page.map((e) => renderEvent(ctx, e)),
    has_more: hasMore,
  };
  if (hasMore && last) body.next_cursor = `${order}.${last.start.getTime()}.${last.uuid}`;
  body.until = covered.toISOString();
  return body;
}

type ThreadItem = { type: 'event'; record: EventRecord } | { type: 'tour_sheet'; record: CallsheetRecord };

/**
 * Finds the event or callsheet that a comment thread hangs on. An item the account may not see
 * gives the same not-found answer as one that does not exist, so the reply does not reveal it.
 * Type and record are returned as a pair, letting callers narrow the record by checking the type.
 */
function threadItem(ctx: ViewContext, type: string, uuid: string): ThreadItem {
  if (type === 'event') {
    const event = ctx.state.data.events.get(uuid);
    if (!event || !canSeeEvent(ctx.account, event)) throw notFound('The event');
    return { type, record: event };
  }
  if (type === 'tour_sheet') {
    const sheet = ctx.state.data.callsheets.get(uuid);
    if (!sheet || !canSeeCallsheet(ctx.state, ctx.account, sheet)) throw notFound('The callsheet');
    return { type, record: sheet };
  }
  throw notFound('The item type');
}

/**
 * Lays the sheet out as plain text lines: heading, schedule by day, then persons. Times are UTC,
 * and a row without a start gets five spaces, the width of "HH:mm", to keep the column straight.
 * Lines after the 44th are cut, so a long schedule pushes persons off the end.
 */
function callsheetPdf(sheet: CallsheetRecord): Uint8Array {
  const lines = [
    sheet.project ?? '',
    `Venue: ${sheet.venue ?? '-'}`,
    `Last change: ${sheet.modified.toISOString()}`,
    ...sheet.schedule.flatMap((day) => [
      day.date ?? 'General',
      ...day.rows.map((r) => `  ${r.start ? r.start.toISOString().slice(11, 16) : '     '} ${r.what}`),
    ]),
    ...sheet.persons.map((p) => `${p.role ?? ''}: ${p.name}`),
  ];
  return makePdf(sheet.title, lines.slice(0, 44));
}

export function mountAgendaApi(api: Hono<ApiEnv>, state: SiteState): void {
  api.get('/manifest', (c) => {
    // Reads the account directly instead of through view(), which throws without one: the manifest
    // is also answered before sign-in.
    const account = c.get('account');
    return c.json(renderManifest(state, c.get('base'), account));
  });

  api.get('/me', (c) => c.json(renderMe(view(c, state))));

  api.get('/events', (c) => {
    const ctx = view(c, state);
    return c.json(listEvents(ctx, c.req.query(), limitParam(c, 200, 500)));
  });

  api.get('/events/:uuid', (c) => {
    const ctx = view(c, state);
    const event = state.data.events.get(c.req.param('uuid'));
    if (!event || !canSeeEvent(ctx.account, event)) throw notFound('The event');
    return c.json(renderEventDetail(ctx, event));
  });

  api.get('/sync', (c) => {
    const ctx = view(c, state);
    const limit = limitParam(c, 100, 1000);
    // Must run before feedPage: it logs the events that a new day brings into the window, and this
    // same pull can then deliver them.
    advanceFeedWindow(state);
    const result = feedPage(ctx, c.req.query('since'), limit);
    if (result.status !== 200)
      throw new HttpProblem(
        result.status,
        result.status === 410 ? 'cursor_expired' : 'invalid_cursor',
        result.error,
      );
    return c.json(result.body);
  });

  api.get('/callsheets', (c) => {
    const ctx = view(c, state);
    const status = c.req.query('status') ?? 'published';
    if (status !== 'published' && status !== 'archived') {
      throw badRequest('invalid_status', 'status must be "published" or "archived".');
    }
    // Published sheets run from earliest to latest, archived ones from latest to earliest. A sheet
    // without dates counts as time 0, which puts it before sheets dated after 1970 in the first
    // list and after them in the second.
    const sign = status === 'archived' ? -1 : 1;
    const sheets = [...state.data.callsheets.values()]
      .filter((s) => s.status === status && canSeeCallsheet(state, ctx.account, s))
      .sort((x, y) => sign * ((x.dates?.start.getTime() ?? 0) - (y.dates?.start.getTime() ?? 0)));
    return c.json({ items: sheets.map((s) => renderCallsheet(ctx, s)) });
  });

  api.get('/callsheets/:uuid', (c) => {
    const ctx = view(c, state);
    const sheet = state.data.callsheets.get(c.req.param('uuid'));
    if (!sheet || !canSeeCallsheet(state, ctx.account, sheet)) throw notFound('The callsheet');
    return c.json(renderCallsheetDetail(ctx, sheet));
  });

  api.get('/:type/:uuid/comments', (c) => {
    const ctx = view(c, state);
    const item = threadItem(ctx, c.req.param('type'), c.req.param('uuid'));
    const limit = limitParam(c, 200, 500);
    let thread = visibleComments(ctx, item.type, item.record.uuid);
    const cursor = c.req.query('cursor');
    if (cursor !== undefined) {
      const m = /^(\d+)\.(.+)$/.exec(cursor);
      if (!m) throw badRequest('invalid_cursor', 'The cursor is not one this site gave out.');
      const ms = Number(m[1]);
      const uuid = m[2]!;
      // Continues after the last comment sent, by creation time and then uuid. This depends on
      // visibleComments giving the oldest first with the same tie-break, because the page is cut
      // from the front and its last entry becomes the next cursor.
      thread = thread.filter(
        (x) => x.created.getTime() > ms || (x.created.getTime() === ms && x.uuid > uuid),
      );
    }
    const page = thread.slice(0, limit);
    const last = page[page.length - 1];
    const hasMore = thread.length > page.length && last !== undefined;
    const body: Record<string, unknown> = {
      items: page.map((x) => renderComment(ctx, x)),
      has_more: hasMore,
    };
    if (hasMore) body.next_cursor = `${last.created.getTime()}.${last.uuid}`;
    return c.json(body);
  });

  api.post('/:type/:uuid/comments', async (c) => {
    const ctx = view(c, state);
    const item = threadItem(ctx, c.req.param('type'), c.req.param('uuid'));
    const body = await readJsonObject(c);
    const clientUuid = body.client_uuid;
    const text = typeof body.body === 'string' ? body.body.trim() : undefined;
    if (typeof clientUuid !== 'string' || clientUuid.length === 0 || clientUuid.length > 100) {
      throw invalid('client_uuid must be a non-empty text.');
    }
    if (!text || text.length > 5000) throw invalid('body must be a text of 1 to 5000 characters.');
    // Makes a repeated post harmless: the same client_uuid from the same author returns the stored
    // comment with 200 instead of adding a second one. It comes before the permission check, so a
    // retry still gets its answer when comments have been closed in the meantime.
    const existing = [...state.data.comments.values()].find(
      (x) => x.clientUuid === clientUuid && x.author === ctx.account.uuid,
    );
    if (existing) return c.json(renderComment(ctx, existing), 200);
    const allowed =
      item.type === 'event' ? renderEventDetail(ctx, item.record).can_comment : item.record.canComment;
    if (!allowed) throw new HttpProblem(403, 'forbidden', 'Comments are closed for this item.');
    const comment = addComment(state, {
      itemType: item.type,
      itemUuid: item.record.uuid,
      author: ctx.account.uuid,
      body: text,
      clientUuid,
    });
    return c.json(renderComment(ctx, comment), 201);
  });

  api.get('/files/callsheets/:uuid/download', (c) => {
    const ctx = view(c, state);
    const sheet = state.data.callsheets.get(c.req.param('uuid'));
    if (!sheet || !canSeeCallsheet(state, ctx.account, sheet)) throw notFound('The callsheet');
    return c.body(callsheetPdf(sheet) as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="callsheet-${sheet.uuid}.pdf"`,
    });
  });

  api.get('/files/documents/:uuid/:name', (c) => {
    const ctx = view(c, state);
    const uuid = c.req.param('uuid');
    // Access to a document follows from its callsheet: one visible sheet that lists it is enough.
    // The name in the path must also equal the stored file name.
    const sheet = [...state.data.callsheets.values()].find(
      (s) => canSeeCallsheet(state, ctx.account, s) && s.documents.some((d) => d.uuid === uuid),
    );
    const doc = sheet?.documents.find((d) => d.uuid === uuid);
    const file = doc?.file ? state.data.files.get(doc.file) : undefined;
    if (!file || file.name !== c.req.param('name')) throw notFound('The document');
    return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': file.contentType,
      'Content-Disposition': `inline; filename="${file.name}"`,
    });
  });
}
