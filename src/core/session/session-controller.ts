import { isHttpError } from '../api/http';
import type { RecordCodec } from '../api/json';
import { Me } from '../api/models/core';
import { Manifest } from '../api/models/manifest';
import { authenticatorProvider, tokenStoreProvider } from '../auth/auth-providers';
import type { TokenStore } from '../auth/token-store';
import { backgroundTasksProvider } from '../background/background-tasks';
import { databaseProvider } from '../db/database-provider';
import { Lock } from '../db/lock';
import { downloadsProvider } from '../files/downloads';
import { type Ref, StateController, select, stateProvider } from '../graph';
import { logFailure } from '../log/debug-log';
import { getUnsentCount } from '../outbox/unsent-changes';
import { pushProvider } from '../push/push-service';
import type { SiteAddress } from '../site/site-address';
import { type CheckedSite, siteRepositoryProvider } from '../site/site-repository';
import { platformProvider } from '../startup/platform-provider';
import type { KeptChanges, LocalStore, JsonObject as StoredJson } from '../storage/local-store';
import { localStoreProvider } from '../storage/local-store-provider';
import { buildApi } from './build-auth-http';
import { inBackgroundProvider } from './in-background';
import { copyWith, type SessionState, type SignedIn, signedIn, signedOut } from './session-state';
import { pinTokenEndpoint } from './token-endpoint';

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
 *
 * Each sign-in makes a session mark, kept in the database and the local
 * store. Work of a session (a pull, a delivery round, a refresh) holds its
 * mark and its authorised client from start to end; writes check the mark in
 * their own transaction, requests check that the session is still current,
 * so nothing of an ended session reaches the next one.
 */
export class SessionController extends StateController<SessionState> {
  private loggingOut: Promise<void> | null = null;
  /** Saving the session in the local store and clearing it never interleave. */
  readonly #store = new Lock();

  constructor(
    private readonly ref: Ref,
    private readonly localStore: LocalStore,
    private readonly tokenStore: TokenStore,
  ) {
    super(SessionController.restore(localStore));
    if (this.state.kind === 'signedIn' && !ref.read(inBackgroundProvider)) {
      // Runs once the restored state is published; failures only print a line.
      queueMicrotask(() => {
        this.adoptMark()
          .then(() => this.refresh())
          .catch((error: unknown) => logFailure('Session refresh failed: ', error));
      });
    }
  }

  private static restore(store: LocalStore): SessionState {
    const siteAddress = store.siteAddress;
    const manifest = readStored(Manifest, withAppDefaults(store.manifest));
    if (siteAddress === null || manifest === undefined) {
      const kept = store.keptChanges;
      return signedOut(store.lastSiteAddress, kept !== null, kept?.count);
    }
    // Tokens are not looked at: if they are gone, the first request ends the session.
    return signedIn(siteAddress, manifest, readStored(Me, store.me), store.sessionMark ?? '');
  }

  /** Signs in to the site: site check, OAuth in the browser, then storing
   * tokens and site; completes after the first refresh. `checked` is the site
   * as checked moments ago (the login screen checks ahead, so the sign-in
   * page can open straight from the tap); it is used instead of checking
   * again when it is the same site. */
  async login(siteAddress: SiteAddress, checked?: CheckedSite): Promise<void> {
    const { manifest } =
      checked?.siteAddress === siteAddress
        ? checked
        : await this.ref.read(siteRepositoryProvider).check(siteAddress);
    const tokens = await this.ref.read(authenticatorProvider).login(manifest.auth);
    // A sign-out still emptying the database finishes first.
    await this.loggingOut?.catch(() => undefined);
    const mark = this.ref.read(platformProvider).random.uuidV4();
    const database = this.ref.read(databaseProvider);
    await this.tokenStore.write(tokens);
    let me: Me | undefined;
    const kept = this.localStore.keptChanges;
    if (kept !== null && kept.site === siteAddress) {
      // Changes of an expired session wait in the file: they stay only for
      // the same account, so ask the site who signed in.
      try {
        me = await buildApi(this.ref, signedIn(siteAddress, manifest), {
          onExpired: () => undefined,
          isCurrent: () => true,
        }).core.getMe();
      } catch (error) {
        await this.tokenStore.clear();
        throw error;
      }
    }
    if (me !== undefined && me.uuid === kept?.account) {
      // The same account: it takes the file over and delivers what waits.
      await database.resumeSession(mark);
    } else {
      // Whatever an earlier session left in the file goes, and the new mark
      // fences off work of that session still under way.
      await database.startSession(mark);
    }
    await this.localStore.setKeptChanges(null);
    const before = this.state;
    if (before.kind === 'signedOut' && before.unsent !== undefined) {
      // Kept changes are delivered or gone now, whatever happens next.
      this.state = signedOut(before.lastSiteAddress, before.expired);
    }
    await this.localStore.setDatabaseClearPending(false);
    await this.localStore.saveSite(siteAddress, Manifest.encode(manifest));
    await this.localStore.saveSessionMark(mark);
    this.state = signedIn(siteAddress, manifest, me, mark);
    await this.refresh();
  }

