import { isHttpsAddress } from '../site/https-address';

// The rules of documents kept on the phone: which keys may name a file, the
// extension a download is stored with, its content type, and which addresses
// get the user's token.

/** A key that cannot name a stored file. */
export class InvalidDownloadKey extends Error {
  override readonly name = 'InvalidDownloadKey';

  constructor() {
    super('A download key is letters, digits, "-" and "_" only.');
  }
}

/** Keys become file names: letters, digits, "-" and "_" (the site's uuids,
 * a uuid and "-pdf"); nothing that could climb folders or hold a ".". */
export function isDownloadKey(key: string): boolean {
  return /^[A-Za-z0-9_-]{1,200}$/.test(key);
}

/** The extension a download is stored with: "pdf" when the content type says
 * so; otherwise the one of the address's last path segment when it is 1 to 5
 * letters or digits after a "." that is not the segment's first character;
 * else "bin". */
export function extensionOf(address: string, contentType: string | undefined): string {
  if (contentType?.toLowerCase().includes('pdf')) return 'pdf';
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return 'bin';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return 'bin';
  const extension = segment.slice(dot + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(extension) ? extension : 'bin';
}

const contentTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  rtf: 'application/rtf',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/** The content type the phone's viewer is asked for, by the stored file's extension. */
export function contentTypeOf(extension: string): string {
  return contentTypes[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** The extension of a stored file's name ("<key>.<extension>"). */
export function extensionOfName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** Whether the user's token may go with a request for `address`: only over
 * https, and only to the signed-in site's own origin (scheme, host, port). */
export function sendsToken(address: string, siteAddress: string): boolean {
  if (!isHttpsAddress(address)) return false;
  try {
    return new URL(address).origin === new URL(siteAddress).origin;
  } catch {
    return false;
  }
}
