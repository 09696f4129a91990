/*
 * Turns an axios config into a standard Request, awaits the handler and builds the response object
 * axios expects from a transport. axios has run its request transforms by then, so the body
 * arrives serialised, and it applies its response transforms to the result, which is where JSON
 * text gets parsed. Nothing is kept between requests.
 */
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosProgressEvent,
  type AxiosResponse,
  CanceledError,
} from 'axios';
import { ConnectionDropped } from './faults';

/**
 * An axios transport that hands each request to the site's fetch handler, so the
 * app's HTTP layer runs unchanged without a socket. Statuses are judged by the
 * request's `validateStatus` like the Node transport does, and a dropped
 * connection becomes an error without a response.
 */
export function createSiteAdapter(site: { fetch(request: Request): Promise<Response> }): AxiosAdapter {
  return async (config) => {
    if (config.signal?.aborted) throw new CanceledError(undefined, undefined, config);
    const url = axios.getUri(config);
    const method = (config.method ?? 'get').toUpperCase();
    const headers = new Headers();
    const raw: Record<string, unknown> = AxiosHeaders.from(config.headers).toJSON();
    for (const [name, value] of Object.entries(raw)) {
      // axios uses null and false to mark a header as not to be sent; String() would otherwise
      // send them as the words "null" and "false".
      if (value === undefined || value === null || value === false) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    const data = config.data as BodyInit | null | undefined;
    // The Request constructor throws when a GET or HEAD has a body, so data on those methods is
    // dropped.
    const withBody = method !== 'GET' && method !== 'HEAD' && data !== undefined && data !== null;
    const request = new Request(url, { method, headers, body: withBody ? data : undefined });

    let response: Response;
    try {
      response = await site.fetch(request);
    } catch (error) {
      if (error instanceof ConnectionDropped) {
        throw new AxiosError('socket hang up', 'ECONNRESET', config, request);
      }
      throw AxiosError.from(error, AxiosError.ERR_NETWORK, config, request);
    }

    const bytes = Buffer.from(await response.arrayBuffer());
    const total = Number(response.headers.get('content-length') ?? bytes.byteLength);
    // Progress is reported once, after the whole body has been read. An empty body has total 0, so
    // progress stays undefined instead of becoming 0 / 0.
    config.onDownloadProgress?.({
      loaded: bytes.byteLength,
      total,
      progress: total > 0 ? bytes.byteLength / total : undefined,
      bytes: bytes.byteLength,
      lengthComputable: response.headers.has('content-length'),
      download: true,
    } as AxiosProgressEvent);

    let body: unknown;
    if (config.responseType === 'arraybuffer') body = bytes;
    else if (config.responseType === 'blob') body = new Blob([bytes]);
    else body = bytes.toString('utf8');

    const responseHeaders = new AxiosHeaders();
    response.headers.forEach((value, name) => {
      responseHeaders.set(name, value);
    });
    const result: AxiosResponse = {
      data: body,
      status: response.status,
      statusText: response.statusText,
      headers: responseHeaders,
      config,
      request,
    };
    // A missing validateStatus accepts every status. Otherwise a refused 404 becomes
    // ERR_BAD_REQUEST and a 503 ERR_BAD_RESPONSE, both carrying the full response.
    if (!config.validateStatus || config.validateStatus(response.status)) return result;
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      request,
      result,
    );
  };
}