  /** Fetches the manifest and the account again; HTTP failures print a line
   * and leave the state as it was. A refresh that outlived its session
   * stores nothing. */
  async refresh(): Promise<void> {
    const session = this.state;
    if (session.kind !== 'signedIn') return;
    try {
      const api = buildApi(this.ref, session, {
        onExpired: () => this.sessionExpired(),
        isCurrent: () => this.isCurrentSession(session),
      });
      const fetched = await api.core.getManifest();
      const me = await api.core.getMe();
      const manifest = pinTokenEndpoint(session.manifest, fetched);
      await this.#stored(async () => {
        // Another sign-in, a sign-out or another site: storing this would
        // sign the user back in, or show one account's profile to another.
        if (!this.isCurrentSession(session)) return;
        await this.localStore.saveSite(session.siteAddress, Manifest.encode(manifest));
        await this.localStore.saveMe(Me.encode(me));
        if (this.isCurrentSession(session)) this.state = copyWith(this.state as SignedIn, manifest, me);
      });
    } catch (error) {
      if (!isHttpError(error)) throw error;
      logFailure('Session refresh failed: ', error);
    }
  }

  /** Signs out. It always ends signed out: each step that fails prints a line
   * and the next one runs; the tokens and the stored session go before the
   * database, and a database that cannot be emptied now is emptied at the
   * next start (or the next sign-in) before anything reads it. When the
   * session expired (the site refused the tokens) while changes wait to be
   * sent, the database stays for the same account to sign in again and
   * deliver them. A second call while one runs waits for that one. */
  logout(options: { expired?: boolean } = {}): Promise<void> {
    this.loggingOut ??= this.runLogout(options.expired ?? false).finally(() => {
      this.loggingOut = null;
    });
    return this.loggingOut;
  }

  /** The interceptor's way to end the session when the site refuses the tokens. */
  sessionExpired(): void {
    if (this.ref.read(inBackgroundProvider) || this.state.kind !== 'signedIn') return;
    this.logout({ expired: true }).catch(() => undefined);
  }

  /** Whether `session` is still the session of this runtime: the graph's
   * controller, signed in with the same mark to the same site. */
  isCurrentSession(session: SignedIn): boolean {
    const state = this.state;
    return (
      this.mounted &&
      state.kind === 'signedIn' &&
      state.mark === session.mark &&
      state.siteAddress === session.siteAddress
    );
  }

  private async runLogout(expired: boolean): Promise<void> {
    const session = this.state;
    const database = this.ref.read(databaseProvider);
    const kept = expired && session.kind === 'signedIn' ? await this.unsentOf(session) : null;
    const push = this.ref.read(pushProvider);
    await step('Push registration not removed: ', () => (expired ? push.forget() : push.unregister()));
    await this.ref.read(backgroundTasksProvider).stop();
    await step('Reminders not cancelled: ', () => this.ref.read(platformProvider).reminders.cancelAll());
    await this.#stored(async () => {
      await step('Tokens not cleared: ', () => this.tokenStore.clear());
      await step('Stored session not cleared: ', async () => {
        if (kept === null) await this.localStore.setDatabaseClearPending(true);
        else await this.localStore.setKeptChanges(kept);
        await this.localStore.clearSession();
      });
    });
    if (kept !== null) {
      this.state = signedOut(this.localStore.lastSiteAddress, expired, kept.count);
      await step('Session not ended: ', () => database.endSession());
      return;
    }
    this.state = signedOut(this.localStore.lastSiteAddress, expired);
    await step('Database not cleared: ', async () => {
      await database.clear();
      await this.localStore.setDatabaseClearPending(false);
    });
    void this.ref
      .read(downloadsProvider)
      .clear()
      .catch(() => undefined);
  }

  /** What an expiring session keeps: its unsent changes, when there are
   * any and the account is known; else nothing (the database is emptied). */
  private async unsentOf(session: SignedIn): Promise<KeptChanges | null> {
    if (session.me === undefined) return null;
    try {
      const count = await getUnsentCount(this.ref.read(databaseProvider));
      return count > 0 ? { site: session.siteAddress, account: session.me.uuid, count } : null;
    } catch (error) {
      logFailure('Unsent changes not counted: ', error);
      return null;
    }
  }

  /** A session restored from an older version has no mark yet: it gets one,
   * or the one its database already carries. */
  private async adoptMark(): Promise<void> {
    const session = this.state;
    if (session.kind !== 'signedIn' || session.mark !== '') return;
    const database = this.ref.read(databaseProvider);
    await database.adoptSession(this.ref.read(platformProvider).random.uuidV4());
    const mark = await database.sessionMark();
    if (mark === null || this.state !== session) return;
    await this.localStore.saveSessionMark(mark);
    if (this.state === session)
      this.state = signedIn(session.siteAddress, session.manifest, session.me, mark);
  }

  async #stored(work: () => Promise<void>): Promise<void> {
    await this.#store.acquire();
    try {
      await work();
    } finally {
      this.#store.release();
    }
  }
}

/** Runs one step of the sign-out; a failure prints a line and the sign-out goes on. */
async function step(prefix: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    logFailure(prefix, error);
  }
}

export const sessionProvider = stateProvider(
  'sessionProvider',
  (ref) => new SessionController(ref, ref.watch(localStoreProvider), ref.watch(tokenStoreProvider)),
);

/** The signed-in site address, or nothing: providers that watch it start
 * afresh on sign-in, sign-out and a change of site. */
export const siteAddressSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn' ? state.siteAddress : null,
);

/** The signed-in session's mark, or nothing: the sync engine and the outboxes
 * watch it, so each session gets its own (also a second sign-in to the same
 * site). */
export const sessionMarkSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn' ? state.mark : null,
);
