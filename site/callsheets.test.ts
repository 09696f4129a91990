import { createHash } from 'node:crypto';
import { createDemoSite } from './site';
import { appHeaderValue, connect, testClock } from './test-client';
import { zonedInstant } from './time';

function setup() {
  const site = createDemoSite({ basePath: '/demo', now: testClock().now });
  return { site, ...connect(site) };
}

describe('callsheets', () => {
  it('lists the archived callsheets in one envelope without paging fields', async () => {
    const { call, site } = setup();
    const { status, body } = await call('GET', '/callsheets?status=archived');
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['items']);
    expect(body.items.map((s: { uuid: string }) => s.uuid).sort()).toEqual(
      [...site.fixtures.archivedCallsheets].sort(),
    );
    expect(body.items.every((s: { status: string }) => s.status === 'archived')).toBe(true);
  });

  it('gives a callsheet in full: days with and without a date, people grouped by role, three kinds of document', async () => {
    const { call, site, address } = setup();
    const { status, body } = await call('GET', `/callsheets/${site.fixtures.tourCallsheet}`);
    expect(status).toBe(200);
    expect(body.schedule.some((d: object) => 'date' in d)).toBe(true);
    expect(body.schedule.some((d: object) => !('date' in d))).toBe(true);
    const roles = body.persons.map((p: { role?: string }) => p.role ?? '\uffff');
    expect([...roles].sort((a, b) => a.localeCompare(b))).toEqual(roles);
    expect(body.persons.filter((p: { user?: string }) => p.user === site.account.uuid)).toHaveLength(1);
    const urls = body.documents.map((d: { url?: string }) => d.url);
    expect(urls.filter((u?: string) => u?.startsWith(`${address}/`)).length).toBeGreaterThanOrEqual(2);
    expect(urls.some((u?: string) => u !== undefined && !u.startsWith(address))).toBe(true);
    expect(urls).toContain(undefined);
    expect(body.pdf_url).toBe(
      `${address}/api/app/v1/files/callsheets/${site.fixtures.tourCallsheet}/download`,
    );
  });

  it('sends a period as its first and last day, local midnight without a zone', async () => {
    const { call, site } = setup();
    const tz = site.data.site.timeZone;
    for (const uuid of [site.fixtures.tourCallsheet, ...site.fixtures.archivedCallsheets]) {
      const { body } = await call('GET', `/callsheets/${uuid}`);
      const days = body.schedule.flatMap((d: { date?: string }) => (d.date ? [d.date] : []));
      const record = site.data.callsheets.get(uuid)!;
      expect(body.dates).toEqual({
        start: `${days[0]}T00:00:00.000`,
        end: `${days[days.length - 1]}T00:00:00.000`,
      });
      // the record's own instants: the first local midnight, the end exclusive
      expect(zonedInstant(days[0], 0, tz)).toEqual(record.dates?.start);
    }
  });

  it('links a document of kind link to the site itself beside one elsewhere', async () => {
    const { call, site, address } = setup();
    const { body } = await call('GET', `/callsheets/${site.fixtures.tourCallsheet}`);
    const links = body.documents.filter((d: { kind: string }) => d.kind === 'link');
    expect(links.map((d: { url: string }) => d.url.startsWith(`${address}/`))).toEqual([true, false]);
  });

  it('answers 404 for an unknown callsheet and 400 for an unknown status', async () => {
    const { call } = setup();
    expect((await call('GET', '/callsheets/nope')).status).toBe(404);
    expect((await call('GET', '/callsheets?status=deleted')).status).toBe(400);
  });
});

describe('downloads', () => {
  async function download(site: ReturnType<typeof setup>['site'], url: string, token?: string) {
    const headers: Record<string, string> = { 'X-Tarvento-App': appHeaderValue };
    if (token) headers.Authorization = `Bearer ${token}`;
    return site.fetch(new Request(url, { headers }));
  }

  it('serves the callsheet PDF and the site’s documents with their content types, behind the token', async () => {
    const { call, site } = setup();
    const token = site.signIn().access_token;
    const sheet = (await call('GET', `/callsheets/${site.fixtures.tourCallsheet}`)).body;
    const pdf = await download(site, sheet.pdf_url, token);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await pdf.arrayBuffer()).toString('latin1');
    expect(bytes.startsWith('%PDF-1.')).toBe(true);
    expect(bytes.trimEnd().endsWith('%%EOF')).toBe(true);
    const files = sheet.documents.filter((d: { url?: string }) => d.url?.includes('/files/documents/'));
    const types = [];
    for (const doc of files) {
      const answer = await download(site, doc.url, token);
      expect(answer.status).toBe(200);
      types.push(answer.headers.get('content-type'));
    }
    expect(types).toEqual(expect.arrayContaining(['application/pdf', 'text/plain; charset=utf-8']));
    expect((await download(site, sheet.pdf_url)).status).toBe(401);
  });
});

