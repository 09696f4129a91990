import { randomUUID } from 'node:crypto';
import { createDemoSite } from './site';
import { connect, testClock } from './test-client';

function setup() {
  const clock = testClock();
  const site = createDemoSite({ now: clock.now });
  return { site, clock, ...connect(site) };
}

const entry = { start: '2026-06-14T08:00:00.000Z', end: '2026-06-14T12:30:00.000Z', break_minutes: 30 };

describe('time entries', () => {
  it('creates with PUT, replaces with PUT, submits and deletes', async () => {
    const { call, site } = setup();
    const uuid = randomUUID();
    const created = await call('PUT', `/time-entries/${uuid}`, { description: 'Inventory', ...entry });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      uuid,
      state: 'draft',
      title: 'Inventory',
      shift: false,
      worked_minutes: 240,
      note: '',
    });
    const replaced = await call('PUT', `/time-entries/${uuid}`, { ...entry, break_minutes: 0, note: 'late' });
    expect(replaced.status).toBe(200);
    expect(replaced.body).toMatchObject({
      worked_minutes: 270,
      break_minutes: 0,
      note: 'late',
      title: 'Inventory',
    });
    const submitted = await call('POST', `/time-entries/${uuid}/submit`);
    expect(submitted.body.state).toBe('submitted');
    expect((await call('POST', `/time-entries/${uuid}/submit`)).body.state).toBe('submitted');
    expect((await call('PUT', `/time-entries/${uuid}`, entry)).body.state).toBe('draft');
    expect((await call('DELETE', `/time-entries/${uuid}`)).status).toBe(204);
    expect(site.data.timeEntries.has(uuid)).toBe(false);
    expect((await call('DELETE', `/time-entries/${uuid}`)).status).toBe(404);
    expect((await call('POST', `/time-entries/${uuid}/submit`)).status).toBe(404);
  });

  it('keeps the shift facts of a prepared draft when the hours are replaced', async () => {
    const { call, site } = setup();
    const draft = [...site.data.timeEntries.values()].find((t) => t.shift && t.state === 'draft')!;
    const { body } = await call('PUT', `/time-entries/${draft.uuid}`, entry);
    expect(body).toMatchObject({ shift: true, title: draft.title, role: draft.role, state: 'draft' });
    expect(body.planned_start).toBe(draft.plannedStart?.toISOString());
  });

  it.each([
    ['an end before the start', { start: entry.end, end: entry.start }],
    ['a start without a zone', { start: '2026-06-14T08:00:00', end: entry.end }],
    ['a negative break', { ...entry, break_minutes: -5 }],
    ['a break as long as the work', { ...entry, break_minutes: 270 }],
    ['a fractional break', { ...entry, break_minutes: 1.5 }],
    ['more than a day', { start: entry.start, end: '2026-06-15T09:00:00.000Z' }],
    ['a missing end', { start: entry.start }],
  ])('answers 422 for %s', async (_, body) => {
    const { call, site } = setup();
    const uuid = randomUUID();
    expect((await call('PUT', `/time-entries/${uuid}`, body)).status).toBe(422);
    expect(site.data.timeEntries.has(uuid)).toBe(false);
  });

  it('refuses to change approved hours', async () => {
    const { call, site } = setup();
    const approved = [...site.data.timeEntries.values()].find((t) => t.state === 'approved')!;
    expect((await call('PUT', `/time-entries/${approved.uuid}`, entry)).status).toBe(409);
    expect((await call('DELETE', `/time-entries/${approved.uuid}`)).status).toBe(409);
  });
});

