import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { provider } from '../graph';

/** How long a request of the app's clients may take, from sending it to the
 * last byte of its answer, before it fails as a `timeout` (no response: the
 * outboxes treat it as offline and try again). A site that drips its answer
 * byte by byte is cut off at the same time as one that never answers. */
export const requestTimeoutMs = 30_000;

/** The largest JSON answer the app reads; far above any real one (a manifest
 * is a few kilobytes). Reading stops beyond it and the request fails with
 * `ResponseTooLarge`. */
export const maxJsonAnswerBytes = 2 * 1024 * 1024;

/** The largest page of the sync feed the app reads: a page carries at most
 * 100 changes, each a record of a few kilobytes. */
export const maxSyncPageBytes = 16 * 1024 * 1024;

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

/** An answer larger than the request's limit: reading stopped there, nothing
 * of it is used. Not an `HttpError`: the site answered, but not with
 * anything the app reads, so senders keep the item and a sync fails. */
export class ResponseTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`The answer is larger than ${limitBytes} bytes; reading stopped there.`);
    this.name = 'ResponseTooLarge';
  }
}

/** An https request whose answer came from a plain-http address after a
 * redirect: refused as insecure, whatever the answer said. */
export class InsecureRedirect extends Error {
  constructor(readonly scheme: string) {
    super(`An https request was redirected to ${scheme}; the answer is not used.`);
    this.name = 'InsecureRedirect';
  }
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
  /** The deadline for the whole answer in milliseconds, `requestTimeoutMs`
   * unless given; 0 means none. A single request may set its own `timeout`
   * as well (0 for downloads, which keep their own inactivity rule). */
  timeout?: number;
}

/** What the client keeps on a request's config while it is under way: the
 * deadline's timer, the caller's own signal and why the request was called
 * off, if it was. A retry of the same config (the authorisation layer's)
 * starts a fresh deadline. */
interface Guard {
  readonly callerSignal: AbortSignal | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  stop: () => void;
  reason?: 'deadline' | 'tooLarge' | InsecureRedirect;
  limit: number;
}

/** How long after its time-out a request is called off: a transport that
 * counts the whole answer itself (the browser's, the phone's) reports first,
 * in its own words; Node's counts only the silence between two packets, and
 * an answer that drips on is cut off here. */
const deadlineGraceMs = 1000;

const guardKey = Symbol('tarvento.requestGuard');
type GuardedConfig = InternalAxiosRequestConfig & { [guardKey]?: Guard };

/** Binary answers (downloads) have their own rules: no size limit here, and
 * their callers set their own time-out. */
function isBinary(config: InternalAxiosRequestConfig): boolean {
  return (
    config.responseType === 'arraybuffer' ||
    config.responseType === 'blob' ||
    config.responseType === 'stream'
  );
}

function isHttps(config: InternalAxiosRequestConfig): boolean {
  const url = config.url ?? '';
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(url) ? url : (config.baseURL ?? '');
  return /^https:/i.test(absolute);
}

/** Arms the deadline and the size limit of one request. */
function guardRequest(config: GuardedConfig): GuardedConfig {
  const earlier = config[guardKey];
  if (earlier) endGuard(earlier);
  const callerSignal = earlier ? earlier.callerSignal : (config.signal as AbortSignal | undefined);
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', onCallerAbort);
  const binary = isBinary(config);
  const limit = binary
    ? -1
    : config.maxContentLength !== undefined && config.maxContentLength > 0
      ? config.maxContentLength
      : maxJsonAnswerBytes;
  const guard: Guard = {
    callerSignal,
    timer: undefined,
    stop: () => callerSignal?.removeEventListener('abort', onCallerAbort),
    limit,
  };
  const callOff = (reason: NonNullable<Guard['reason']>) => {
    guard.reason ??= reason;
    controller.abort();
  };
  const deadline = config.timeout ?? 0;
  if (deadline > 0 && !binary) {
    guard.timer = setTimeout(() => callOff('deadline'), deadline + deadlineGraceMs);
    // A transport that fails before it settles the request leaves no timer
    // behind that keeps Node running.
    (guard.timer as { unref?: () => void }).unref?.();
  }
  config[guardKey] = guard;
  config.signal = controller.signal;
  if (limit > 0) {
    // Node's transport stops reading at `maxContentLength` itself; the
    // browser's and the phone's (XMLHttpRequest) report progress, and the
    // request is called off there.
    config.maxContentLength = limit;
    if (typeof XMLHttpRequest !== 'undefined') {
      const onProgress = config.onDownloadProgress;
      config.onDownloadProgress = (event) => {
        if (event.loaded > limit) callOff('tooLarge');
        onProgress?.(event);
      };
    }
  }
  if (isHttps(config)) {
    // Node's transport shows each redirect before following it; the
    // browser's and the phone's only the final address (checked below).
    const before = config.beforeRedirect;
    config.beforeRedirect = (options, response, request) => {
      const protocol = String(options.protocol ?? '');
      if (protocol !== 'https:') {
        const refused = new InsecureRedirect(protocol.replace(/:$/, '') || 'another scheme');
        guard.reason ??= refused;
        throw refused;
      }
      before?.(options, response, request);
    };
  }
  return config;
}

