import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { SessionExpired } from '../auth/errors';
import type { TokenStore } from '../auth/token-store';
import { type Clock, systemClock, type Tokens } from '../auth/tokens';
import { SessionChanged } from '../db/errors';
import { HttpError } from './http';

/** Wait before concluding that a refused refresh token ended the session: the
 * other process (UI or background run) may have renewed a moment earlier. */
export const raceDelayMs = 2_000;

/** Set on a request that was retried after a 401, so it is retried only once. */
export const retryMarker = 'auth_retried';

type RetriableConfig = InternalAxiosRequestConfig & { [retryMarker]?: boolean };

/** Pending renewals of this process, by the refresh token they renew. An entry
 * lives only while its renewal runs, so all requests needing the same renewal
 * share one call to the token endpoint. */
const _refreshing = new Map<string, Promise<Tokens>>();

export interface AuthInterceptorOptions {
  /** A background run never clears the tokens or ends the session itself. */
  inBackground: boolean;
  /** The authorised client; retried requests are sent through it. */
  client: AxiosInstance;
  tokenStore: TokenStore;
  /** Renews a token set (the authenticator, with the session's manifest). */
  refresh: (refreshToken: string) => Promise<Tokens>;
  /** Ends the session (signed out, with the expired flag). */
  onExpired: () => void;
  /** Whether the client's session is still the current one; a request of an
   * ended session is cancelled before it gets a token. Always current when not given. */
  isCurrent?: () => boolean | Promise<boolean>;
  /** Runs a renewal where no renewal of another runtime on the same database
   * runs at the same time, so that two runtimes never spend the same refresh
   * token (a site may revoke the whole grant when one is used twice). */
  exclusively?: <T>(work: () => Promise<T>) => Promise<T>;
  clock?: Clock;
  sleep?: (ms: number) => Promise<void>;
  /** Two graphs standing for two processes pass maps of their own. */
  refreshing?: Map<string, Promise<Tokens>>;
}

/** Runs tasks one after the other in arrival order. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

const bearer = (tokens: Tokens) => `Bearer ${tokens.access_token}`;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Puts the access token on every request of the authorised client, renews it
 * shortly before it expires, renews and retries once after a 401, and ends the
 * session when the site no longer accepts the refresh token. Requests pass the
 * request hook one at a time, and failed ones the error hook one at a time, so
 * when many requests start with an expiring token the first renews it and the
 * others find the new set already stored.
 */
export class AuthInterceptor {
  private readonly requests = new SerialQueue();
  private readonly errors = new SerialQueue();
  private readonly clock: Clock;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly refreshing: Map<string, Promise<Tokens>>;

  constructor(private readonly options: AuthInterceptorOptions) {
    this.clock = options.clock ?? systemClock;
    this.sleep = options.sleep ?? wait;
    this.refreshing = options.refreshing ?? _refreshing;
  }

  /** Installs the hooks on the client. */
  attach(): void {
    this.options.client.interceptors.request.use((request) => this.onRequest(request));
    this.options.client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return this.requests.run(async () => {
      if (!(await this.current())) throw HttpError.cancelled(request, new SessionChanged());
      // A background run reads the stored set before every request: the user
      // interface may have renewed it, or signed out, since the last one.
      let tokens = await this.options.tokenStore.read(this.options.inBackground);
      if (tokens === null) {
        if (!this.options.inBackground) this.options.onExpired();
        throw this._expired(request);
      }
      if (tokens.expiresSoon(this.clock())) {
        try {
          tokens = await this._refresh(tokens);
        } catch (error) {
          if (error instanceof SessionExpired) throw this._expired(request);
          if (error instanceof HttpError) throw this.forRequest(error, request);
          throw error;
        }
        // The session may have ended while the renewal ran; the set read then
        // would be the next account's.
        if (!(await this.current())) throw HttpError.cancelled(request, new SessionChanged());
      }
      request.headers.set('Authorization', bearer(tokens));
      return request;
    });
  }

  onError(error: unknown): Promise<AxiosResponse> {
    // Decided before queueing: the retry of a request fails into this hook
    // while the hook still waits for that retry.
    if (!(error instanceof HttpError) || error.response?.status !== 401) return Promise.reject(error);
    const request = error.config as RetriableConfig | undefined;
    if (request === undefined || request[retryMarker] === true) return Promise.reject(error);

    return this.errors
      .run(async () => {
        let tokens = await this.options.tokenStore.read();
        if (tokens === null) throw new SessionExpired();
        if (request.headers.get('Authorization') === bearer(tokens)) tokens = await this._refresh(tokens);
        return tokens;
      })
      .then(
        (tokens) => {
          request[retryMarker] = true;
          request.headers.set('Authorization', bearer(tokens));
          return this.options.client.request(request);
        },
        (failure: unknown) => {
          throw failure instanceof SessionExpired ? this._expired(request) : failure;
        },
      );
  }

  /** A renewed token set, shared by every caller holding the same refresh token. */
  async _refresh(tokens: Tokens): Promise<Tokens> {
    const refreshToken = tokens.refresh_token;
    const stored = await this.options.tokenStore.read(true);
    if (stored !== null && stored.refresh_token !== refreshToken) return stored;

    let renewal = this.refreshing.get(refreshToken);
    if (renewal === undefined) {
      renewal = this.renew(refreshToken).finally(() => this.refreshing.delete(refreshToken));
      this.refreshing.set(refreshToken, renewal);
    }
    try {
      return await renewal;
    } catch (error) {
      if (!(error instanceof SessionExpired)) throw error;
      await this.sleep(raceDelayMs);
      if (!(await this.current())) throw error;
      const current = await this.options.tokenStore.read(true);
      if (current !== null && current.refresh_token !== refreshToken) return current;
      if (!this.options.inBackground) {
        await this.options.tokenStore.clear();
        this.options.onExpired();
      }
      throw error;
    }
  }

  private async current(): Promise<boolean> {
    return this.options.isCurrent === undefined || (await this.options.isCurrent());
  }

  /** The session-expired error for a request: cancelled, caused by `SessionExpired`. */
  _expired(request: InternalAxiosRequestConfig): HttpError {
    return HttpError.cancelled(request, new SessionExpired());
  }

  private renew(refreshToken: string): Promise<Tokens> {
    const section = this.options.exclusively ?? ((work) => work());
    return section(async () => {
      // Another runtime may have renewed while this one waited for its turn.
      const stored = await this.options.tokenStore.read(true);
      if (stored !== null && stored.refresh_token !== refreshToken) return stored;
      const renewed = await this.options.refresh(refreshToken);
      await this.options.tokenStore.write(renewed);
      return renewed;
    });
  }

  /** The same failure, now pointing at the request that was waiting for it. */
  private forRequest(error: HttpError, request: InternalAxiosRequestConfig): HttpError {
    return new HttpError(error.kind, error.message, {
      code: error.code,
      config: request,
      response: error.response,
      cause: error.cause,
    });
  }
}
