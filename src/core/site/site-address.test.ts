import { normalize } from './site-address';

describe('normalize', () => {
  it.each([
    ['site.example', 'https://site.example'],
    ['  https://site.example/  ', 'https://site.example'],
    ['HTTPS://Site.EXAMPLE', 'https://site.example'],
    ['site.example:443', 'https://site.example'],
    ['site.example:8443//', 'https://site.example:8443'],
    ['https://user:secret@site.example/portal///?q=1#top', 'https://site.example/portal'],
    ['site.example/Portal/Sub/', 'https://site.example/Portal/Sub'],
    ['127.0.0.1:8443/demo', 'https://127.0.0.1:8443/demo'],
  ])('%j gives %j', (typed, address) => {
    expect(normalize(typed)).toBe(address);
  });

  it.each([
    [''],
    ['   '],
    ['http://site.example'],
    ['ftp://site.example'],
    ['localhost'],
    ['https://intranet/portal'],
    ['https://[::1]:8443'],
    ['site .example'],
    ['https://'],
  ])('%j gives nothing', (typed) => {
    expect(normalize(typed)).toBeUndefined();
  });
});
