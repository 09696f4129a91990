import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { provider } from '../graph';

/** How long a request of the app's clients may take before it fails as a
 * `timeout` (no response: the outboxes treat it as offline and try again). */
export const requestTimeoutMs = 30_000;

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * What went wrong in transport, for the caller's decision and for debug lines:
 * `badResponse` is the only kind with a response (a status outside 200–299);
 * every other kind means no response arrived.
 */
export type HttpFailureKind =
  'connectionError' | 'timeout' | 'badCertificate' | 'badResponse' | 'cancelled' | 'unknown';

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

function kindOf(error: AxiosError): HttpFailureKind {
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED) return 'cancelled';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'timeout';
  if (certificateCodes.has(code)) return 'badCertificate';
  if (connectionCodes.has(code)) return 'connectionError';
  return 'unknown';
}

/** The address of a request without its query, for the text form of an error. */
function addressOf(config: InternalAxiosRequestConfig | undefined): string | undefined {
  if (config?.url === undefined) return undefined;
  let url = config.url;
  if (config.baseURL && !/^[a-z][a-z\d+.-]*:/i.test(url)) url = config.baseURL.replace(/\/+$/, '') + url;
  return url.replace(/[?#].*$/, '');
}

/**
 * The one error of the HTTP layer. It carries the request (`config`), and the
 * response with its `status` when one arrived. Callers decide by `status`;
 * no `response` means the site was not reached (offline, DNS, TLS, dropped).
 *
 * `config`, `request` and `response` stay as axios made them (the interceptor
 * retries `config`), but the error's text forms (`toString`, JSON, Node's
 * inspect, test output) show only its name, kind, code, status, method and
 * address: never the headers (the bearer token) or a body.
 */
export class HttpError<T = unknown> extends AxiosError<T> {
  readonly kind: HttpFailureKind;

  constructor(
    kind: HttpFailureKind,
    message: string,
    options: {
      code?: string;
      config?: InternalAxiosRequestConfig;
      request?: unknown;
      response?: AxiosResponse<T>;
      cause?: unknown;
    } = {},
  ) {
    super(message, options.code, options.config, options.request, options.response);
    this.name = 'HttpError';
    this.kind = kind;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }

  /** What the text forms show; axios's own `toJSON` would include the whole
   * request: its headers (the bearer token) and its body. (A property, as
   * axios declares it.) */
  override readonly toJSON = (): Record<string, unknown> => ({
    name: this.name,
    message: this.message,
    kind: this.kind,
    code: this.code,
    status: this.response?.status,
    method: this.config?.method,
    url: addressOf(this.config),
  });

  [inspectSymbol](): string {
    const { name, message, ...details } = this.toJSON();
    const fields = Object.entries(details)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}: ${JSON.stringify(value)}`);
    const stack = typeof this.stack === 'string' && this.stack !== '' ? this.stack : `${name}: ${message}`;
    return `${stack} { ${fields.join(', ')} }`;
  }

  /** The same error as an `HttpError` (an axios error is converted, an `HttpError` returned as it is). */
  static of(error: AxiosError): HttpError {
    if (error instanceof HttpError) return error;
    return new HttpError(kindOf(error), error.message, {
      code: error.code,
      config: error.config,
      request: error.request,
      response: error.response,
      cause: error.cause ?? undefined,
    });
  }

  /** A request that was called off, e.g. because the session ended; `cause` says why. */
  static cancelled(config: InternalAxiosRequestConfig | undefined, cause: unknown): HttpError {
    return new HttpError('cancelled', 'The request was cancelled.', {
      code: AxiosError.ERR_CANCELED,
      config,
      cause,
    });
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * The debug-line form of an HTTP failure: the kind, a space, and the status
 * (nothing after the space without a response), e.g. "badResponse 503".
 */
export function describeHttpFailure(error: HttpError): string {
  return `${error.kind} ${error.response?.status ?? ''}`;
}

/** Only statuses 200 to 299 are a success; every other status rejects with an `HttpError`. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

export interface DioOptions {
  /** The time-out in milliseconds, `requestTimeoutMs` unless given; 0 means
   * none. A single request may set its own `timeout` as well. The phone's and
   * the browser's transports count the whole request, body included, so a
   * long download needs its own (Node's counts until the response starts,
   * then the time between two packets). */
  timeout?: number;
}

/**
 * The app's HTTP client: no base address, a time-out of `requestTimeoutMs`
 * (a stalled request fails as a `timeout`, without response), JSON bodies,
 * only 2xx succeeds. Every failure of the transport reaches the caller as an
 * `HttpError`. `adapter` replaces the transport as a whole (tests hand
 * requests to the demo site in process); such a transport is given the
 * time-out in its config and has to honour it itself.
 */
export function createHttpClient(adapter?: AxiosAdapter, options: DioOptions = {}): AxiosInstance {
  const client = axios.create({
    timeout: options.timeout ?? requestTimeoutMs,
    responseType: 'json',
    validateStatus: isSuccessStatus,
    ...(adapter ? { adapter } : {}),
  });
  client.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(error instanceof AxiosError ? HttpError.of(error) : error),
  );
  return client;
}

/** The transport of every HTTP client; none in the app (the platform's own), replaced in tests. */
export const httpAdapterProvider = provider<AxiosAdapter | undefined>('httpAdapterProvider', () => undefined);

/** The plain client: no app header, no token (site check, token endpoint, update check). */
export const plainHttpProvider = provider('plainHttpProvider', (ref) =>
  createHttpClient(ref.watch(httpAdapterProvider)),
);