function endGuard(guard: Guard): void {
  clearTimeout(guard.timer);
  guard.timer = undefined;
  guard.stop();
}

/** The address an answer finally came from, where the transport tells it
 * (the browser's and the phone's XMLHttpRequest). */
function finalAddress(response: AxiosResponse | undefined): string | undefined {
  const address = (response?.request as { responseURL?: unknown } | undefined)?.responseURL;
  return typeof address === 'string' && address !== '' ? address : undefined;
}

function insecureFinalAddress(
  config: InternalAxiosRequestConfig | undefined,
  response: AxiosResponse | undefined,
) {
  const address = finalAddress(response);
  if (config === undefined || address === undefined || !isHttps(config) || /^https:/i.test(address))
    return undefined;
  return new InsecureRedirect(/^([a-z][a-z\d+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? 'another scheme');
}

function tooLargeByLength(guard: Guard, response: AxiosResponse): boolean {
  if (guard.limit <= 0) return false;
  const declared = Number(response.headers?.['content-length']);
  if (Number.isFinite(declared) && declared > guard.limit) return true;
  return typeof response.data === 'string' && response.data.length > guard.limit;
}

/** The error a finished request fails with, if the guard has one. */
function guardedFailure(config: GuardedConfig | undefined, error: unknown): unknown {
  const guard = config?.[guardKey];
  if (guard) endGuard(guard);
  const reason = guard?.reason;
  if (reason instanceof InsecureRedirect) return reason;
  if (reason === 'tooLarge' || (error instanceof AxiosError && /maxContentLength/.test(error.message))) {
    return new ResponseTooLarge(guard?.limit ?? maxJsonAnswerBytes);
  }
  if (reason === 'deadline') {
    return new HttpError('timeout', 'The whole answer did not arrive in time.', {
      code: AxiosError.ECONNABORTED,
      config,
    });
  }
  if (error instanceof AxiosError) {
    const insecure = insecureFinalAddress(config, error.response);
    if (insecure) return insecure;
    return HttpError.of(error);
  }
  return error;
}

/**
 * The app's HTTP client: no base address, a deadline of `requestTimeoutMs`
 * for the whole answer (a stalled or dripping answer fails as a `timeout`,
 * without response), JSON answers of at most `maxJsonAnswerBytes` (a request
 * may set a larger `maxContentLength`; beyond it `ResponseTooLarge`), an
 * https request never answered from a plain address (`InsecureRedirect`),
 * only 2xx succeeds. Every failure of the transport reaches the caller as an
 * `HttpError`. `adapter` replaces the transport as a whole (tests hand
 * requests to the demo site in process); such a transport is given the
 * deadline's signal in its config.
 */
export function createHttpClient(adapter?: AxiosAdapter, options: DioOptions = {}): AxiosInstance {
  const client = axios.create({
    timeout: options.timeout ?? requestTimeoutMs,
    responseType: 'json',
    validateStatus: isSuccessStatus,
    ...(adapter ? { adapter } : {}),
  });
  client.interceptors.request.use(guardRequest);
  client.interceptors.response.use(
    (response) => {
      const config = response.config as GuardedConfig;
      const guard = config[guardKey];
      if (guard) endGuard(guard);
      const insecure = insecureFinalAddress(config, response);
      if (insecure) return Promise.reject(insecure);
      if (guard && tooLargeByLength(guard, response))
        return Promise.reject(new ResponseTooLarge(guard.limit));
      return response;
    },
    (error: unknown) =>
      Promise.reject(
        guardedFailure(error instanceof AxiosError ? (error.config as GuardedConfig) : undefined, error),
      ),
  );
  return client;
}

/** The transport of every HTTP client; none in the app (the platform's own), replaced in tests. */
export const httpAdapterProvider = provider<AxiosAdapter | undefined>('httpAdapterProvider', () => undefined);

/** The deadline of every request of the app's clients; `requestTimeoutMs`
 * in the app, shorter in tests of sites that answer too slowly. */
export const httpTimeoutProvider = provider<number>('httpTimeoutProvider', () => requestTimeoutMs);

/** The plain client: no app header, no token (site check, token endpoint, update check). */
export const plainHttpProvider = provider('plainHttpProvider', (ref) =>
  createHttpClient(ref.watch(httpAdapterProvider), { timeout: ref.watch(httpTimeoutProvider) }),
);
