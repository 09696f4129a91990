import type { Manifest } from '../api/models/manifest';
import { logLine } from '../log/debug-log';

// Addresses from the site (the manifest, a release description) are outside
// input: the app opens or posts to one only when it is an https address.

/** White space, control characters and the backslash: parsers disagree on
 * what they mean in an address (some drop them, some read "\" as "/"). */
function hasAmbiguousCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x5c) return true;
  }
  return false;
}

/** "https://" (any case) and then the start of a host, not another slash. */
const httpsStart = /^https:\/\/[^/?#]/i;

/**
 * True when `text` is an absolute https address with a host, exactly as
 * written: no leading spaces, no characters a parser would drop or read as a
 * slash, "https" as the scheme (in any case, as schemes compare), a host
 * present. Loopback hosts are fine.
 */
export function isHttpsAddress(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || !httpsStart.test(text) || hasAmbiguousCharacters(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '';
}

/**
 * `text` when it is an https address, otherwise undefined: the address counts
 * as absent. An address that is given but not https prints one line, naming
 * the field (`what`), never the address.
 */
export function httpsAddressOrNone(text: string | null | undefined, what: string): string | undefined {
  if (isHttpsAddress(text)) return text as string;
  if (typeof text === 'string' && text !== '') logLine(`Address not https: ${what}`);
  return undefined;
}

/**
 * The manifest with every address it names made safe to use, or undefined
 * when its sign-in or token address is not https (a site the app cannot sign
 * in to). A `revoke_url` that is not https is dropped; an `update_url` or
 * `download_page` that is not https becomes "" (none).
 */
export function withHttpsAddresses(manifest: Manifest): Manifest | undefined {
  const { auth, app } = manifest;
  if (!isHttpsAddress(auth.authorize_url) || !isHttpsAddress(auth.token_url)) return undefined;
  const { revoke_url, ...authRest } = auth;
  const revoke = httpsAddressOrNone(revoke_url, 'revoke_url');
  return {
    ...manifest,
    auth: revoke === undefined ? authRest : { ...authRest, revoke_url: revoke },
    app: {
      ...app,
      update_url: httpsAddressOrNone(app.update_url, 'update_url') ?? '',
      download_page: httpsAddressOrNone(app.download_page, 'download_page') ?? '',
    },
  };
}