describe('the release', () => {
  it.each([
    ['the seeded release', undefined],
    ['a release set by the control', '1.4.0'],
  ])('describes %s with a package whose SHA-256 matches the bytes served', async (_, version) => {
    const { site, address } = setup();
    if (version) site.controls.setRelease(version);
    const description = await (await site.fetch(new Request(`${address}/app/release.json`))).json();
    expect(description).toMatchObject({
      version: expect.any(String),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const apk = await site.fetch(new Request(description.apk));
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await apk.arrayBuffer());
    expect(bytes.byteLength).toBe(description.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(description.sha256);
  });
});

describe('comments', () => {
  it('pages through a long thread oldest first', async () => {
    const { call, site } = setup();
    const seen: { uuid: string; created: string }[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const path = `/event/${site.fixtures.bigThreadEvent}/comments?limit=200${cursor ? `&cursor=${cursor}` : ''}`;
      const { status, body } = await call('GET', path);
      expect(status).toBe(200);
      seen.push(...body.items);
      cursor = body.has_more ? body.next_cursor : undefined;
      pages++;
    } while (cursor);
    expect(pages).toBe(3);
    expect(seen).toHaveLength(site.fixtures.bigThreadSize);
    expect(new Set(seen.map((c) => c.uuid)).size).toBe(seen.length);
    const times = seen.map((c) => Date.parse(c.created));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('stores a comment sent twice with the same client_uuid once', async () => {
    const { call, site } = setup();
    const path = `/tour_sheet/${site.fixtures.tourCallsheet}/comments`;
    const body = { client_uuid: '1b4e28ba-2fa1-41d2-883f-0016d3cca427', body: '  On my way  ' };
    const first = await call('POST', path, body);
    const second = await call('POST', path, body);
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body.uuid).toBe(first.body.uuid);
    expect(first.body).toMatchObject({
      client_uuid: body.client_uuid,
      body: 'On my way',
      own: true,
      status: 'published',
      item: { type: 'tour_sheet', uuid: site.fixtures.tourCallsheet },
    });
    const stored = [...site.data.comments.values()].filter((c) => c.clientUuid === body.client_uuid);
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['a missing client_uuid', { body: 'hello' }],
    ['an empty body', { client_uuid: 'a1', body: '   ' }],
    ['a body that is not text', { client_uuid: 'a1', body: 42 }],
  ])('answers 422 for %s', async (_, payload) => {
    const { call, site } = setup();
    expect((await call('POST', `/event/${site.fixtures.todayEvent}/comments`, payload)).status).toBe(422);
  });

  it('answers 404 for a thread of an unknown item or item type', async () => {
    const { call, site } = setup();
    expect((await call('GET', '/event/unknown/comments?limit=200')).status).toBe(404);
    expect((await call('GET', `/project/${site.fixtures.todayEvent}/comments?limit=200`)).status).toBe(404);
  });
});

describe('bad input', () => {
  function post(site: ReturnType<typeof setup>['site'], address: string, contentType: string, body: string) {
    return site.fetch(
      new Request(`${address}/api/app/v1/event/${site.fixtures.todayEvent}/comments`, {
        method: 'POST',
        headers: {
          'X-Tarvento-App': appHeaderValue,
          Authorization: `Bearer ${site.signIn().access_token}`,
          'Content-Type': contentType,
        },
        body,
      }),
    );
  }

  it.each([
    ['malformed JSON', 'application/json', '{"client_uuid": "a", ', 400],
    ['a JSON array', 'application/json', '[1, 2]', 400],
    ['another content type', 'text/plain', 'hello', 415],
    [
      'an oversized body',
      'application/json',
      JSON.stringify({ client_uuid: 'a', body: 'x'.repeat(300_000) }),
      413,
    ],
  ])('answers %s with a JSON error, never 500', async (_, type, body, status) => {
    const { site, address } = setup();
    const answer = await post(site, address, type, body);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect((await answer.json()).error).toBeTruthy();
  });

  it.each([
    ['GET', '/api/app/v1/events/%E0%A4%A', undefined],
    ['GET', '/api/app/v1/sync?since=%FF', undefined],
    ['GET', '/api/app/v1/events?from=%', undefined],
    ['PUT', '/api/app/v1/availability/week', '{"days":[null]}'],
    ['PUT', '/api/app/v1/time-entries/x', '{"start":{},"end":[]}'],
    ['PATCH', '/api/app/v1/me/notification-settings', '{"types":[],"quiet_hours":null}'],
    ['PATCH', '/api/app/v1/me/preferences', '{"theme":{"a":1}}'],
    ['POST', '/api/app/v1/me/devices', 'null'],
    ['DELETE', '/api/app/v1/me/devices', undefined],
  ])('answers %s %s as a client error', async (method, pathname, body) => {
    const { site, address } = setup();
    const answer = await site.fetch(
      new Request(`${address}${pathname}`, {
        method,
        headers: {
          'X-Tarvento-App': appHeaderValue,
          Authorization: `Bearer ${site.signIn().access_token}`,
          'Content-Type': 'application/json',
        },
        body,
      }),
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});
