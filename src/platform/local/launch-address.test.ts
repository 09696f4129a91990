/*
 * Pins which texts become an address for another app and which end in `UnsupportedAddress`: web
 * addresses pass through untouched, while phone numbers and e-mail addresses are rebuilt.
 */
import { mailtoAddress, telAddress, UnsupportedAddress, webAddress } from './launch-address';

describe('web addresses the launcher opens', () => {
  it.each(['https://www.example.org/venue', 'http://example.org', 'HTTPS://Example.org/a?b=c#d'])(
    'opens %s as written',
    (address) => {
      // The upper-case scheme shows that the input itself comes back, not the parsed URL, which
      // would have a lower-case scheme and host.
      expect(webAddress(address)).toBe(address);
    },
  );

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:+31200000000',
    'data:text/html,hi',
    'https:///no-host',
    'https:/one-slash.example',
    ' https://leading-space.example',
    'https://tab\t.example',
    'https://back\\slash.example',
    '//protocol-relative.example',
    '',
  ])('refuses %p', (address) => {
    // `new URL` alone would repair some of these, such as the one with a single slash, so the
    // pattern has to refuse them first.
    expect(() => webAddress(address)).toThrow(UnsupportedAddress);
  });
});

describe('phone numbers and e-mail addresses', () => {
  it.each([
    ['+31 20 123 45 67', 'tel:+31201234567'],
    ['(020) 123-4567', 'tel:0201234567'],
    ['020.123.4567', 'tel:0201234567'],
    ['+31 20 000 0000,,12', 'tel:+31200000000,,12'],
  ])('dials %s as %s', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });

  it.each(['', 'call me', '+31 20 x', '020?body=1', 'tel:020'])('refuses the phone number %p', (phone) => {
    expect(() => telAddress(phone)).toThrow(UnsupportedAddress);
  });

  it('writes one plain e-mail address', () => {
    // Outer spaces are trimmed and "+" becomes "%2B"; the dots stay.
    expect(mailtoAddress(' sam.stage+crew@example.org ')).toBe('mailto:sam.stage%2Bcrew@example.org');
  });

  it.each([
    'a@b.org?cc=other@evil.example',
    'a@b.org,other@evil.example',
    'a@b.org&body=x',
    'no-at.example.org',
    'a@localhost',
    'a b@example.org',
  ])('refuses the e-mail address %p', (email) => {
    // `a@localhost` fails because the domain needs a dot.
    expect(() => mailtoAddress(email)).toThrow(UnsupportedAddress);
  });
});
