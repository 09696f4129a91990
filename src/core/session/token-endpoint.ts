import type { Manifest } from '../api/models/manifest';
import { logLine } from '../log/debug-log';
import { isHttpsAddress, withHttpsAddresses } from '../site/https-address';

/** The origin of an https address, or null for anything else. */
function httpsOrigin(address: string): string | null {
  return isHttpsAddress(address) ? new URL(address).origin : null;
}

/**
 * The manifest a refresh brought, with the sign-in settings the session
 * renews with. A session renews its tokens where it signed in: when the
 * fetched manifest names a token endpoint on another origin (or addresses
 * not over https), the refresh token must not go there, so the session's own
 * sign-in settings stay until the next sign-in. The rest is taken as fetched,
 * addresses that are not https counting as absent.
 */
export function pinTokenEndpoint(current: Manifest, fetched: Manifest): Manifest {
  const origin = httpsOrigin(current.auth.token_url);
  const keep =
    origin === null ||
    httpsOrigin(fetched.auth.token_url) !== origin ||
    !isHttpsAddress(fetched.auth.authorize_url);
  if (keep) logLine('Manifest refresh: sign-in settings changed; kept until the next sign-in');
  const merged = keep ? { ...fetched, auth: current.auth } : fetched;
  return withHttpsAddresses(merged) ?? current;
}
