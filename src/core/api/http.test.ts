import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

import type { AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { format } from 'pretty-format';

import { createSiteAdapter } from '../../../site';
import { createGraph, override } from '../graph';
import {
  createHttpClient,
  describeHttpFailure,
  HttpError,
  httpAdapterProvider,
  InsecureRedirect,
  isHttpError,
  maxJsonAnswerBytes,
  plainHttpProvider,
  ResponseTooLarge,
  requestTimeoutMs,
} from './http';
import { demoApi } from './testing/demo-api';

/** A real HTTP server on a free local port; `close` also drops open connections. */
async function localServer(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (isHttpError(error)) return error;
    throw error;
  }
  throw new Error('The request succeeded.');
}

describe('createHttpClient', () => {
  const { site, siteAddress, http } = demoApi();
  const manifestUrl = `${siteAddress}/api/app/v1/manifest`;

  afterEach(() => site.controls.clearFaults());

  it('sets no base address and the request time-out, and decodes JSON bodies', async () => {
    const client = createHttpClient();
    expect(client.defaults.baseURL).toBeUndefined();
    expect(client.defaults.timeout).toBe(requestTimeoutMs);
    expect(requestTimeoutMs).toBe(30_000);
    const response = await http.get(manifestUrl);
    expect(response.data).toMatchObject({ api_version: 'v1' });
  });

  it.each([200, 201, 299])('counts %i as success', async (status) => {
    site.controls.failNext({ path: '/api/app/v1/manifest', status });
    await expect(http.get(manifestUrl)).resolves.toHaveProperty('status', status);
  });

  it.each([
    [300, 'badResponse 300'],
    [401, 'badResponse 401'],
    [404, 'badResponse 404'],
    [503, 'badResponse 503'],
  ])('rejects status %i with an HttpError carrying the response', async (status, line) => {
    site.controls.failNext({ path: '/api/app/v1/manifest', status });
    const error = await failure(http.get(manifestUrl));
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(status);
    expect(error.response?.status).toBe(status);
    expect(error.config?.url).toBe(manifestUrl);
    expect(describeHttpFailure(error)).toBe(line);
  });

  it('reports a dropped connection as a connection error without a response', async () => {
    site.controls.failNext({ path: '/api/app/v1/manifest', drop: true });
    const error = await failure(http.get(manifestUrl));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
    expect(describeHttpFailure(error)).toBe('connectionError ');
  });

  it('reports a called-off request as cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(http.get(manifestUrl, { signal: controller.signal }));
    expect(error.kind).toBe('cancelled');
  });

  it('reports a refused connection over the real network as a connection error', async () => {
    const error = await failure(createHttpClient().get('http://127.0.0.1:9/'));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
  });

  it('lets other failures of the transport pass through unchanged', async () => {
    const bug = new TypeError('a bug in the transport');
    const client = createHttpClient(async () => {
      throw bug;
    });
    await expect(client.get(manifestUrl)).rejects.toBe(bug);
  });
});

describe('a request that gets no answer', () => {
  // Accepts the request and never answers.
  let server: Awaited<ReturnType<typeof localServer>>;
  beforeAll(async () => {
    server = await localServer(() => undefined);
  });
  afterAll(() => server.close());

  // The Node transport reports ECONNABORTED (ETIMEDOUT when asked to
  // clarify), as the phone's XMLHttpRequest transport does; the fetch
  // transport of the browser reports ETIMEDOUT.
  it.each<[string, AxiosRequestConfig, string]>([
    ['the Node transport', {}, 'ECONNABORTED'],
    ['the Node transport, clarified', { transitional: { clarifyTimeoutError: true } }, 'ETIMEDOUT'],
    ['the fetch transport', { adapter: 'fetch' }, 'ETIMEDOUT'],
  ])('fails as a timeout without response through %s', async (_, config, code) => {
    const client = createHttpClient(undefined, { timeout: 300 });
    const error = await failure(client.get(`${server.address}/stalled`, config));
    expect(error.kind).toBe('timeout');
    expect(error.code).toBe(code);
    expect(error.response).toBeUndefined();
    expect(describeHttpFailure(error)).toBe('timeout ');
  });

  it('fails at the time-out of a single request too', async () => {
    const error = await failure(createHttpClient().get(`${server.address}/stalled`, { timeout: 300 }));
    expect(error.kind).toBe('timeout');
  });

  it('hands the time-out to a replaced transport, which has to honour it', async () => {
    const seen: (number | undefined)[] = [];
    const adapter = async (config: InternalAxiosRequestConfig) => {
      seen.push(config.timeout);
      throw new Error('stop');
    };
    for (const client of [createHttpClient(adapter), createHttpClient(adapter, { timeout: 0 })]) {
      await client.get('https://example.invalid/').catch(() => undefined);
    }
    expect(seen).toEqual([requestTimeoutMs, 0]);
  });
});

