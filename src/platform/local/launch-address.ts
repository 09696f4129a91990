// The addresses the URL launchers of every set hand to other apps. A web
// address comes from outside (the site) and is passed on only when it is
// plainly http or https; "tel" and "mailto" addresses are made here from a
// phone number or an e-mail address, so no other scheme ever leaves the app.

/** An address the launcher does not open (another scheme, no host, a
 * number or e-mail address it cannot make an address of). */
export class UnsupportedAddress extends Error {
  override readonly name = 'UnsupportedAddress';

  constructor(what: string) {
    super(`Not an address the app opens: ${what}`);
  }
}

/** White space, control characters and the backslash: parsers disagree on
 * what they mean in an address (some drop them, some read "\" as "/"). */
function hasAmbiguousCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x5c) return true;
  }
  return false;
}

/** "http://" or "https://" (any case), then the start of a host. */
const webStart = /^https?:\/\/[^/?#]/i;

/** `text` when it is an absolute http or https address with a host, exactly
 * as written; otherwise it fails with `UnsupportedAddress`. */
export function webAddress(text: string): string {
  if (!webStart.test(text) || hasAmbiguousCharacters(text)) throw new UnsupportedAddress('web');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UnsupportedAddress('web');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new UnsupportedAddress('web');
  }
  return text;
}

/** A "tel" address for a phone number as people write it ("+31 20 123 45 67",
 * "(020) 123-4567"): the digits, a leading "+" and the pause characters are
 * kept, spaces and punctuation dropped. Anything else fails. */
export function telAddress(phone: string): string {
  const trimmed = phone.trim();
  if (!/^\+?[0-9 ()./-]*[0-9][0-9 ()./,;-]*$/.test(trimmed)) throw new UnsupportedAddress('phone');
  const number = trimmed.replace(/[ ()./-]/g, '');
  return `tel:${number.replace(/;/g, '%3B')}`;
}

/** A "mailto" address for one plain e-mail address; anything that would add
 * recipients, headers or a body fails. */
export function mailtoAddress(email: string): string {
  const trimmed = email.trim();
  const parts = /^([^\s@<>()[\]\\,;:"?&#%/]+)@([^\s@<>()[\]\\,;:"?&#%/]+\.[^\s@<>()[\]\\,;:"?&#%/]+)$/.exec(
    trimmed,
  );
  if (parts === null) throw new UnsupportedAddress('e-mail');
  return `mailto:${encodeURIComponent(parts[1] as string)}@${encodeURIComponent(parts[2] as string)}`;
}
