// The site's address: the one form every part of the app uses after the login screen.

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
export function normalize(typed: string): SiteAddress | undefined {
  let value = typed.trim();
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
