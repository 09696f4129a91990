import type { Me } from '../api/models/core';
import type { Manifest } from '../api/models/manifest';
import type { SiteAddress } from '../site/site-address';

/** Not signed in. `expired` when the site stopped accepting the tokens (the
 * login screen then says so); `lastSiteAddress` is offered again. */
export interface SignedOut {
  readonly kind: 'signedOut';
  readonly lastSiteAddress?: SiteAddress;
  readonly expired: boolean;
  /** How many changes of a session that expired are kept on the phone,
   * waiting for the same account to sign in again; absent when none. */
  readonly unsent?: number;
}

/** Signed in to one site, with its last manifest and (once fetched) the account. */
export interface SignedIn {
  readonly kind: 'signedIn';
  readonly siteAddress: SiteAddress;
  readonly manifest: Manifest;
  readonly me?: Me;
  /** Made at sign-in and kept in the database: work of this session writes
   * only while the database carries it. Empty for a session that has none
   * (a state made for a screen test): such a session writes nothing. */
  readonly mark: string;
}

export type SessionState = SignedOut | SignedIn;

export function signedOut(
  lastSiteAddress: SiteAddress | null | undefined,
  expired = false,
  unsent = 0,
): SignedOut {
  return {
    kind: 'signedOut',
    ...(lastSiteAddress ? { lastSiteAddress } : {}),
    expired,
    ...(unsent > 0 ? { unsent } : {}),
  };
}

export function signedIn(siteAddress: SiteAddress, manifest: Manifest, me?: Me, mark = ''): SignedIn {
  return me
    ? { kind: 'signedIn', siteAddress, manifest, me, mark }
    : { kind: 'signedIn', siteAddress, manifest, mark };
}

/** The same session with a new manifest and account. */
export function copyWith(state: SignedIn, manifest: Manifest, me?: Me): SignedIn {
  return signedIn(state.siteAddress, manifest, me, state.mark);
}
