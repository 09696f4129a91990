import { authBrowserProvider } from '@/core/auth/auth-providers';
import { authorizationRequestFor } from '@/core/auth/authenticator';
import { LoginCancelled } from '@/core/auth/errors';
import { provider, StateController, stateProvider } from '@/core/graph';
import { sessionProvider } from '@/core/session/session-controller';
import type { SessionState } from '@/core/session/session-state';
import { normalize, type SiteAddress } from '@/core/site/site-address';
import {
  type CheckedSite,
  SiteException,
  SiteProblem,
  siteRepositoryProvider,
} from '@/core/site/site-repository';

/** Why the login screen shows a text under the address field. */
export type LoginError =
  /** The site check failed; the screen words the problem. */
  | { readonly kind: 'site'; readonly problem: SiteProblem }
  /** Any other failure of the sign-in (OAuth, tokens, storage). */
  | { readonly kind: 'failed' }
  /** The previous session ended because the site no longer accepted the tokens. */
  | { readonly kind: 'expired' };

/** The login screen's state: the address as typed, whether a sign-in runs, the error shown,
 * and how many changes of an expired session wait for the same account to sign in again. */
export interface LoginState {
  readonly address: string;
  readonly busy: boolean;
  readonly error: LoginError | null;
  /** Present and above 0 only while such changes wait; they stay shown through failed sign-ins. */
  readonly unsent?: number;
}

/** What a failed sign-in shows: its site problem, nothing when the user
 * cancelled the sign-in page, the generic failure otherwise. */
export function loginErrorOf(error: unknown): LoginError | null {
  if (error instanceof SiteException) return { kind: 'site', problem: error.problem };
  if (error instanceof LoginCancelled) return null;
  return { kind: 'failed' };
}

/** The screen's first state: the last site address without its "https://"
 * (empty after a first install), the expiry message when the session ended by
 * itself, and the changes that session kept for the same account. */
export function initialLoginState(session: SessionState): LoginState {
  if (session.kind !== 'signedOut') return { address: '', busy: false, error: null };
  const unsent = session.unsent ?? 0;
  return {
    address: (session.lastSiteAddress ?? '').replace(/^https:\/\//i, ''),
    busy: false,
    error: session.expired ? { kind: 'expired' } : null,
    ...(unsent > 0 ? { unsent } : {}),
  };
}

/**
 * Makes the site's sign-in page ready before the user taps the button: checks
 * the typed address and prepares the authorization request of its manifest,
 * so the browser opens the page without a wait (in the browser preview, only
 * a page opened straight from the tap is let through as a popup). Failures
 * are ignored: the sign-in itself checks the site again and words them.
 */
export interface LoginPreparer {
  /** The checked site, which the sign-in may use instead of checking again. */
  prepare(siteAddress: SiteAddress): Promise<CheckedSite | undefined>;
}

export const loginPreparerProvider = provider<LoginPreparer>('loginPreparerProvider', (ref) => ({
  async prepare(siteAddress) {
    const checked = await ref.read(siteRepositoryProvider).check(siteAddress);
    await ref.read(authBrowserProvider).prepare(authorizationRequestFor(checked.manifest.auth));
    return checked;
  },
}));

/** What the login controller needs from the rest of the app. */
export interface LoginDependencies {
  /** `SessionController.login` with the site address typed, and that site when it was checked ahead. */
  login(siteAddress: SiteAddress, checked?: CheckedSite): Promise<void>;
  preparer: LoginPreparer;
  /** How long typing must pause before the address is checked ahead; 600 ms unless told. */
  prepareDelayMs?: number;
}

/** Typing must pause this long before the typed address is checked ahead. */
export const defaultPrepareDelayMs = 600;

/**
 * The login screen's state holder: the typed address, the running sign-in
 * and the error to show. While a sign-in runs, changes of the address and
 * further sign-ins are ignored. The typed text is normalised here, once per
 * change; the check ahead and the sign-in take the site address it gives.
 */
export class LoginController extends StateController<LoginState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The site address the typed text names; undefined while it names none. */
  private siteAddress: SiteAddress | undefined;
  /** The site whose sign-in page is prepared and unused. */
  private prepared: SiteAddress | undefined;
  /** That site as checked ahead, once the check finished. */
  private checked: CheckedSite | undefined;

  constructor(
    initial: LoginState,
    private readonly dependencies: LoginDependencies,
  ) {
    super(initial);
    this.siteAddress = normalize(initial.address);
    this.prepareNow();
  }

  /** The address field changed. */
  setAddress(address: string): void {
    if (this.state.busy || address === this.state.address) return;
    this.state = { ...this.state, address };
    this.siteAddress = normalize(address);
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.prepareNow();
    }, this.dependencies.prepareDelayMs ?? defaultPrepareDelayMs);
  }

  /** Signs in to the site the typed text names; the router leaves the screen on success. Never rejects. */
  async submit(): Promise<void> {
    if (this.state.busy) return;
    this.cancelTimer();
    this.state = { ...this.state, busy: true, error: null };
    let error: LoginError | null = null;
    const siteAddress = this.siteAddress;
    // Signing in with the site checked ahead opens the sign-in page straight
    // from the tap (a browser lets only such a page through as a popup).
    const checked = this.checked?.siteAddress === siteAddress ? this.checked : undefined;
    try {
      if (siteAddress === undefined) throw new SiteException(SiteProblem.invalidAddress);
      await this.dependencies.login(siteAddress, checked);
    } catch (failure) {
      error = loginErrorOf(failure);
    }
    // A prepared page is used once: the attempt took it (or another one).
    this.prepared = undefined;
    this.checked = undefined;
    if (!this.mounted) return;
    this.state = { ...this.state, busy: false, error };
    if (error?.kind !== 'site') this.prepareNow();
  }

  /** The session signed out again while the screen was kept: start as a fresh screen would. */
  restart(session: SessionState): void {
    if (this.state.busy) return;
    this.cancelTimer();
    this.state = initialLoginState(session);
    this.siteAddress = normalize(this.state.address);
    this.prepared = undefined;
    this.checked = undefined;
    this.prepareNow();
  }

  protected override onDisposed(): void {
    this.cancelTimer();
  }

  private prepareNow(): void {
    if (this.state.busy) return;
    const siteAddress = this.siteAddress;
    if (siteAddress === undefined || siteAddress === this.prepared) return;
    this.prepared = siteAddress;
    const { preparer } = this.dependencies;
    void (async () => {
      try {
        const checked = await preparer.prepare(siteAddress);
        if (this.prepared === siteAddress && checked?.siteAddress === siteAddress) this.checked = checked;
      } catch {
        // Not ready ahead: the sign-in then builds the page itself.
        if (this.prepared === siteAddress) this.prepared = undefined;
      }
    })();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const loginControllerProvider = stateProvider(
  'loginControllerProvider',
  (ref) => {
    const controller = new LoginController(initialLoginState(ref.read(sessionProvider)), {
      // Taken at the tap, so a session given as a plain value (tests) still shows the screen.
      login: (siteAddress, checked) => ref.read(sessionProvider.controller).login(siteAddress, checked),
      preparer: ref.read(loginPreparerProvider),
    });
    ref.listen(sessionProvider, (next, previous) => {
      if (next.kind === 'signedOut' && previous?.kind === 'signedIn') controller.restart(next);
    });
    return controller;
  },
  { lifetime: 'released' },
);
