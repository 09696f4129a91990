// The site's address: the one form every part of the app uses after the login
// screen, and the API's base address below it (another value: no site address).

declare const normalised: unique symbol;

/**
 * A site's address as `normalize` writes it: https, the host in lower case, no
 * trailing slash. Only `normalize` makes one, so the login screen normalises
 * what the user typed once and everything after it (the site check, the
 * sign-in, the session, the API's base address) takes the result as it is.
 */
export type SiteAddress = string & { readonly [normalised]: true };

/**
 * The site address of typed text, or undefined: "https://" is added when no
 * scheme is given; only https with a host that contains a dot is accepted;
 * the result is scheme, lower-case host, port (443 not written) and the path
 * without trailing slashes — user info, query and fragment are dropped.
 */
export function normalize(address: string): SiteAddress | undefined {
  let value = address.trim();
  if (value === '') return undefined;
  if (!value.includes('://')) value = `https://${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.hostname === '' || !url.hostname.includes('.')) return undefined;
  if (url.protocol !== 'https:') return undefined;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}` as SiteAddress;
}

/** The path of the app API below a site address. */
export const apiPath = '/api/app/v1';

/** The API base address below a site address, where every request of the app
 * API goes: "https://host/portal" → "https://host/portal/api/app/v1". */
export function apiBaseAddress(siteAddress: SiteAddress): string {
  return siteAddress.replace(/\/+$/, '') + apiPath;
}
