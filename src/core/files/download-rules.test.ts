import { contentTypeOf, extensionOf, isDownloadKey, sendsToken } from './download-rules';

describe('the extension a download is stored with', () => {
  it.each([
    [
      'a PDF content type, whatever the address',
      'https://s.example/files/download',
      'application/pdf',
      'pdf',
    ],
    ['a PDF content type in capitals', 'https://s.example/a.txt', 'Application/PDF; q=1', 'pdf'],
    [
      "the address's extension otherwise",
      'https://s.example/docs/plan.xlsx',
      'application/octet-stream',
      'xlsx',
    ],
    ['five characters after the dot', 'https://s.example/a.abcde', undefined, 'abcde'],
    ['six characters after the dot', 'https://s.example/archive.backup', 'text/plain', 'bin'],
    ['a dot as the first character', 'https://s.example/.profile', 'text/plain', 'bin'],
    ['no dot', 'https://s.example/files/readme', 'text/plain', 'bin'],
    ['a dot in an earlier segment only', 'https://s.example/v1.2/readme', undefined, 'bin'],
    ['nothing after the dot', 'https://s.example/plan.', undefined, 'bin'],
    ['characters other than letters and digits', 'https://s.example/plan.x%2Fy', undefined, 'bin'],
    ['a hyphen after the dot', 'https://s.example/a.p-f', undefined, 'bin'],
    ['the query and fragment left out', 'https://s.example/plan.txt?x=a.exe#b.js', undefined, 'txt'],
    ['no path at all', 'https://s.example', undefined, 'bin'],
    ['an address that does not parse', 'not an address', undefined, 'bin'],
  ])('%s', (_, address, contentType, extension) => {
    expect(extensionOf(address, contentType)).toBe(extension);
  });

  it('names the content type to open a stored file with by its extension', () => {
    expect(['pdf', 'PDF', 'xlsx', 'txt', 'bin', 'exe'].map(contentTypeOf)).toEqual([
      'application/pdf',
      'application/pdf',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'text/plain',
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });
});

describe('download keys', () => {
  it.each([
    ['a site uuid', '5f0c8a3e-6f7b-4c5e-9a1d-2b3c4d5e6f70', true],
    ['a uuid with "-pdf"', '5f0c8a3e-6f7b-4c5e-9a1d-2b3c4d5e6f70-pdf', true],
    ['letters, digits and "_"', 'Doc_12', true],
    ['a dot, which would match the file of another key', 'x.y', false],
    ['a slash', 'a/b', false],
    ['a climb', '..', false],
    ['a backslash', 'a\\b', false],
    ['a space', 'a b', false],
    ['nothing', '', false],
    ['a letter outside ASCII', 'caf\u00e9', false],
  ])('%s: %s', (_, key, accepted) => {
    expect(isDownloadKey(key)).toBe(accepted);
  });
});

describe('which addresses get the token', () => {
  const site = 'https://crew.example.org/portal';
  it.each([
    ['https on the same origin, another path', 'https://crew.example.org/files/a.pdf', true],
    ['the same origin with its default port written out', 'https://crew.example.org:443/portal/a.pdf', true],
    ['the host in another case', 'https://CREW.example.org/portal/a.pdf', true],
    ['http on the same host', 'http://crew.example.org/portal/a.pdf', false],
    ['another port', 'https://crew.example.org:8443/portal/a.pdf', false],
    ['another host', 'https://files.example.org/portal/a.pdf', false],
    ['a host that only starts alike', 'https://crew.example.org.evil.example/a.pdf', false],
    ['credentials before the host', 'https://crew.example.org@evil.example/a.pdf', false],
    ['a backslash that some parsers read as a slash', 'https://evil.example\\@crew.example.org/a', false],
    ['not an address', 'crew.example.org/portal/a.pdf', false],
  ])('%s: %s', (_, address, token) => {
    expect(sendsToken(address, site)).toBe(token);
  });

  it('compares with the port of a site on one', () => {
    expect(sendsToken('https://127.0.0.1:8443/demo/x', 'https://127.0.0.1:8443/demo')).toBe(true);
    expect(sendsToken('https://127.0.0.1/demo/x', 'https://127.0.0.1:8443/demo')).toBe(false);
  });
});
