import type { AxiosInstance, AxiosResponseTransformer, Method } from 'axios';
import { DecodingError, type JsonObject, type RecordCodec } from './json';

// How every operation of the app API is sent: method and path, query parameters
// in the listed order (absent ones left out), optional headers, a JSON body, and
// the result decoded from the JSON object of the response body.

/** A path parameter that cannot be one path segment (empty, "." or ".."). */
export class InvalidPathParameter extends Error {
  constructor() {
    super('A path parameter must be a non-empty path segment other than "." and "..".');
    this.name = 'InvalidPathParameter';
  }
}

/** One path segment: escaped, so that a value like "../me/devices" cannot change the operation. */
export function segment(value: string): string {
  // "." and ".." (also escaped as %2e) are resolved away by URL parsers, so they can never be one segment.
  if (value === '' || value === '.' || value === '..') throw new InvalidPathParameter();
  return encodeURIComponent(value);
}

/** A path with its parameters escaped as segments: path`/events/${uuid}`. */
export function path(strings: TemplateStringsArray, ...params: string[]): string {
  let out = strings[0] ?? '';
  params.forEach((param, i) => {
    out += segment(param) + (strings[i + 1] ?? '');
  });
  return out;
}

export type QueryValue = string | number | boolean | undefined;

export interface ApiRequest {
  readonly method: Method;
  /** Begins with "/"; relative to the client's base address. */
  readonly path: string;
  /** In the operation's order; absent values are not sent. */
  readonly query?: readonly (readonly [string, QueryValue])[];
  readonly headers?: Readonly<Record<string, string | undefined>>;
  readonly body?: JsonObject;
  /** The largest answer read, when larger than the client's JSON limit. */
  readonly maxBytes?: number;
  /** Calls the request off (it fails as a `cancelled` `HttpError`). */
  readonly signal?: AbortSignal;
}

/** The HTTP client and the base address an area client sends its operations with. */
export class ApiEndpoint {
  constructor(
    readonly http: AxiosInstance,
    /** Absolute: replaces the HTTP client's base; relative: resolved against it; "": the client's own. */
    readonly baseAddress: string,
  ) {}

  url(request: Pick<ApiRequest, 'path' | 'query'>): string {
    const query = new URLSearchParams();
    for (const [name, value] of request.query ?? []) {
      if (value !== undefined) query.append(name, String(value));
    }
    const search = query.toString();
    return this.baseAddress + request.path + (search ? `?${search}` : '');
  }

  private async send(request: ApiRequest, onText?: (text: string) => void): Promise<unknown> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (value !== undefined) headers[name] = value;
    }
    const response = await this.http.request({
      method: request.method,
      url: this.url(request),
      headers,
      ...(request.body === undefined ? {} : { data: request.body }),
      ...(request.maxBytes === undefined ? {} : { maxContentLength: request.maxBytes }),
      ...(request.signal === undefined ? {} : { signal: request.signal }),
      ...(onText === undefined ? {} : { transformResponse: keepingText(this.http, onText) }),
    });
    return response.data;
  }

  /** Sends the request and decodes the response body, which must be a JSON object, as `result`. */
  async call<T>(request: ApiRequest, result: RecordCodec<T>): Promise<T> {
    return decodeBody(await this.send(request), result);
  }

  /** Like `call`, and gives the body's text as well, as it came (undefined
   * for an empty body or a transport that parses JSON itself). */
  async callKeepingText<T>(
    request: ApiRequest,
    result: RecordCodec<T>,
  ): Promise<{ readonly value: T; readonly text: string | undefined }> {
    let text: string | undefined;
    const data = await this.send(request, (body) => {
      text = body;
    });
    return { value: decodeBody(data, result), text };
  }

  /** Sends the request; the response body is not read. */
  async callWithoutResult(request: ApiRequest): Promise<void> {
    await this.send(request);
  }
}

function decodeBody<T>(data: unknown, result: RecordCodec<T>): T {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DecodingError(result.name, ['the response body is not a JSON object']);
  }
  return result.decode(data);
}

/** The client's own answer transforms (JSON parsing among them), with the
 * body's text handed to `onText` first. A retry of the request hands over
 * the text of its own answer. */
function keepingText(http: AxiosInstance, onText: (text: string) => void): AxiosResponseTransformer[] {
  const own = http.defaults.transformResponse;
  const rest = own === undefined ? [] : Array.isArray(own) ? own : [own];
  const capture: AxiosResponseTransformer = (data) => {
    if (typeof data === 'string' && data !== '') onText(data);
    return data;
  };
  return [capture, ...rest];
}
