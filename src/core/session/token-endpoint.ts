import type { Manifest } from '../api/models/manifest';
import { logLine } from '../log/debug-log';

/** The origin of an https address, or null for anything else. */
function httpsOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.host !== '' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The manifest a refresh brought, with the sign-in settings the session
 * renews with. A session renews its tokens where it signed in: when the
 * fetched manifest names a token endpoint on another origin (or not over
 * https), the refresh token must not go there, so the session's own sign-in
 * settings stay until the next sign-in. Everything else is taken as fetched.
 */
export function pinTokenEndpoint(current: Manifest, fetched: Manifest): Manifest {
  const origin = httpsOrigin(current.auth.token_url);
  if (origin !== null && httpsOrigin(fetched.auth.token_url) === origin) return fetched;
  logLine('Manifest refresh: token endpoint moved; kept until the next sign-in');
  return { ...fetched, auth: current.auth };
}