describe('work requests', () => {
  it('confirms an open request and puts the user on the event’s crew', async () => {
    const { call, site } = setup();
    const open = [...site.data.requests.values()].find((r) => r.state === 'request' && r.eventUuid)!;
    const confirmed = await call('POST', `/requests/${open.uuid}/confirm`);
    expect(confirmed.body).toMatchObject({ uuid: open.uuid, state: 'confirmed' });
    const event = await call('GET', `/events/${open.eventUuid}`);
    expect(event.body).toMatchObject({ connected: true, my_roles: [open.role] });
    expect(event.body.my_schedule).toHaveLength(1);
    expect((await call('POST', `/requests/${open.uuid}/confirm`)).body.state).toBe('confirmed');
  });

  it('removes a declined request from the feed and refuses to decline a confirmed one', async () => {
    const { call, site } = setup();
    const open = [...site.data.requests.values()].filter((r) => r.state === 'request');
    const confirmed = [...site.data.requests.values()].find((r) => r.state === 'confirmed')!;
    expect((await call('POST', `/requests/${confirmed.uuid}/decline`)).status).toBe(409);
    const cursor = (await call('GET', '/sync?limit=1000')).body.cursor;
    expect((await call('POST', `/requests/${open[1]!.uuid}/decline`)).status).toBe(204);
    const delta = await call('GET', `/sync?limit=100&since=${cursor}`);
    expect(delta.body.tombstones).toEqual([
      expect.objectContaining({ type: 'request', uuid: open[1]!.uuid }),
    ]);
  });

  it('answers 404 for an unknown request and for another user’s', async () => {
    const { site } = setup();
    const mine = [...site.data.requests.values()][0]!;
    const other = connect(site, 'alex').call;
    expect((await other('POST', `/requests/${mine.uuid}/confirm`)).status).toBe(404);
    expect((await other('POST', `/requests/${randomUUID()}/decline`)).status).toBe(404);
  });

  it('puts a request arriving from a planner into the feed', async () => {
    const { call, site } = setup();
    const cursor = (await call('GET', '/sync?limit=1000')).body.cursor;
    const uuid = site.controls.newWorkRequest({ role: 'Rigger' });
    const delta = await call('GET', `/sync?limit=100&since=${cursor}`);
    expect(delta.body.upserts.request).toEqual([
      expect.objectContaining({ uuid, role: 'Rigger', state: 'request' }),
    ]);
  });
});

describe('availability', () => {
  it('replaces the whole fixed week', async () => {
    const { call } = setup();
    const { status, body } = await call('PUT', '/availability/week', {
      days: [
        { weekday: 1, state: 'available', time_start: '08:30', time_end: '24:00' },
        { weekday: 7, state: 'unavailable' },
      ],
    });
    expect(status).toBe(200);
    const weekly = body.items.filter((a: { kind: string }) => a.kind === 'weekly');
    expect(weekly).toEqual([
      expect.objectContaining({ weekday: 1, state: 'available', time_start: '08:30', time_end: '24:00' }),
      expect.objectContaining({ weekday: 7, state: 'unavailable' }),
    ]);
    expect(weekly[1]).not.toHaveProperty('time_start');
    expect(body.items.some((a: { kind: string }) => a.kind === 'period')).toBe(true);
  });

  it.each([
    ['a weekday out of range', { days: [{ weekday: 8, state: 'available' }] }],
    [
      'a weekday twice',
      {
        days: [
          { weekday: 2, state: 'available' },
          { weekday: 2, state: 'unavailable' },
        ],
      },
    ],
    ['an unknown state', { days: [{ weekday: 2, state: 'maybe' }] }],
    [
      'a start after the end',
      { days: [{ weekday: 2, state: 'available', time_start: '18:00', time_end: '09:00' }] },
    ],
    ['a malformed time', { days: [{ weekday: 2, state: 'available', time_start: '9:00' }] }],
    ['no list of days', { days: 'monday' }],
  ])('refuses a week with %s (422)', async (_, body) => {
    const { call } = setup();
    expect((await call('PUT', '/availability/week', body)).status).toBe(422);
  });

  it('creates, replaces and deletes a period', async () => {
    const { call } = setup();
    const uuid = randomUUID();
    const period = {
      state: 'unavailable',
      start: '2026-07-01T22:00:00.000Z',
      end: '2026-07-03T22:00:00.000Z',
    };
    const created = await call('PUT', `/availability/${uuid}`, { ...period, note: 'Wedding' });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ uuid, kind: 'period', note: 'Wedding', start: period.start });
    expect(created.body).not.toHaveProperty('weekday');
    const replaced = await call('PUT', `/availability/${uuid}`, { ...period, state: 'available' });
    expect(replaced.body).toMatchObject({ state: 'available', note: '' });
    expect((await call('DELETE', `/availability/${uuid}`)).status).toBe(204);
    expect((await call('DELETE', `/availability/${uuid}`)).status).toBe(404);
  });

  it.each([
    [
      'an end before the start',
      { state: 'available', start: '2026-07-03T00:00:00Z', end: '2026-07-01T00:00:00Z' },
    ],
    ['an unknown state', { state: 'busy', start: '2026-07-01T00:00:00Z', end: '2026-07-03T00:00:00Z' }],
    ['a date without time', { state: 'available', start: '2026-07-01', end: '2026-07-03' }],
  ])('refuses a period with %s (422)', async (_, body) => {
    const { call } = setup();
    expect((await call('PUT', `/availability/${randomUUID()}`, body)).status).toBe(422);
  });
});