describe("what the browser's and the phone's transports report of an answer", () => {
  // They follow redirects themselves and do not stop at a size: the client
  // judges the final address (XMLHttpRequest's responseURL) and the length.
  const answering =
    (responseURL: string, headers: Record<string, string> = {}) =>
    async (config: InternalAxiosRequestConfig) => ({
      data: { ok: true },
      status: 200,
      statusText: 'OK',
      headers,
      config,
      request: { responseURL },
    });

  it.each<[string, string, ReturnType<typeof answering>, unknown]>([
    ['an https answer', 'https://site.example/x', answering('https://site.example/x'), undefined],
    [
      'an answer redirected to http',
      'https://site.example/x',
      answering('http://site.example/x'),
      InsecureRedirect,
    ],
    [
      'an http request answered over http',
      'http://site.example/x',
      answering('http://site.example/x'),
      undefined,
    ],
    [
      'an answer declared larger than the limit',
      'https://site.example/x',
      answering('https://site.example/x', { 'content-length': String(maxJsonAnswerBytes + 1) }),
      ResponseTooLarge,
    ],
  ])('%s', async (_, url, adapter, refused) => {
    const request = createHttpClient(adapter).get(url);
    if (refused === undefined) await expect(request).resolves.toHaveProperty('status', 200);
    else await expect(request).rejects.toBeInstanceOf(refused);
  });
});

describe('the text forms of an HttpError', () => {
  const token = 'Bearer access-secret-7';
  const body = { text: 'body-secret-7' };
  // Refuses a request with 401 the first time and accepts it the second.
  let server: Awaited<ReturnType<typeof localServer>>;
  let requests = 0;
  const received: string[] = [];
  beforeAll(async () => {
    server = await localServer((request, response) => {
      requests += 1;
      let text = '';
      request.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      request.on('end', () => {
        received.push(`${request.headers.authorization} ${text}`);
        response.writeHead(requests === 1 ? 401 : 200, { 'content-type': 'application/json' });
        response.end('{"ok":true}');
      });
    });
  });
  afterAll(() => server.close());

  /** How many of the secrets appear in `text`; counted, so that a failing
   * assertion does not print them. */
  const leaked = (text: string) =>
    ['access-secret-7', 'body-secret-7'].filter((s) => text.includes(s)).length;

  it('show neither the token nor the body, while the request stays ready for a retry', async () => {
    const client = createHttpClient();
    const error = await failure(
      client.post(`${server.address}/api/app/v1/comments?cursor=c1`, body, {
        headers: { Authorization: token },
      }),
    );
    expect(error.status).toBe(401);

    const renderings: [string, string][] = [
      ['String', String(error)],
      ['a template', `${error}`],
      ['JSON', JSON.stringify(error)],
      ['JSON, nested', JSON.stringify({ failure: error })],
      ["Node's inspect", inspect(error, { depth: 10 })],
      ["Node's inspect, nested", inspect({ failure: error }, { depth: 10, showHidden: true })],
      ['test output', format({ failure: error })],
    ];
    expect(renderings.map(([form, text]) => [form, leaked(text)])).toEqual(
      renderings.map(([form]) => [form, 0]),
    );
    expect(JSON.parse(JSON.stringify(error))).toEqual({
      name: 'HttpError',
      message: 'Request failed with status code 401',
      kind: 'badResponse',
      code: 'ERR_BAD_REQUEST',
      status: 401,
      method: 'post',
      url: `${server.address}/api/app/v1/comments`,
    });
    expect(inspect(error)).toContain('HttpError: Request failed with status code 401');
    expect(inspect(error)).toContain('kind: "badResponse", code: "ERR_BAD_REQUEST", status: 401');

    // What the authorisation interceptor does after a 401: the same config, sent again.
    expect(error.config?.headers.get('Authorization')).toBe(token);
    const retried = await client.request(error.config as InternalAxiosRequestConfig);
    expect(retried.status).toBe(200);
    expect(received.map(leaked)).toEqual([2, 2]);
    expect(received[1]).toBe(received[0]);
  });
});

describe('plainHttpProvider', () => {
  it('sends through the transport of httpAdapterProvider', async () => {
    const { site, siteAddress } = demoApi();
    site.controls.setAppEnabled(false);
    const graph = createGraph({ overrides: [override(httpAdapterProvider, createSiteAdapter(site))] });
    const error = await failure(graph.read(plainHttpProvider).get(`${siteAddress}/api/app/v1/manifest`));
    expect(error.status).toBe(503);
    graph.dispose();
  });
});
