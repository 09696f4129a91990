import { createSiteAdapter } from '../../../site';
import { createGraph, override } from '../graph';
import {
  createDio,
  describeHttpFailure,
  HttpError,
  httpAdapterProvider,
  isHttpError,
  plainDioProvider,
} from './http';
import { demoApi } from './testing/demo-api';

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (isHttpError(error)) return error;
    throw error;
  }
  throw new Error('The request succeeded.');
}

describe('createDio', () => {
  const { site, siteAddress, http } = demoApi();
  const manifestUrl = `${siteAddress}/api/app/v1/manifest`;

  afterEach(() => site.controls.clearFaults());

  it('sets no base address and no time-out, and decodes JSON bodies', async () => {
    const dio = createDio();
    expect(dio.defaults.baseURL).toBeUndefined();
    expect(dio.defaults.timeout).toBe(0);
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
    const error = await failure(createDio().get('http://127.0.0.1:9/'));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
  });

  it('lets other failures of the transport pass through unchanged', async () => {
    const bug = new TypeError('a bug in the transport');
    const dio = createDio(async () => {
      throw bug;
    });
    await expect(dio.get(manifestUrl)).rejects.toBe(bug);
  });
});

describe('plainDioProvider', () => {
  it('sends through the transport of httpAdapterProvider', async () => {
    const { site, siteAddress } = demoApi();
    site.controls.setAppEnabled(false);
    const graph = createGraph({ overrides: [override(httpAdapterProvider, createSiteAdapter(site))] });
    const error = await failure(graph.read(plainDioProvider).get(`${siteAddress}/api/app/v1/manifest`));
    expect(error.status).toBe(503);
    graph.dispose();
  });
});
