/*
 * Runs real axios clients against a demo site through the adapter and checks what axios hands back
 * to the caller. Each test calls setup for a site of its own, so comments, sign-ins and armed
 * faults do not carry over from one test to the next. The cases go from plain answers through
 * error statuses and a lost connection to a binary body.
 */
import axios, { AxiosError } from 'axios';
import { createSiteAdapter } from './adapter';
import { createDemoSite } from './site';
import { appHeaderValue, authorizeWithForm } from './test-client';

/**
 * Nothing has to listen on the port in the address, because the adapter answers from the site's
 * fetch. The client carries the app header but no bearer token, which the 401 test relies on.
 */
function setup() {
  const site = createDemoSite({ basePath: '/demo' });
  const address = site.siteAddress('https://127.0.0.1:8443');
  const client = axios.create({
    adapter: createSiteAdapter(site),
    headers: { 'X-Tarvento-App': appHeaderValue },
  });
  return { site, address, client };
}

describe('axios adapter', () => {
  it('hands requests to the site and decodes JSON answers', async () => {
    const { client, address } = setup();
    const answer = await client.get(`${address}/api/app/v1/manifest`);
    expect(answer.status).toBe(200);
    expect(answer.data.api_version).toBe('v1');
    expect(answer.headers['content-type']).toContain('application/json');
  });

  it('sends the base address, query parameters, bearer token and JSON body', async () => {
    const { address, site } = setup();
    const api = axios.create({
      adapter: createSiteAdapter(site),
      baseURL: `${address}/api/app/v1`,
      headers: { 'X-Tarvento-App': appHeaderValue, Authorization: `Bearer ${site.signIn().access_token}` },
    });
    // axios leaves out parameters that are undefined, so no cursor is sent; the text "undefined"
    // would fail the cursor pattern in listEvents and give a 400.
    const events = await api.get('/events', {
      params: { scope: 'mine', order: 'asc', limit: 5, cursor: undefined },
    });
    expect(events.data.items).toHaveLength(5);
    const created = await api.post(`/event/${site.fixtures.todayEvent}/comments`, {
      client_uuid: 'c-1',
      body: 'hi',
    });
    expect(created.status).toBe(201);
    expect(created.data.body).toBe('hi');
  });

  it('posts forms to the token endpoint', async () => {
    const { site, address, client } = setup();
    const { code, verifier } = await authorizeWithForm((r) => site.fetch(r), address, {
      username: 'demo',
      password: 'demo',
    });
    // The verifier must come from the same authorization as the code, so both are taken from one
    // authorizeWithForm call.
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: site.clientId,
      redirect_uri: 'app.tarvento.crew://oauth',
      code,
      code_verifier: verifier,
    });
    const answer = await client.post(`${address}/oauth/token`, form);
    expect(typeof answer.data.access_token).toBe('string');
  });

  it('rejects error statuses with the response, as the Node transport does', async () => {
    const { client, address } = setup();
    // Catching turns the rejection into a value; if the call resolved instead, the value would be
    // a response and the instance check would fail.
    const error = await client.get(`${address}/api/app/v1/me`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(401);
    const all = await client.get(`${address}/api/app/v1/me`, { validateStatus: () => true });
    expect(all.status).toBe(401);
  });

  it('reports a dropped connection as an error without a response', async () => {
    const { client, address, site } = setup();
    // The fault has to be armed before the call. Without it this path answers 200, as the first
    // test shows.
    site.controls.failNext({ path: '/api/app/v1/manifest', drop: true });
    const error = (await client.get(`${address}/api/app/v1/manifest`).catch((e: unknown) => e)) as AxiosError;
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.response).toBeUndefined();
    expect(error.code).toBe('ECONNRESET');
  });

  it('gives raw bytes for responseType arraybuffer', async () => {
    const { client, address, site } = setup();
    const sheet = site.fixtures.tourCallsheet;
    const answer = await client.get(`${address}/api/app/v1/files/callsheets/${sheet}/download`, {
      responseType: 'arraybuffer',
      headers: { Authorization: `Bearer ${site.signIn().access_token}` },
    });
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(Buffer.from(answer.data).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
