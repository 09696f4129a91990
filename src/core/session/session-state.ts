import type { Me } from '../api/models/core';
import type { Manifest } from '../api/models/manifest';

/** Not signed in. `expired` when the site stopped accepting the tokens (the
 * login screen then says so); `lastSiteUrl` is offered again. */
export interface SignedOut {
  readonly kind: 'signedOut';
  readonly lastSiteUrl?: string;
  readonly expired: boolean;
}

/** Signed in to one site, with its last manifest and (once fetched) the account. */
export interface SignedIn {
  readonly kind: 'signedIn';
  readonly siteUrl: string;
  readonly manifest: Manifest;
  readonly me?: Me;
}

export type SessionState = SignedOut | SignedIn;

export function signedOut(lastSiteUrl: string | null | undefined, expired = false): SignedOut {
  return lastSiteUrl ? { kind: 'signedOut', lastSiteUrl, expired } : { kind: 'signedOut', expired };
}

export function signedIn(siteUrl: string, manifest: Manifest, me?: Me): SignedIn {
  return me ? { kind: 'signedIn', siteUrl, manifest, me } : { kind: 'signedIn', siteUrl, manifest };
}

/** The same site with a new manifest and account. */
export function copyWith(state: SignedIn, manifest: Manifest, me?: Me): SignedIn {
  return signedIn(state.siteUrl, manifest, me);
}
