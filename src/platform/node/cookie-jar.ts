// The cookie jar of the Node sign-in browser: what the sign-in pages set is
// sent back to them, as a browser would, for the length of one sign-in.

interface StoredCookie {
  readonly value: string;
  readonly domain: string;
  /** Sent to this exact host only (no Domain attribute). */
  readonly hostOnly: boolean;
  readonly path: string;
  readonly secure: boolean;
  /** Milliseconds since the epoch; undefined: until the browser closes. */
  readonly expires?: number;
}

/** The cookies of one browser run, as RFC 6265 describes them (without the
 * public-suffix list: a run only visits the sites of one sign-in). */
export class CookieJar {
  private readonly cookies = new Map<string, StoredCookie>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes the Set-Cookie headers of an answer from `url`. */
  store(url: URL, headers: readonly string[]): void {
    const host = url.hostname.toLowerCase();
    for (const header of headers) {
      const [pair = '', ...attributes] = header.split(';');
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      const name = pair.slice(0, equals).trim();
      const value = pair.slice(equals + 1).trim();
      let domain = host;
      let hostOnly = true;
      let path = url.pathname.replace(/\/[^/]*$/, '') || '/';
      let secure = false;
      let expires: number | undefined;
      let maxAge: number | undefined;
      for (const part of attributes) {
        const [key = '', ...rest] = part.split('=');
        const attributeValue = rest.join('=').trim();
        switch (key.trim().toLowerCase()) {
          case 'domain': {
            const wanted = attributeValue.replace(/^\./, '').toLowerCase();
            if (wanted === '') break;
            // A site may set a cookie for itself or a parent domain only.
            if (host !== wanted && !host.endsWith(`.${wanted}`)) {
              domain = '';
              break;
            }
            domain = wanted;
            hostOnly = false;
            break;
          }
          case 'path':
            if (attributeValue.startsWith('/')) path = attributeValue;
            break;
          case 'secure':
            secure = true;
            break;
          case 'expires': {
            const at = Date.parse(attributeValue);
            if (!Number.isNaN(at)) expires = at;
            break;
          }
          case 'max-age': {
            const seconds = Number(attributeValue);
            if (Number.isInteger(seconds)) maxAge = seconds;
            break;
          }
        }
      }
      if (domain === '') continue;
      if (maxAge !== undefined) expires = this.now() + maxAge * 1000;
      const key = `${domain};${path};${name}`;
      if (expires !== undefined && expires <= this.now()) {
        this.cookies.delete(key);
        continue;
      }
      this.cookies.set(key, { value, domain, hostOnly, path, secure, ...(expires ? { expires } : {}) });
    }
  }

  /** The Cookie header for a request to `url`, or undefined when none applies. */
  header(url: URL): string | undefined {
    const host = url.hostname.toLowerCase();
    const pairs: string[] = [];
    for (const [key, cookie] of this.cookies) {
      if (cookie.expires !== undefined && cookie.expires <= this.now()) continue;
      const domainMatches = cookie.hostOnly
        ? host === cookie.domain
        : host === cookie.domain || host.endsWith(`.${cookie.domain}`);
      const pathMatches =
        url.pathname === cookie.path ||
        url.pathname.startsWith(cookie.path.endsWith('/') ? cookie.path : `${cookie.path}/`);
      if (!domainMatches || !pathMatches || (cookie.secure && url.protocol !== 'https:')) continue;
      pairs.push(`${key.slice(key.lastIndexOf(';') + 1)}=${cookie.value}`);
    }
    return pairs.length > 0 ? pairs.join('; ') : undefined;
  }
}

export function setCookieHeaders(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? [value] : [];
}
