import { isHttpError } from '../api/http';
import type { RecordCodec } from '../api/json';
import { Me } from '../api/models/core';
import { Manifest } from '../api/models/manifest';
import { authenticatorProvider, tokenStoreProvider } from '../auth/auth-providers';
import type { TokenStore } from '../auth/token-store';
import { backgroundTasksProvider } from '../background/background-tasks';
import { databaseProvider } from '../db/database-provider';
import { downloadsProvider } from '../files/downloads';
import { type Ref, StateController, select, stateProvider } from '../graph';
import { logFailure } from '../log/debug-log';
import { pushProvider } from '../push/push-service';
import { type CheckedSite, SiteRepository, siteRepositoryProvider } from '../site/site-repository';
import type { LocalStore, JsonObject as StoredJson } from '../storage/local-store';
import { localStoreProvider } from '../storage/local-store-provider';
import { buildApi } from './build-auth-dio';
import { inBackgroundProvider } from './in-background';
import { copyWith, type SessionState, type SignedIn, signedIn, signedOut } from './session-state';

/** A stored record, or nothing when it is missing or no longer decodes. */
function readStored<T>(codec: RecordCodec<T>, json: object | null): T | undefined {
  if (json === null) return undefined;
  try {
    return codec.decode(json);
  } catch (error) {
    logFailure(`Stored ${codec.name} not readable: `, error);
    return undefined;
  }
}

/** Manifests stored by older versions lack the app's update keys; they read as empty. */
function withAppDefaults(stored: StoredJson | null): StoredJson | null {
  if (stored === null) return null;
  const app = stored.app;
  const entries = typeof app === 'object' && app !== null && !Array.isArray(app) ? app : {};
  return { ...stored, app: { update_url: '', download_page: '', ...entries } };
}

/**
 * The root of everything signed in: restores the session from the local store,
 * signs in, keeps the manifest and the account current, signs out in a fixed
 * order and ends the session when the site stops accepting the tokens.
 */
export class SessionController extends StateController<SessionState> {
  private loggingOut: Promise<void> | null = null;

  constructor(
    private readonly ref: Ref,
    private readonly localStore: LocalStore,
    private readonly tokenStore: TokenStore,
  ) {
    super(SessionController.restore(localStore));
    if (this.state.kind === 'signedIn' && !ref.read(inBackgroundProvider)) {
      // Runs once the restored state is published; failures only print a line.
      queueMicrotask(() => {
        this.refresh().catch((error: unknown) => logFailure('Session refresh failed: ', error));
      });
    }
  }

  private static restore(store: LocalStore): SessionState {
    const siteUrl = store.siteUrl;
    const manifest = readStored(Manifest, withAppDefaults(store.manifest));
    if (siteUrl === null || manifest === undefined) return signedOut(store.lastSiteUrl);
    // Tokens are not looked at: if they are gone, the first request ends the session.
    return signedIn(siteUrl, manifest, readStored(Me, store.me));
  }

  /** Signs in to the typed address: site check, OAuth in the browser, then
   * storing tokens and site; completes after the first refresh. `checked` is
   * the same address checked moments ago (the login screen checks ahead, so
   * the sign-in page can open straight from the tap); it is used instead of
   * checking again when it is the typed address. */
  async login(typedAddress: string, checked?: CheckedSite): Promise<void> {
    const reuse = checked !== undefined && checked.siteAddress === SiteRepository.normalize(typedAddress);
    const { siteAddress, manifest } = reuse
      ? checked
      : await this.ref.read(siteRepositoryProvider).check(typedAddress);
    const tokens = await this.ref.read(authenticatorProvider).login(manifest.auth);
    await this.tokenStore.write(tokens);
    await this.localStore.saveSite(siteAddress, Manifest.encode(manifest));
    this.state = signedIn(siteAddress, manifest);
    await this.refresh();
  }

  /** Fetches the manifest and the account again; HTTP failures print a line
   * and leave the state as it was. */
  async refresh(): Promise<void> {
    const session = this.state;
    if (session.kind !== 'signedIn') return;
    try {
      const api = buildApi(this.ref, session, () => this.sessionExpired());
      const manifest = await api.core.getManifest();
      const me = await api.core.getMe();
      // A refresh that outlived its session (sign-out, another site) stores
      // nothing: it would sign the user back in at the next start.
      if (!this.isCurrent(session)) return;
      await this.localStore.saveSite(session.siteUrl, Manifest.encode(manifest));
      await this.localStore.saveMe(Me.encode(me));
      if (this.isCurrent(session)) this.state = copyWith(session, manifest, me);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      logFailure('Session refresh failed: ', error);
    }
  }

  /** Signs out, each step after the previous one; a failure stops there and
   * reaches the caller. A second call while one runs waits for that one. */
  logout(options: { expired?: boolean } = {}): Promise<void> {
    this.loggingOut ??= this.runLogout(options.expired ?? false).finally(() => {
      this.loggingOut = null;
    });
    return this.loggingOut;
  }

  /** The interceptor's way to end the session when the site refuses the tokens. */
  sessionExpired(): void {
    if (this.ref.read(inBackgroundProvider) || this.state.kind !== 'signedIn') return;
    // A sign-out that fails here leaves the session signed in; the next
    // request finds the tokens refused again and tries once more.
    this.logout({ expired: true }).catch(() => undefined);
  }

  private async runLogout(expired: boolean): Promise<void> {
    const push = this.ref.read(pushProvider);
    await (expired ? push.forget() : push.unregister());
    await this.ref.read(backgroundTasksProvider).stop();
    await this.tokenStore.clear();
    await this.localStore.clearSession();
    await this.ref.read(databaseProvider).clear();
    this.state = signedOut(this.localStore.lastSiteUrl, expired);
    void this.ref
      .read(downloadsProvider)
      .clear()
      .catch(() => undefined);
  }

  /** Still the graph's controller, still signed in to the same site. */
  private isCurrent(session: SignedIn): boolean {
    return this.mounted && this.state.kind === 'signedIn' && this.state.siteUrl === session.siteUrl;
  }
}

export const sessionProvider = stateProvider(
  'sessionProvider',
  (ref) => new SessionController(ref, ref.watch(localStoreProvider), ref.watch(tokenStoreProvider)),
);

/** The signed-in site address, or nothing: providers that watch it start
 * afresh on sign-in, sign-out and a change of site. */
export const siteAddressSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn' ? state.siteUrl : null,
);
